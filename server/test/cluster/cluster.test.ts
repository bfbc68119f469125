/*
 * Starts two server processes on a shared PostgreSQL database and splits each flow between them:
 * one instance issues a token, code or toggle, and the other has to honour or refuse it. The tests
 * run only when PostgreSQL is in use. They share both servers and the demo account, so the
 * throttling test guesses at a different account name and the reservation test reads the starting
 * state before it changes anything.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  CLIENT,
  OPEN_LIMITS,
  signIn,
  startServer,
  tempDir,
  type ServerProcess,
} from '../faults/serverProcess.js';
import { itemAt } from '../../src/invariants.js';
import { onPostgres, postgresUrlFor } from '../helpers.js';

type Envelope<T = unknown> = { code: number; msg: string; data: T };

/**
 * An HTTP error status does not reject, so refusals come back like answers. The body must be JSON,
 * and T is the caller's claim, not checked at run time.
 */
async function call<T = unknown>(
  root: string,
  url: string,
  init: RequestInit = {},
): Promise<{ status: number; body: Envelope<T> }> {
  const response = await fetch(`${root}${url}`, init);
  return { status: response.status, body: (await response.json()) as Envelope<T> };
}

/**
 * The parameters travel in the query string although the method is POST. Those passed in come
 * after CLIENT and override equal names.
 */
const tokenCall = (root: string, params: Record<string, string>) =>
  call<{ access_token: string; refresh_token: string }>(
    root,
    `/api/oauth/token?${new URLSearchParams({ ...CLIENT, ...params }).toString()}`,
    { method: 'POST' },
  );
const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

