// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startRawServer, sendJson, type RawServer } from '../test/rawServer';
import { freshStore, nextTurn, outcome, settle } from '../test/pipeline';
import { setRootAddress } from '../config';
import { AppManager } from '../manager/AppManager';
import { SpUtil } from '../utils/SpUtil';
import { OAuthModel } from '../model/OAuthModel';
import { recordingToastHost } from '../platform/toast/fake';
import { client } from './HttpClient';
import { OauthInterceptor } from './OauthInterceptor';
import { EXCHANGED_WAIT_MS } from './tokenRefresh';
import { HttpException } from './HttpException';
import { unwiredSession } from './Session';
import { RequestQueue } from '../platform/http/RequestQueue';
import { QueueClearedError } from '../platform/http/QueueClearedError';
import type { HttpRequest } from '../platform/http/types';
import { memoryLocks } from '../platform/locks/fake';
import type { SharedLocks } from '../platform/locks/types';
import { memoryBackend } from '../platform/preferences/fake';
import { PreferenceStore } from '../platform/preferences/PreferenceStore';
import type { PreferencesBackend } from '../platform/preferences/types';
import { ResponseData } from './ResponseData';
import type { Session } from './Session';

let raw: RawServer;
let toast: ReturnType<typeof recordingToastHost>;
/**
 * The server's handler reads this when a refresh arrives, so a test changes the answer by
 * assigning a new value, even between two requests.
 */
let refreshAnswer: { status: number; body: unknown };
const prompt = vi.fn();

beforeAll(async () => {
  raw = await startRawServer();
  // The shared client was created when its module was loaded, but it reads the base address per
  // request, so setting the root here still takes effect.
  setRootAddress(raw.root);
});
afterAll(() => raw.stop());

// The tests share one client, one prompt mock and AppManager's static state, so storage, toast
// host, hooks and seen requests are set anew each time. The store has to be fresh before initSp
// runs.
beforeEach(async () => {
  await freshStore();
  await AppManager.initSp();
  toast = recordingToastHost();
  client.setToastHost(toast);
  prompt.mockReset();
  AppManager.setHooks({ showUnLoginDialog: prompt, loginOut: () => AppManager.revokeAndForget() });
  raw.seen.length = 0;
  refreshAnswer = {
    status: 200,
    body: {
      code: 2000,
      msg: 'ok',
      data: {
        access_token: 'fresh',
        token_type: 'bearer',
        refresh_token: 'r2',
        expires_in: 7200,
        scope: 'all',
        jti: 'j2',
      },
    },
  };
  // Anything but the token endpoint echoes the Authorization header as its data, or null without
  // one. A call's data therefore tells which token it went out with.
  raw.handle((req, res) => {
    if (req.path === '/api/oauth/token')
      return sendJson(res, refreshAnswer.status, refreshAnswer.body);
    sendJson(res, 200, { code: 2000, msg: 'ok', data: req.headers.authorization ?? null });
  });
});

/**
 * A lifetime of 10 seconds already counts as expired and 7200 does not, so no clock has to be
 * moved.
 */
const storeToken = (expired: boolean) =>
  SpUtil.putObject(
    'token',
    OAuthModel.fromJson({
      access_token: 'old',
      refresh_token: 'r1',
      expires_in: expired ? 10 : 7200,
    }),
  );
/**
 * The requests the server got apart from refreshes; an empty list proves that a held or refused
 * request never left the client.
 */
const protectedPaths = () => raw.seen.filter((r) => r.path !== '/api/oauth/token');
const refreshCalls = () => raw.seen.filter((r) => r.path === '/api/oauth/token');

