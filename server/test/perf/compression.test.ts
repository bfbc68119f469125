/*
 * Checks that answers keep their content while being compressed, revalidated, kept in memory and
 * marked for a reader. The first groups share one server and token; later ones build pairs of
 * instances on the same storage and clock, so that an answer from memory can be told from one
 * worked out anew. A kept answer exists only after a first request, so tests ask once before they
 * write or count. The last groups test the byte-level marking on its own and the choice between
 * files compressed beforehand.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { itemAt } from '../../src/invariants.js';
import {
  KeptAnswer,
  negotiate,
  slotsOf,
  withMarks,
  withoutMarks,
  type PersonalMarks,
} from '../../src/plugins/compression.js';
import { bearer, build, form, login, smsLogin, type TestServer } from '../helpers.js';

/**
 * Shared by the first groups, so answers kept by one test are still there for the next; a test
 * that needs a first request uses an address of its own.
 */
let server: TestServer;
let token: string;
beforeAll(async () => {
  server = await build();
  token = (await login(server)).access_token;
});

const LIST = '/api/lives/get_live_type_live_page?pageNumber=1&pageSize=20&liveType=3';

/**
 * Any value other than br or gzip, undefined included, is read as plain text, so an unexpected
 * encoding shows up as wrong content.
 */
function decode(encoding: string | undefined, body: Buffer): string {
  if (encoding === 'br') return brotliDecompressSync(body).toString();
  if (encoding === 'gzip') return gunzipSync(body).toString();
  return body.toString();
}