// Two server processes on one PostgreSQL database, every step alternating between them: nothing
// one answer leaves behind may live in the process that gave it.
describe.skipIf(!onPostgres)('two instances on one database', () => {
  const dirs: string[] = [];
  let a: ServerProcess;
  let b: ServerProcess;

  beforeAll(async () => {
    const dir = tempDir();
    dirs.push(dir);
    // Both processes get this same environment, and with it the same database. The throttle
    // setting follows the spread so that it wins over OPEN_LIMITS; its 4 is the number of tries
    // the throttling test expects to pass.
    const env = {
      ...OPEN_LIMITS,
      THROTTLE_TOKEN_PAIR: '4/60',
      DATABASE_URL: await postgresUrlFor(dir),
      LOG_LEVEL: 'warn',
    };
    // Each process gets a directory of its own, so the two have the database in common but not
    // these files.
    const own = () => {
      const d = tempDir();
      dirs.push(d);
      return d;
    };
    // Started together: the schema and the demonstration content are created once between them.
    [a, b] = await Promise.all([startServer(own(), env), startServer(own(), env)]);
  }, 60_000);

  afterAll(async () => {
    // The servers stop before their directories are deleted. Either variable is still undefined if
    // the setup failed early, hence the optional calls.
    await Promise.all([a?.stop(), b?.stop()]);
    for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
  }, 30_000);

  it('seeded the demonstration content once although both started at the same moment', async () => {
    const firstPage = (s: ServerProcess) =>
      call<{ total: number }>(s.root, '/api/lives/get_live_type_live_page?pageNumber=1&pageSize=1');
    const [onA, onB] = await Promise.all([firstPage(a), firstPage(b)]);
    // Without this check, two empty databases would pass as equal.
    expect(onA.body.data.total).toBeGreaterThan(0);
    expect(onB.body.data.total).toBe(onA.body.data.total);
    expect((await call<unknown[]>(b.root, '/api/index/get_banner_list')).body.data.length).toBe(
      (await call<unknown[]>(a.root, '/api/index/get_banner_list')).body.data.length,
    );
  });

  it('accepts on one instance a sign-in made on the other', async () => {
    const token = await signIn(a.root, 'demo', 'demo123456');
    const current = await call<{ username: string }>(b.root, '/api/user/current', {
      headers: bearer(token.access_token),
    });
    expect(current.body.code).toBe(2000);
    expect(current.body.data.username).toBe('demo');
  });

  it('refuses an old refresh token on both instances once it was used on one', async () => {
    const first = await signIn(b.root, 'demo', 'demo123456');
    const refreshed = await tokenCall(a.root, {
      grant_type: 'refresh_token',
      refresh_token: first.refresh_token,
    });
    expect(refreshed.body.code).toBe(2000);
    // The new pair has to work before the old token is replayed; otherwise the 1010 at the end
    // would not show that the replay ended it.
    expect(
      (
        await call(b.root, '/api/user/current', {
          headers: bearer(refreshed.body.data.access_token),
        })
      ).body.code,
    ).toBe(2000);
    // The instance that did not do the refresh is asked first, so its refusal has to come from
    // shared state.
    for (const server of [b, a]) {
      const again = await tokenCall(server.root, {
        grant_type: 'refresh_token',
        refresh_token: first.refresh_token,
      });
      expect(again.status, server.root).toBe(401);
      expect(again.body.code, server.root).toBe(1011);
    }
    // Reuse of a rotated token ends the sign-in everywhere, the refreshed pair included.
    expect(
      (
        await call(a.root, '/api/user/current', {
          headers: bearer(refreshed.body.data.access_token),
        })
      ).body.code,
    ).toBe(1010);
  });

  it('checks on one instance an SMS code sent through the other, once', async () => {
    const mobile = '13712345678';
    expect((await call(a.root, `/api/user/get_sms_code?mobile=${mobile}`)).body.code).toBe(2000);
    // The resend interval is kept in the database too.
    expect((await call(b.root, `/api/user/get_sms_code?mobile=${mobile}`)).body.code).toBe(3201);
    // The code is read from the outbox of the instance that accepted the request; the other one
    // refused to send.
    const code = a
      .outbox()
      .filter((m) => m.mobile === mobile)
      .at(-1)!.code;
    const signedIn = await tokenCall(b.root, {
      grant_type: 'password',
      auth_type: 'sms',
      username: mobile,
      password: code,
    });
    expect(signedIn.body.code).toBe(2000);
    const reused = await tokenCall(a.root, {
      grant_type: 'password',
      auth_type: 'sms',
      username: mobile,
      password: code,
    });
    expect(reused.body.code).toBe(3202);
  });

  it('counts throttled tries across both instances', async () => {
    const guess = (server: ServerProcess) =>
      tokenCall(server.root, {
        grant_type: 'password',
        username: 'ghost',
        password: 'wrong-guess',
      });
    const answers: number[] = [];
    // The tries run one after another to keep the answers in order. Counted per process they would
    // be three each, under the limit of four, and no 429 would appear.
    for (const server of [a, b, a, b, a, b]) answers.push((await guess(server)).status);
    // Four failures for the account from this address over both, then refusals on either.
    expect(answers).toEqual([200, 200, 200, 200, 429, 429]);
  });

  it('loses no reservation toggle and makes none twice with 50 connections over both', async () => {
    const token = (await signIn(a.root, 'demo', 'demo123456')).access_token;
    const coming = await call<{ records: { id: number; userBookedStatus: number }[] }>(
      a.root,
      '/api/lives/get_live_type_live_page?pageNumber=1&pageSize=5&liveType=2',
      { headers: bearer(token) },
    );
    const lives = coming.body.data.records;
    expect(lives.length).toBe(5);
    const before = new Map(lives.map((l) => [l.id, l.userBookedStatus]));
    const toggles = new Map(lives.map((l) => [l.id, { on: 0, off: 0 }]));
    const CONNECTIONS = 50;
    const EACH = 8;
    await Promise.all(
      Array.from({ length: CONNECTIONS }, async (_, worker) => {
        for (let i = 0; i < EACH; i++) {
          // Worker 3 in round 4 has the sum 7: odd, so instance b, and with five lives index 2.
          // Over all workers each live gets 80 toggles, half through each instance.
          const server = (worker + i) % 2 === 0 ? a : b;
          const liveId = itemAt(lives, (worker + i) % lives.length).id;
          const toggle = () =>
            call<{ userBookedStatus: number }>(server.root, '/api/lives/update_status', {
              method: 'POST',
              headers: { ...bearer(token), 'content-type': 'application/x-www-form-urlencoded' },
              body: `liveId=${liveId}`,
            });
          let answer = await toggle();
          // One account's writes take turns with only a few waiting; the others are told to come back.
          while (answer.body.code === 4029) {
            // The random 20 to 60 ms keep refused workers from returning all at once. Refused
            // tries are not counted, so 4029 must mean that nothing was toggled.
            await new Promise((resolve) => setTimeout(resolve, 20 + Math.random() * 40));
            answer = await toggle();
          }
          expect(answer.body.code, JSON.stringify(answer.body)).toBe(2000);
          const count = toggles.get(liveId)!;
          if (answer.body.data.userBookedStatus === 1) count.on++;
          else count.off++;
        }
      }),
    );
    const after = await call<{ records: { id: number; userBookedStatus: number }[] }>(
      b.root,
      '/api/lives/get_live_type_live_page?pageNumber=1&pageSize=5&liveType=2',
      { headers: bearer(token) },
    );
    let answered = 0;
    for (const live of after.body.data.records) {
      const { on, off } = toggles.get(live.id)!;
      answered += on + off;
      // Toggles that took turns alternate: starting unreserved, "on" leads by at most one, and the end state follows.
      const started = before.get(live.id)!;
      // With 80 toggles from 0, turns give 40 on and 40 off, a lead of 0 and an end state of 0.
      // Two overlapping toggles that both answered "on" would make it 41 to 39, and the lead of 2
      // fails.
      expect(started === 0 ? on - off : off - on, `live ${live.id}`).toBeGreaterThanOrEqual(0);
      expect(started === 0 ? on - off : off - on, `live ${live.id}`).toBeLessThanOrEqual(1);
      expect(live.userBookedStatus, `live ${live.id}`).toBe((started + on + off) % 2);
    }
    // All 400 toggles must belong to lives in the second listing; one that dropped out of it would
    // leave its share uncounted.
    expect(answered).toBe(CONNECTIONS * EACH);
  }, 60_000);
});