describe('the token step', () => {
  it('attaches a valid token, and none when the request says needToken false', async () => {
    // The write is not awaited: the request that follows must already see the new record.
    void storeToken(false);
    expect((await client.get('/a')).data).toBe('Bearer old');
    expect((await client.get('/b', { options: { extra: { needToken: false } } })).data).toBeNull();
    expect(refreshCalls()).toHaveLength(0);
  });

  it('with no token stored sends nothing, fails with (401, "未登录") and prompts after the next frame', async () => {
    const result = await settle(client.get('/user/current'));
    expect(result).toEqual({ ok: false, code: 401, msg: '未登录', data: undefined });
    // The refusal comes from the token step itself, before anything reaches the network.
    expect(raw.seen).toHaveLength(0);
    expect(toast.calls).toEqual([{ kind: 'error', text: '未登录' }]);
    // The caller's failure comes first and the prompt a turn later, so at this point it must not
    // have been called.
    expect(prompt).not.toHaveBeenCalled();
    await nextTurn();
    expect(prompt).toHaveBeenCalledTimes(1);
  });

  it('with no token stored fails the requests waiting behind the lock', async () => {
    // A queue and step of its own keep the lock away from the shared client.
    const queue = new RequestQueue();
    const step = new OauthInterceptor(queue, () => unwiredSession);
    queue.lock();
    // The "!" holds because the queue has just been locked, so there is a promise to wait on.
    const waiting = queue.whenOpen()!;
    const request = { extra: { needToken: true }, headers: {} } as unknown as HttpRequest;
    await expect(step.onRequest(request)).rejects.toEqual(new HttpException(401, '未登录'));
    // The refusal clears the queue, so waiting requests fail instead of hanging, and the queue is
    // left unlocked for later ones.
    await expect(waiting).rejects.toBeInstanceOf(QueueClearedError);
    expect(queue.isLocked).toBe(false);
  });

  it('three requests with an expired token make one refresh and all go out with the new token', async () => {
    void storeToken(true);
    // The three start together. One does the refresh while the others wait behind the lock, and
    // they must pick up the new token afterwards, not the one they started with.
    const results = await Promise.all(['/1', '/2', '/3'].map((p) => client.get(p)));
    expect(refreshCalls()).toHaveLength(1);
    const [refresh] = refreshCalls();
    expect(refresh?.query.get('grant_type')).toBe('refresh_token');
    expect(refresh?.query.get('refresh_token')).toBe('r1');
    expect(results.map((r) => r.data)).toEqual(['Bearer fresh', 'Bearer fresh', 'Bearer fresh']);
    // Read back from the store, because the new record has to be saved as well as used for the
    // waiting requests.
    const stored = OAuthModel.fromJson(SpUtil.getObject('token'));
    expect(stored.access_token).toBe('fresh');
    expect(stored.isExpire()).toBe(false);
    // The next request uses the stored record without refreshing again.
    expect((await client.get('/4')).data).toBe('Bearer fresh');
    expect(refreshCalls()).toHaveLength(1);
  });

  it('a refused refresh (1011) signs out: "token" and "user-info" removed, (401, "未登录"), one prompt', async () => {
    // The same sign-out as the other tests', kept to wait for: it loads its calls first, which
    // on a busy machine takes longer than any fixed number of turns.
    let signedOut: Promise<void> | undefined;
    // Replaces the sign-out hook of beforeEach; the prompt hook set there stays in force, as the
    // check at the end needs it.
    AppManager.setHooks({ loginOut: () => (signedOut = AppManager.revokeAndForget()) });
    void storeToken(true);
    void SpUtil.putObject('user-info', { id: 1, username: 'demo' });
    refreshAnswer = { status: 401, body: { code: 1011, msg: '刷新令牌已失效' } };
    const result = await settle(client.get('/user/current'));
    // The caller gets the sign-in refusal 401. The refresh's own code 1011 is not passed on; its
    // message appears as a toast, checked last.
    expect(result).toEqual({ ok: false, code: 401, msg: '未登录', data: undefined });
    expect(SpUtil.getObject('token')).toBeUndefined();
    expect(SpUtil.getObject('user-info')).toBeUndefined();
    // The sign-out's revoke call waited behind the lock, found no token and was refused unsent.
    expect(await outcome(signedOut ?? Promise.reject(new Error('no sign-out')))).toMatchObject({
      ok: false,
      value: { code: 401 },
    });
    expect(protectedPaths()).toHaveLength(0);
    await vi.waitFor(() => expect(prompt).toHaveBeenCalledTimes(1));
    // One more turn gives a second prompt, from the refused revoke call for instance, the chance
    // to show up before the count is checked again.
    await nextTurn();
    expect(prompt).toHaveBeenCalledTimes(1);
    expect(toast.calls).toContainEqual({ kind: 'error', text: '刷新令牌已失效' });
  });

  it('a refresh that fails otherwise fails the refreshing request with its failure and the waiting ones with (-1, "未知错误")', async () => {
    void storeToken(true);
    // The body is not an envelope, so this is a broken server and no verdict on the refresh token.
    // That is why the sign-in must survive it.
    refreshAnswer = { status: 502, body: '<html>bad gateway</html>' };
    const results = await Promise.all(['/1', '/2'].map((p) => settle(client.get(p))));
    // The first call does the refresh and gets its real failure, -5. The second was waiting behind
    // the lock and is failed by the clearing of the queue, with -1.
    expect(results[0]).toMatchObject({ ok: false, code: -5, msg: '服务器端错误' });
    expect(results[1]).toMatchObject({ ok: false, code: -1, msg: '未知错误' });
    expect(protectedPaths()).toHaveLength(0);
    // Nothing is removed; the next request tries again.
    expect(SpUtil.getObject('token')).toBeDefined();
    refreshAnswer = {
      status: 200,
      body: {
        code: 2000,
        msg: 'ok',
        data: { access_token: 'again', refresh_token: 'r3', expires_in: 7200 },
      },
    };
    // Succeeding here also proves that the failed refresh did not leave the queue locked.
    expect((await client.get('/3')).data).toBe('Bearer again');
  });
});