describe('compressed answers', () => {
  it.each([
    ['brotli', 'br, gzip, deflate', 'br'],
    ['gzip', 'gzip, deflate', 'gzip'],
    ['plain', 'identity', undefined],
  ])(
    'sends a large list %s when the client accepts "%s", with the same content',
    async (_, accept, encoding) => {
      const plain = await server.request({ url: LIST });
      const response = await server.request({ url: LIST, headers: { 'accept-encoding': accept } });
      expect(response.headers['content-encoding']).toBe(encoding);
      // Needed on the plain answer too: without it a shared cache could hand one client's encoding
      // to another that cannot read it.
      expect(response.headers.vary).toMatch(/accept-encoding/i);
      expect(JSON.parse(decode(encoding, response.rawPayload))).toEqual(plain.json());
      // Being under half the plain size shows that real compression took place, not just a changed
      // header.
      if (encoding) expect(response.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
    },
  );

  // At equal weight br wins over gzip whatever the header's order, and a higher weight wins over
  // that preference: "br;q=0.5, gzip" gives gzip, at 0.5 against 1. A weight of 0 excludes an
  // encoding even when * is present, a malformed weight counts as not accepted, and identity is
  // the result when nothing usable is left.
  it.each([
    ['gzip, deflate', 'gzip'],
    ['x-gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['br;q=0.5, gzip', 'gzip'],
    ['br;q=0, *', 'gzip'],
    ['*', 'br'],
    ['gzip;q=0, br;q=0', 'identity'],
    ['deflate, identity', 'identity'],
    ['gzip;q=oops', 'identity'],
    ['', 'identity'],
  ])('answers "%s" with %s', (header, encoding) => {
    expect(negotiate(header)).toBe(encoding);
  });

  it('sends a kept answer as the bytes compressed for the first request, for each encoding', async () => {
    // A page size not used elsewhere in these tests, so the first request below is not answered
    // from an earlier test's kept answer.
    const url = LIST.replace('pageSize=20', 'pageSize=19');
    for (const [accept, encoding] of [
      ['gzip', 'gzip'],
      ['br', 'br'],
    ]) {
      const first = await server.request({ url, headers: { 'accept-encoding': accept } });
      const again = await server.request({ url, headers: { 'accept-encoding': accept } });
      expect(again.headers['content-encoding']).toBe(encoding);
      expect(again.headers.etag).toBe(first.headers.etag);
      expect(again.rawPayload.equals(first.rawPayload)).toBe(true);
      expect(JSON.parse(decode(encoding, again.rawPayload)).data.records).toHaveLength(19);
    }
    // Asked after both compressed forms exist, to show that they have not replaced the plain one.
    const plain = await server.request({ url });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.json().data.records).toHaveLength(19);
  });

  it('keeps each compressed form once, and a small answer only plain', () => {
    const text = JSON.stringify({ code: 2000, data: 'x'.repeat(4000) });
    const answer = new KeptAnswer(Buffer.from(text), 'W/"a"', 0, 0);
    const gzip = answer.bytes('gzip');
    // Compares object identity, not content: the second call must return the stored buffer instead
    // of compressing again.
    expect(answer.bytes('gzip')).toBe(gzip);
    expect(gunzipSync(gzip).toString()).toBe(text);
    expect(brotliDecompressSync(answer.bytes('br')).toString()).toBe(text);
    expect(answer.bytes('identity').toString()).toBe(text);
    const small = new KeptAnswer(Buffer.from('{"code":2000}'), 'W/"b"', 0, 0);
    // For this body of 13 bytes the original buffer itself comes back although br was asked for,
    // so a caller cannot assume that the result is in the requested encoding.
    expect(small.bytes('br')).toBe(small.body);
  });

  it('compresses a signed-in list, which no shared cache may keep', async () => {
    const response = await server.request({
      url: LIST,
      headers: { ...bearer(token), 'accept-encoding': 'gzip' },
    });
    expect(response.headers['content-encoding']).toBe('gzip');
    expect(response.headers['cache-control']).toBe('private, no-store');
    expect(JSON.parse(decode('gzip', response.rawPayload)).data.records).toHaveLength(20);
  });

  it('leaves a small answer as it is', async () => {
    const response = await server.request({
      url: '/api/index/get_popular_searches',
      headers: { 'accept-encoding': 'br' },
    });
    // Checks the precondition first: if the list of searches grew, compression would be right and
    // the next expectation would mislead.
    expect(response.rawPayload.length).toBeLessThan(1024);
    expect(response.headers['content-encoding']).toBeUndefined();
    expect(response.json().code).toBe(2000);
  });
});

describe('cacheable public lists', () => {
  it.each([
    LIST,
    '/api/index/get_banner_list',
    '/api/index/get_hot_content_page?pageNumber=1&pageSize=10',
  ])(
    'gives an anonymous %s an ETag and a short public lifetime, and answers a matching revalidation with 304',
    async (url) => {
      const first = await server.request({ url });
      expect(first.headers['cache-control']).toBe('public, max-age=30');
      // No encoding was asked for, so the payload below is the plain bytes that the digest is
      // computed from.
      const etag = first.headers.etag as string;
      // The digest of the plain bytes sent, so that it stays the same however they are made.
      const digest = createHash('sha1').update(first.rawPayload).digest('base64url');
      expect(etag).toBe(`W/"${digest}"`);
      // The client already holds this content, so the answer confirms it with an empty body; the
      // different tag below gets the full content again.
      const again = await server.request({ url, headers: { 'if-none-match': etag } });
      expect(again.statusCode).toBe(304);
      expect(again.body).toBe('');
      const stale = await server.request({ url, headers: { 'if-none-match': 'W/"other"' } });
      expect(stale.statusCode).toBe(200);
      expect(stale.json()).toEqual(first.json());
    },
  );

  it('changes the ETag when the answer changes', async () => {
    const [a, b] = await Promise.all([
      server.request({ url: LIST }),
      server.request({ url: LIST.replace('liveType=3', 'liveType=4') }),
    ]);
    expect(a.headers.etag).not.toBe(b.headers.etag);
  });

  it('never lets a shared cache keep a signed-in answer, even on revalidation', async () => {
    const anonymous = await server.request({ url: LIST });
    // Sends the public answer's tag along with a token. A 304 here would tell the client to reuse
    // the public list, which lacks this reader's own marks.
    const signedIn = await server.request({
      url: LIST,
      headers: { ...bearer(token), 'if-none-match': anonymous.headers.etag as string },
    });
    expect(signedIn.statusCode).toBe(200);
    expect(signedIn.headers['cache-control']).toBe('private, no-store');
    expect(signedIn.headers.etag).toBeUndefined();
    // Tells caches that the answer depends on the token, so one stored for anonymous readers is
    // not reused for a signed-in one.
    expect(signedIn.headers.vary).toMatch(/authorization/i);
  });

  it('does not mark a refused request cacheable', async () => {
    const response = await server.request({
      url: '/api/lives/get_live_type_live_page?pageNumber=0',
    });
    // The refusal is recognised by its envelope code. Were it cacheable, later clients could be
    // given the error for its whole lifetime.
    expect(response.json().code).not.toBe(2000);
    expect(response.headers.etag).toBeUndefined();
    expect(response.headers['cache-control']).toBeUndefined();
  });
});

describe('anonymous list answers kept in memory', () => {
  const firstId = (body: string) =>
    itemAt((JSON.parse(body) as { data: { records: { id: number }[] } }).data.records, 0).id;
  // The instance whose database object does the write matters: that one notices at once, while
  // another on the same storage does not.
  const rename = (on: TestServer, id: number, title: string) =>
    on.app.db.run('UPDATE lives SET head_line = ? WHERE id = ?', [title, id]);

  it('shows a write of this instance at once, and one of another instance once the moment has passed', async () => {
    const one = await build();
    // Shares storage and clock with the first, so its writes are visible there and one advance
    // moves time for both.
    const other = await build({}, { dataDir: one.dataDir, clock: one.clock });
    const before = (await one.request({ url: LIST })).body;
    const id = firstId(before);

    // Signing in is a write of this instance: signed in before, so the answer above stays kept.
    const signedIn = { url: LIST, headers: bearer((await login(one)).access_token) };
    expect((await one.request(signedIn)).body).toBe(before);

    // Written behind the first instance's back: storage has the new title, while its kept answer
    // still has the old one.
    await rename(other, id, '另一台写入的标题');
    const stale = await one.request({ url: LIST });
    expect(stale.body).toBe(before);
    // A signed-in reader's rows come from the same kept answer, within the same moment.
    expect((await one.request(signedIn)).body).toBe(before);
    // Advancing by exactly the configured time is enough; the kept answer is no longer used at
    // that point.
    one.clock.advance(one.app.config.publicCacheMs);
    expect((await one.request({ url: LIST })).body).toContain('另一台写入的标题');
    expect((await one.request(signedIn)).body).toContain('另一台写入的标题');

    // The clock is not moved here, so the new title below can only come from the write itself
    // ending the kept answer.
    await rename(one, id, '本台写入的标题');
    // Carries the tag of the outdated answer. The content has changed, so a 304 would leave the
    // client with the old title.
    const fresh = await one.request({
      url: LIST,
      headers: { 'if-none-match': stale.headers.etag as string },
    });
    expect(fresh.statusCode).toBe(200);
    expect(fresh.body).toContain('本台写入的标题');
  });

  it('revalidates from memory, and keeps answers for each root address apart', async () => {
    // The bodies contain full addresses built from the host. With one kept answer for both,
    // readers of the second host would get links to the first.
    const server = await build({ ALLOWED_HOSTS: 'a.example,b.example' });
    const a = await server.request({ url: LIST, headers: { host: 'a.example' } });
    const b = await server.request({ url: LIST, headers: { host: 'b.example' } });
    expect(a.body).toContain('http://a.example:8081/');
    expect(b.body).toContain('http://b.example:8081/');
    const again = await server.request({
      url: LIST,
      headers: { host: 'a.example', 'if-none-match': a.headers.etag as string },
    });
    expect(again.statusCode).toBe(304);
    expect(again.headers['cache-control']).toBe('public, max-age=30');
  });

  it('works every answer out anew when PUBLIC_CACHE_MS is 0', async () => {
    const one = await build({ PUBLIC_CACHE_MS: '0' });
    const other = await build({ PUBLIC_CACHE_MS: '0' }, { dataDir: one.dataDir, clock: one.clock });
    const id = firstId((await one.request({ url: LIST })).body);
    // Same write as in the earlier test, but with nothing kept it shows without moving the clock.
    await rename(other, id, '不经内存的标题');
    expect((await one.request({ url: LIST })).body).toContain('不经内存的标题');
  });
});

describe("signed-in lists from the kept public answer and the user's marks", () => {
  let kept: TestServer;
  /** Another instance on the same storage that keeps nothing: each answer worked out whole. */
  let whole: TestServer;
  // The order matters: a reader's index picks its row of marks in the next test, and the last
  // reader is the one left without reservations.
  const readers: { token: string; id: number }[] = [];
  // The pages overlap on purpose, so a live booked through one list has to appear booked in the
  // others that contain it.
  const URLS = [
    LIST,
    '/api/lives/get_live_type_live_page?pageNumber=1&pageSize=10',
    '/api/lives/get_live_type_live_page?pageNumber=2&pageSize=3&liveType=3',
    `/api/lives/get_live_type_live_page?pageNumber=1&pageSize=20&keyWord=${encodeURIComponent('糖尿病')}`,
  ];
  type Records = { data: { records: { id: number; status: number; userBookedStatus: number }[] } };
  const records = (body: string) => (JSON.parse(body) as Records).data.records;
  const booked = (body: string) =>
    records(body)
      .filter((r) => r.userBookedStatus === 1)
      .map((r) => r.id);
  // Writes the row directly through the given instance, without the API. Doing it through `whole`
  // leaves the answers of `kept` in place.
  const reserve = (on: TestServer, userId: number, liveId: number) =>
    on.app.db.run('INSERT INTO reservations (user_id, live_id, created_at) VALUES (?, ?, 0)', [
      userId,
      liveId,
    ]);
  const asReader = (url: string, token: string, accept?: string) => ({
    url,
    headers: { ...bearer(token), ...(accept ? { 'accept-encoding': accept } : {}) },
  });

  beforeAll(async () => {
    kept = await build();
    whole = await build({ PUBLIC_CACHE_MS: '0' }, { dataDir: kept.dataDir, clock: kept.clock });
    // Mixes one access token with three phone numbers of 11 characters; the loop tells them apart
    // by that length and signs the numbers in by SMS code.
    const tokens = [(await login(kept)).access_token, ...[1, 2, 3].map((n) => `1390000000${n}`)];
    for (const token of tokens) {
      const access = token.length === 11 ? (await smsLogin(kept, token)).access_token : token;
      // The numeric id is needed because reservations are inserted straight into the table.
      const user = await kept.request({ url: '/api/user/current', headers: bearer(access) });
      readers.push({ token: access, id: user.json().data.id as number });
    }
  });

  it('answers each reader byte for byte as a whole answer would, in every encoding', async () => {
    // Kept first, then reservations written by the other instance, which leave them kept.
    const publicIds = new Map<string, number[]>();
    // These requests also fill the memory of `kept`, on which the check at the end that no page is
    // worked out depends.
    for (const url of URLS)
      publicIds.set(
        url,
        records((await kept.request({ url })).body).map((r) => r.id),
      );
    const [a = [], b = []] = [publicIds.get(URLS[0]!)!, publicIds.get(URLS[1]!)!];
    // One row per reader, covering the first, middle and last records, a single one, and none.
    // Marks at the edges would reveal an offset error when they are put into the bytes.
    const marks = [[a[0], a[2], b[0]], [a[1], a.at(-1), b.at(-1)], [a[3]], []];
    // The two lists may share a live, so the set prevents reserving it twice for one reader.
    for (const [i, reader] of readers.entries())
      for (const id of new Set(marks[i])) await reserve(whole, reader.id, id!);
    // Installed after the public answers were made, so it counts only what the signed-in requests
    // cause.
    const worked = vi.spyOn(kept.app.repos.lives, 'page');
    for (const url of URLS)
      for (const [i, reader] of readers.entries()) {
        const expected = (await whole.request(asReader(url, reader.token))).body;
        // Checks the reference before relying on it: the whole answer must mark exactly this
        // reader's lives. Both sides are sorted the same way, so order plays no part.
        expect(booked(expected).sort()).toEqual(
          publicIds
            .get(url)!
            .filter((id) => marks[i]!.includes(id))
            .sort(),
        );
        // The compressed forms are made from the marked text, so each must decode to the same
        // bytes as the whole answer.
        for (const accept of [undefined, 'gzip', 'br']) {
          const response = await kept.request(asReader(url, reader.token, accept));
          expect(response.headers['cache-control']).toBe('private, no-store');
          expect(response.headers.etag).toBeUndefined();
          expect(decode(response.headers['content-encoding'], response.rawPayload)).toBe(expected);
        }
      }
    // Every one of them was made from the kept public answers.
    expect(worked).not.toHaveBeenCalled();
    // Later tests use the same instance and must not run through the spy.
    worked.mockRestore();
  });

  it("shows a reader's reservation and its cancelling at once, made on either instance", async () => {
    // The fourth reader had no marks in the test before, so the first toggle below reserves
    // instead of cancelling.
    const { token } = readers[3]!;
    const url = '/api/lives/get_live_type_live_page?pageNumber=1&pageSize=50';
    const target = records((await kept.request({ url })).body).find((r) => r.status !== 3)!;
    // A call reverses the state left by the one before. The form's headers are spread again
    // because the `headers` key replaces those spread from `form`.
    const toggle = (on: TestServer) =>
      on.request({
        ...form({ liveId: target.id }),
        url: '/api/lives/update_status',
        headers: { ...form({}).headers, ...bearer(token) },
      });
    const signedIn = async () =>
      booked(decode('gzip', (await kept.request(asReader(url, token, 'gzip'))).rawPayload));
    expect(await signedIn()).not.toContain(target.id);
    // Reserves on one instance and cancels on the other, then the reverse, so both actions are
    // tried on both. The clock never moves, so a reader's marks may not be as old as the kept
    // list.
    for (const [on, reserved] of [
      [whole, true],
      [kept, false],
      [kept, true],
      [whole, false],
    ] as const) {
      expect((await toggle(on)).json().data.userBookedStatus).toBe(reserved ? 1 : 0);
      expect((await signedIn()).includes(target.id)).toBe(reserved);
    }
  });

  it('answers an unknown token with the public answer', async () => {
    const anonymous = await kept.request({ url: LIST });
    const response = await kept.request(asReader(LIST, 'not-a-token', 'gzip'));
    expect(decode('gzip', response.rawPayload)).toBe(anonymous.body);
    // The body equals the public one, but the request carried a token, so the answer still gets no
    // tag for revalidation.
    expect(response.headers.etag).toBeUndefined();
  });
});

describe('marks put into a public answer', () => {
  // Both forms are 8 bytes long, so exchanging one for the other moves nothing else in the body.
  const personal: PersonalMarks = {
    unmarked: '"mark":0',
    marked: '"mark":1',
    marks: async () => new Set(),
  };
  // The ids start at 7, so an id cannot be confused with a record's position: three marks give ids
  // 7, 8 and 9 at positions 0, 1 and 2.
  const answer = (marks: number[], text = 'x') =>
    JSON.stringify({
      code: 2000,
      data: { records: marks.map((mark, id) => ({ id: id + 7, text, mark })), total: 3 },
    });

  it.each([
    ['none', [0, 0, 0]],
    ['the first', [1, 0, 0]],
    ['the last two', [0, 1, 1]],
    ['all', [1, 1, 1]],
  ])('takes out and puts back %s', (_, marks) => {
    // A text quoting the mark is escaped in JSON and never taken for one.
    const text = answer(marks, '"mark":1 "mark":0');
    // For [0, 1, 1] the plain text has three zeros, and `positions` carries what is needed to
    // restore the last two.
    const { text: plain, positions } = withoutMarks(text, personal);
    expect(plain).toBe(answer([0, 0, 0], '"mark":1 "mark":0'));
    const body = Buffer.from(plain);
    // Slots are found in the unmarked bytes, so one result can serve readers with different marks.
    const slots = slotsOf(body, personal)!;
    expect(slots.ids).toEqual([7, 8, 9]);
    // The round trip must give the exact original text, not merely equal JSON, since whole answers
    // are compared byte for byte elsewhere.
    expect(withMarks(body, slots, positions, personal).toString()).toBe(text);
  });

  // Null means that marks cannot be placed: the ids and marks do not pair up (two ids, one mark),
  // a mark is already set, or the records are not where they are expected. Guessing here could
  // mark the wrong record.
  it.each([
    ['a record without its text', '{"code":2000,"data":{"records":[{"id":1,"mark":0},{"id":2}]}}'],
    ['a mark left in', '{"code":2000,"data":{"records":[{"id":1,"mark":1}]}}'],
    ['no records', '{"code":2000,"data":[{"id":1,"mark":0}]}'],
  ])('finds no slots in %s', (_, text) => {
    expect(slotsOf(Buffer.from(text), personal)).toBeNull();
  });
});

describe('precompressed app files', () => {
  let app: TestServer;
  const script = `console.log(${JSON.stringify('x'.repeat(4000))});`;
  beforeAll(async () => {
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'tavelmo-dist-'));
    fs.mkdirSync(path.join(dist, 'assets'));
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>t</title>');
    // One name carries a hash and the other does not, which decides the cache lifetime tested
    // below.
    for (const file of ['assets/main-Ab1_x-9Z.js', 'sw.js']) {
      fs.writeFileSync(path.join(dist, file), script);
      // Marked copies, so the test can tell which file was sent.
      fs.writeFileSync(path.join(dist, `${file}.br`), brotliCompressSync(`${script}//br`));
      fs.writeFileSync(path.join(dist, `${file}.gz`), gzipSync(`${script}//gz`));
    }
    // Built once the files exist, so the server finds the whole directory from its start.
    app = await build({ APP_DIST: dist });
  });

  it.each([
    ['brotli', 'gzip, br', 'br', '//br'],
    ['gzip', 'gzip', 'gzip', '//gz'],
    ['plain', 'identity', undefined, ''],
  ])('sends the %s file to a client accepting "%s"', async (_, accept, encoding, mark) => {
    // The hashed file may be kept for 31536000 s, or 365 days, as changed content would get a new
    // name. The service worker keeps its name, so it has to be revalidated on use.
    for (const [url, cache] of [
      ['/assets/main-Ab1_x-9Z.js', 'public, max-age=31536000, immutable'],
      ['/sw.js', 'no-cache'],
    ]) {
      const response = await app.request({ url, headers: { 'accept-encoding': accept } });
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-encoding']).toBe(encoding);
      // The type must follow the requested name, not the .br or .gz file actually sent, or a
      // browser could refuse to run the script.
      expect(response.headers['content-type']).toMatch(/javascript/);
      expect(response.headers['cache-control']).toBe(cache);
      // The ending proves which file was sent: //br or //gz for the prepared copies, nothing for
      // the original. Compressing the original on the fly would lack it.
      expect(decode(encoding, response.rawPayload)).toBe(`${script}${mark}`);
    }
  });
});
