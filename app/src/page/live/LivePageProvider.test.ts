/*
 * Exercises the Live tab's holder against a fake content server and checks the requests sent, the
 * lists kept and the state left behind. One endpoint answers for the three lists, told apart by
 * the request's live type, so cases change what a list returns by editing a shared table. The
 * first group covers loading: order, size limits and failures. The second covers reserving and
 * opening a broadcast, signed in and signed out, where success or a later sign-in leads to a full
 * reload.
 */
import { AppManager } from '../../manager/AppManager';
import { LiveModel } from '../../model/LiveModel';
import { OAuthModel } from '../../model/OAuthModel';
import { UserProvider } from '../../provider/UserProvider';
import { ViewState } from '../../provider/ViewState';
import { SpKeys, SpUtil } from '../../utils/SpUtil';
import { liveJson, liveTypeOf, ok, pageJson } from '../../test/liveFixtures';
import { testNavigator } from '../../test/renderPage';
import { LivePageProvider } from './LivePageProvider';
import { itemAt } from '../../utils/Lists';
import { withContentServer } from '../../test/withContentServer';

const LIST = '/lives/get_live_type_live_page';
const content = withContentServer();

/**
 * Keyed by live type: '3' latest, '4' replays, '2' coming soon. The handler reads it on each
 * request, so a case can change an entry between two loads.
 */
const lists: Record<string, unknown[]> = {};
// Puts back all three entries, undoing whatever the previous case assigned.
beforeEach(async () => {
  Object.assign(lists, {
    '3': [liveJson(31), liveJson(32)],
    '4': [liveJson(41, { statusStr: '回放', heat: 0 })],
    '2': [liveJson(21, { statusStr: '未开始' })],
  });
  content.server.answers.set(LIST, (req) => ({
    body: ok(pageJson(lists[liveTypeOf(req) ?? ''] ?? [])),
  }));
});
// The spies sit on members of AppManager and UserProvider that every case shares, so they must
// come off again.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Being signed in here means having a stored token; the write is asynchronous and has to be
 * awaited before the holder loads.
 */
const signIn = () =>
  SpUtil.putObject(
    SpKeys.token,
    OAuthModel.fromJson({ access_token: 'tok', refresh_token: 'r', expires_in: 7200 }),
  );
const navigator = testNavigator;
const ids = (list: LiveModel[]) => list.map((l) => l.id);

describe('LivePageProvider load', () => {
  it('asks for latest (2), replays (5) and coming soon (5) one after another; only coming soon carries the token', async () => {
    await signIn();
    const holder = new LivePageProvider();
    await holder.init();
    expect(
      content.server
        .requests(LIST)
        .map((r) => [r.query.get('liveType'), r.query.get('pageNumber'), r.query.get('pageSize')]),
    ).toEqual([
      ['3', '1', '2'],
      ['4', '1', '5'],
      ['2', '1', '5'],
    ]);
    // In request order: latest and replays go out without the header although a token is stored.
    expect(content.server.requests(LIST).map((r) => r.headers.authorization ?? null)).toEqual([
      null,
      null,
      'Bearer tok',
    ]);
    expect([ids(holder.latestList), ids(holder.reviewList), ids(holder.comingSoonList)]).toEqual([
      [31, 32],
      [41],
      [21],
    ]);
    expect(holder.comingSoonList[0]).toBeInstanceOf(LiveModel);
    // The load itself resolves to no value, so success ends in the empty state even with all three
    // lists filled.
    expect(holder.state).toBe(ViewState.empty);
    expect(holder.isFirst).toBe(false);
  });

  it('waits for each answer before asking the next', async () => {
    // The promise executor runs at once, so release is assigned before anything below can call it.
    let release!: () => void;
    const latest = new Promise<void>((r) => (release = r));
    // Holds back only the first list's answer; the other types pass straight through.
    content.server.hold = (req) => (liveTypeOf(req) === '3' ? latest : undefined);
    try {
      const loading = new LivePageProvider().init();
      await vi.waitFor(() => expect(content.server.requests(LIST)).toHaveLength(1));
      // The wait above ends at the first request, so this pause gives a request sent in parallel
      // time to show up.
      await new Promise((r) => setTimeout(r, 50));
      expect(content.server.requests(LIST)).toHaveLength(1);
      release();
      await loading;
      expect(content.server.requests(LIST)).toHaveLength(3);
    } finally {
      // Cleared even when an expectation throws, or later cases would hang on the held answer.
      content.server.hold = undefined;
    }
  });

  it('shows no more than the page sizes even when the server sends more', async () => {
    // Four latest are cut to 2 and seven replays to 5.
    lists['3'] = [1, 2, 3, 4].map((i) => liveJson(i));
    lists['4'] = [1, 2, 3, 4, 5, 6, 7].map((i) => liveJson(i));
    const holder = new LivePageProvider();
    await holder.init();
    expect([holder.latestList.length, holder.reviewList.length]).toEqual([2, 5]);
  });

  it('a failure ends the load: earlier lists keep their new content, later ones their old', async () => {
    const holder = new LivePageProvider();
    await holder.init();
    // The second load gets 99 for type 3 and then fails on type 4, so type 2 is never asked:
    // replays keep 41 and coming soon keeps 21.
    lists['3'] = [liveJson(99)];
    content.server.answers.set(LIST, (req) =>
      liveTypeOf(req) === '4'
        ? { status: 500, body: { code: 500, msg: 'boom' } }
        : { body: ok(pageJson(lists[liveTypeOf(req) ?? ''] ?? [])) },
    );
    // Drops the first load's three requests, leaving only those of the failing one to compare.
    content.server.seen.length = 0;
    await expect(holder.init()).rejects.toBeTruthy();
    expect(content.server.requests(LIST).map(liveTypeOf)).toEqual(['3', '4']);
    expect([ids(holder.latestList), ids(holder.reviewList), ids(holder.comingSoonList)]).toEqual([
      [99],
      [41],
      [21],
    ]);
    // After an earlier success a failed reload keeps the state, and so the content on screen; the
    // failure is found in error instead.
    expect(holder.state).toBe(ViewState.empty);
    expect(holder.error).toBeTruthy();
  });

  it('a first load that fails shows the error state; a page without records is a failure', async () => {
    // The page object has no records key at all, which differs from an empty records array.
    content.server.answers.set(LIST, () => ({ body: ok({ total: 0, size: 5, current: 1 }) }));
    const holder = new LivePageProvider();
    await expect(holder.init()).rejects.toBeTruthy();
    // Polled because the state may change only after the promise has rejected.
    await vi.waitFor(() => expect(holder.state).toBe(ViewState.error));
    expect(holder.latestList).toEqual([]);
  });
});