describe('two tabs of the app', () => {
  // Holds just the fields these tests need: the needToken flag and headers to carry the token.
  const request = () => ({ extra: { needToken: true }, headers: {} }) as unknown as HttpRequest;

  /** The server's reuse detection: a refresh token is good for one refresh; used again, 1011. */
  function tokenServer() {
    // The tokens given out are numbered by accepted refreshes: after r1 the list has length 1, so
    // the answer is a1 with refresh token r2. A refused token is thrown out before the push and
    // does not appear in the list.
    const used: string[] = [];
    return {
      used,
      async refresh(refreshToken: string | undefined) {
        // The pause leaves room for two refreshes to overlap, as they could over a real network.
        await nextTurn();
        const token = refreshToken ?? '';
        if (used.includes(token)) throw new ResponseData(1011, '刷新令牌已失效');
        used.push(token);
        return OAuthModel.fromJson({
          access_token: `a${used.length}`,
          refresh_token: `r${used.length + 1}`,
          expires_in: 7200,
        });
      },
    };
  }

  /** A tab: its own store over the storage both share, its own request queue, the shared locks. */
  async function openTab(
    storage: PreferencesBackend,
    server: ReturnType<typeof tokenServer>,
    locks: SharedLocks,
  ) {
    // Each tab opens its own store, so a write by one tab is not seen by the other until it
    // reloads the key.
    const store = await PreferenceStore.open(storage);
    const read = () => {
      const text = store.getString('token');
      return text === undefined ? undefined : OAuthModel.fromJson(JSON.parse(text));
    };
    const session: Session = {
      readToken: read,
      // Reads the key from storage again before parsing it. This is how a tab can find the record
      // another tab has saved.
      reloadToken: async () => {
        await store.reload('token');
        return read();
      },
      refreshToken: (token) => server.refresh(token),
      storeToken: (record) =>
        store.setString('token', JSON.stringify((record as OAuthModel).toJson())),
      forgetSignIn: () => void store.remove('token'),
      showUnLoginDialog: () => {},
      loginOut: () => {},
    };
    // With a request queue per tab, one tab's lock cannot hold the other's requests; the locks
    // passed in are what both have in common.
    const step = new OauthInterceptor(new RequestQueue(), () => session, locks);
    return {
      send: () => settleHeader(step.onRequest(request())),
    };
  }

  // Yields the Authorization header on success and the failure itself otherwise, so a test can
  // compare either with one expect.
  const settleHeader = (call: Promise<HttpRequest>) =>
    call.then(
      (sent) => sent.headers.authorization,
      (failure: unknown) => failure,
    );

  /** The storage of both tabs, holding a token whose access token has expired. */
  const expiredStorage = () =>
    memoryBackend({
      token: {
        t: 'string',
        v: JSON.stringify(
          OAuthModel.fromJson({
            access_token: 'old',
            refresh_token: 'r1',
            expires_in: 10,
          }).toJson(),
        ),
      },
    });

  it.each([
    ['at the same moment', true],
    ['one after the other', false],
  ])(
    'that find the token expired %s refresh it once and both stay signed in',
    async (_, together) => {
      const storage = expiredStorage();
      const server = tokenServer();
      const locks = memoryLocks();
      // Both tabs are opened before either sends, so in the sequential case too the second starts
      // with the expired record in its store.
      const [first, second] = [
        await openTab(storage, server, locks),
        await openTab(storage, server, locks),
      ];
      const results = together
        ? await Promise.all([first.send(), second.send()])
        : [await first.send(), await second.send()];
      // Sending r1 a second time would be refused with 1011, so two equal headers mean that one
      // tab refreshed and the other took over its record.
      expect(results).toEqual(['Bearer a1', 'Bearer a1']);
      expect(server.used).toEqual(['r1']);
    },
  );

  /**
   * A tab's own copy of the shared storage, as a browser keeps one per tab: its writes go to the
   * shared storage at once, the other tabs' writes reach it only when they `arrive()`.
   */
  function laggingCopy(shared: ReturnType<typeof memoryBackend>) {
    // Taken once at creation; later changes to the shared storage do not show here, not even
    // through read, so reloading alone gives the old record.
    const copy = new Map(shared.stored);
    return {
      load: () => Promise.resolve(new Map(copy)),
      read: (key: string) => Promise.resolve(copy.get(key)),
      persist(key: string, value: Parameters<PreferencesBackend['persist']>[1]) {
        // undefined stands for removal. The change is made in the tab's copy and passed on to the
        // shared storage in the same call.
        if (value === undefined) copy.delete(key);
        else copy.set(key, value);
        return shared.persist(key, value);
      },
      arrive() {
        // Emptied first so that keys another tab has removed disappear too.
        copy.clear();
        for (const [key, value] of shared.stored) copy.set(key, value);
      },
    } satisfies PreferencesBackend & Record<string, unknown>;
  }

  describe('when one tab refreshes before the other has seen its record', () => {
    /** Two tabs over one storage; the second sees the first's writes only when they arrive. */
    async function twoTabsOneLate() {
      const storage = expiredStorage();
      const server = tokenServer();
      const locks = memoryLocks();
      const late = laggingCopy(storage);
      const first = await openTab(storage, server, locks);
      // Just this tab works on the lagging copy; the first writes directly to the shared storage.
      const second = await openTab(late, server, locks);
      return { server, late, first, second };
    }

    it('the other waits for the record instead of sending the used refresh token', async () => {
      const { server, late, first, second } = await twoTabsOneLate();
      expect(await first.send()).toBe('Bearer a1');
      // Real timers: the record arrives while the second tab is already waiting, so it must look
      // again during the wait and not just once at the start.
      setTimeout(() => late.arrive(), 120);
      expect(await second.send()).toBe('Bearer a1');
      expect(server.used).toEqual(['r1']);
    });

    it('a record that does not come in time fails this request and keeps the sign-in', async () => {
      const { server, late, first, second } = await twoTabsOneLate();
      expect(await first.send()).toBe('Bearer a1');
      // Switched on after the first tab has finished, so its refresh ran on real timers.
      vi.useFakeTimers();
      try {
        const waiting = second.send();
        // Goes 100 ms past the limit so that the wait has surely ended. The async form lets
        // pending promises run between timers, which the repeated looks at the storage need.
        await vi.advanceTimersByTimeAsync(EXCHANGED_WAIT_MS + 100);
        expect(await waiting).toMatchObject({ code: -2, message: '网络超时' });
      } finally {
        // Real timers must be back even after a failed check, for the request below and for later
        // tests.
        vi.useRealTimers();
      }
      expect(server.used).toEqual(['r1']);
      late.arrive();
      // The timed-out request removed nothing, so once the record has arrived the same tab carries
      // on with a1 and needs no new sign-in.
      expect(await second.send()).toBe('Bearer a1');
    });
  });
});