describe('LivePageProvider actions', () => {
  it('appoint, signed in: one toggle request with the toast, then a reload', async () => {
    await signIn();
    content.server.answers.set('/lives/update_status', {
      body: { code: 2000, msg: '预约成功', data: null },
    });
    const holder = new LivePageProvider();
    await holder.init();
    content.server.seen.length = 0;
    await holder.appoint(itemAt(holder.comingSoonList, 0), navigator());
    expect(content.server.seen.map((r) => r.path.replace('/api', ''))).toEqual([
      '/lives/update_status',
      LIST,
      LIST,
      LIST,
    ]);
    expect(new URLSearchParams(content.server.seen[0]?.body).get('liveId')).toBe('21');
    expect(content.toasts.calls).toContainEqual({ kind: 'success', text: '预约成功' });
  });

  it('a refused toggle reloads nothing', async () => {
    await signIn();
    content.server.answers.set('/lives/update_status', {
      body: { code: 3102, msg: '该直播已结束，无法预约', data: null },
    });
    const holder = new LivePageProvider();
    await holder.init();
    content.server.seen.length = 0;
    await holder.appoint(itemAt(holder.comingSoonList, 0), navigator());
    expect(content.server.seen.map((r) => r.path)).toEqual(['/api/lives/update_status']);
    expect(content.toasts.calls).toContainEqual({ kind: 'error', text: '该直播已结束，无法预约' });
  });

  it.each(['appoint', 'goLiveDetail'] as const)(
    '%s, signed out: the sign-in guard; after signing in, the user and a reload',
    async (action) => {
      // The stub neither opens a dialog nor runs its callback, so the case decides itself when
      // sign-in happens.
      const guard = vi.spyOn(AppManager, 'wrapLoginDialog').mockResolvedValue();
      const refresh = vi.spyOn(UserProvider, 'refreshLoginInfo').mockResolvedValue(undefined);
      const holder = new LivePageProvider();
      await holder.init();
      content.server.seen.length = 0;
      const nav = navigator();
      await holder[action](itemAt(holder.comingSoonList, 0), nav);
      expect(guard).toHaveBeenCalledTimes(1);
      const [context, afterSignIn] = itemAt(guard.mock.calls, 0);
      expect(context).toBe(nav);
      // Until the user has signed in, neither the action nor a reload may reach the server.
      expect(content.server.seen).toHaveLength(0);

      await afterSignIn();
      expect(refresh).toHaveBeenCalledTimes(1);
      expect(content.server.requests(LIST)).toHaveLength(3);
      // Signing in does not replay the tapped action: appoint reloads the lists but sends no
      // toggle.
      expect(content.server.requests('/lives/update_status')).toHaveLength(0);
    },
  );

  it.each([
    [
      'http://127.0.0.1/live/7',
      [`/webview?title=&url=${encodeURIComponent('http://127.0.0.1/live/7')}`],
    ],
    ['', []],
    [undefined, []],
  ])('goLiveDetail, signed in, with liveUrl %j opens %j', async (liveUrl, opened) => {
    await signIn();
    const guard = vi.spyOn(AppManager, 'wrapLoginDialog');
    const nav = navigator();
    // Gives the navigator a bottom page, which slice(1) below removes, leaving only what
    // goLiveDetail opened.
    void nav.push('/home', null);
    const live = LiveModel.fromJson(liveJson(7, { liveUrl }));
    await new LivePageProvider().goLiveDetail(live, nav);
    expect(nav.pageNames.slice(1)).toEqual(opened);
    expect(guard).not.toHaveBeenCalled();
  });
});
