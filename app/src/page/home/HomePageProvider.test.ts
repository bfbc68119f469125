/*
 * Runs HomePageProvider against a test content server and checks what it asks for, in which order,
 * and what its lists and state hold afterwards. The server's answers map decides each reply, its
 * seen list records the requests, and its hold hook can delay one. Tests that load twice empty
 * seen in between, so that their checks cover the second load alone.
 */
import { AppManager } from '../../manager/AppManager';
import { BannerModel } from '../../model/BannerModel';
import { UserProvider } from '../../provider/UserProvider';
import { ViewState } from '../../provider/ViewState';
import { liveJson, ok, pageJson } from '../../test/liveFixtures';
import { testNavigator } from '../../test/renderPage';
import { HomePageProvider } from './HomePageProvider';
import { itemAt } from '../../utils/Lists';
import { withContentServer } from '../../test/withContentServer';

const BANNERS = '/index/get_banner_list';
const LIVES = '/lives/get_live_type_live_page';
const HOT = '/index/get_hot_content_page';
const content = withContentServer();

// Sets a good answer for all three addresses before each test; a test that needs a failure
// replaces just that entry.
beforeEach(async () => {
  content.server.answers.set(BANNERS, {
    body: ok([{ id: 1, mediaPath: '/upload/b1.jpg', contentUrl: 'https://example.org/1' }]),
  });
  content.server.answers.set(LIVES, { body: ok(pageJson([liveJson(11), liveJson(12)])) });
  content.server.answers.set(HOT, {
    body: ok(pageJson([{ id: 5, headLine: '资讯5', heat: 3, contentUrl: '/article/5' }])),
  });
});
afterEach(() => {
  vi.restoreAllMocks();
});

const navigator = testNavigator;
/**
 * The "?" stays even without a query, so the banner request reads "/index/get_banner_list?".
 */
const asked = () => content.server.seen.map((r) => `${r.path.replace('/api', '')}?${r.query}`);

describe('HomePageProvider', () => {
  it('asks for banners, five recommended broadcasts and five articles, one after another, then is empty', async () => {
    // The "!" is sound because a Promise runs its executor at once, so release is set before the
    // next statement.
    let release!: () => void;
    const banners = new Promise<void>((r) => (release = r));
    // Delays the banner answer alone; for other paths undefined means no delay.
    content.server.hold = (req) => (req.path === `/api${BANNERS}` ? banners : undefined);
    const holder = new HomePageProvider();
    const loading = holder.init();
    await vi.waitFor(() => expect(content.server.seen).toHaveLength(1));
    // Gives a request sent in parallel time to show up. Without the pause the count of one could
    // pass just because the second request was a moment late.
    await new Promise((r) => setTimeout(r, 50));
    expect(content.server.seen).toHaveLength(1);
    release();
    await loading;
    content.server.hold = undefined;

    expect(asked()).toEqual([
      `${BANNERS}?`,
      `${LIVES}?pageNumber=1&pageSize=5&liveType=1`,
      `${HOT}?pageNumber=1&pageSize=5`,
    ]);
    expect(content.server.seen.every((r) => r.headers.authorization === undefined)).toBe(true);
    expect(holder.bannerList.map((b) => b instanceof BannerModel && b.contentUrl)).toEqual([
      'https://example.org/1',
    ]);
    expect(holder.recommendLiveList.map((l) => l.id)).toEqual([11, 12]);
    expect(holder.hotInformationList.map((i) => i.headLine)).toEqual(['资讯5']);
    // future() resolves without a value, so a successful load counts as empty although the lists
    // are filled.
    expect(holder.state).toBe(ViewState.empty);
  });

  it('a failure ends the load; what was replaced before it keeps its new content', async () => {
    const holder = new HomePageProvider();
    await holder.init();
    // The second load gets an empty banner list, then fails on the broadcasts. Hence 0 banners
    // (replaced), 2 broadcasts (kept) and 1 article (never asked for again).
    content.server.answers.set(BANNERS, { body: ok([]) });
    content.server.answers.set(LIVES, { status: 500, body: { code: 500, msg: 'boom' } });
    content.server.seen.length = 0;
    await expect(holder.init()).rejects.toBeTruthy();
    expect(content.server.seen.map((r) => r.path.replace('/api', ''))).toEqual([BANNERS, LIVES]);
    expect([
      holder.bannerList.length,
      holder.recommendLiveList.length,
      holder.hotInformationList.length,
    ]).toEqual([0, 2, 1]);
    // The failed reload leaves the state of the first load, so the page goes on showing its
    // content.
    expect(holder.state).toBe(ViewState.empty);
  });

  it('a first load whose article page has no records shows the error state', async () => {
    // The page object has no records field at all, which is a failure, unlike an empty records
    // list.
    content.server.answers.set(HOT, { body: ok({ total: 0, size: 5, current: 1 }) });
    const holder = new HomePageProvider();
    await expect(holder.init()).rejects.toBeTruthy();
    await vi.waitFor(() => expect(holder.state).toBe(ViewState.error));
  });

  it('a broadcast tapped while signed out asks to sign in, then fetches the user and reloads', async () => {
    // The guard is replaced by a stub that does nothing, so the test can take the callback from
    // its second argument and play the completed sign-in itself.
    const guard = vi.spyOn(AppManager, 'wrapLoginDialog').mockResolvedValue();
    const refresh = vi.spyOn(UserProvider, 'refreshLoginInfo').mockResolvedValue(undefined);
    const holder = new HomePageProvider();
    await holder.init();
    content.server.seen.length = 0;
    await holder.goLiveDetail(itemAt(holder.recommendLiveList, 0), navigator());
    expect(guard).toHaveBeenCalledTimes(1);
    const [, afterSignIn] = itemAt(guard.mock.calls, 0);
    // Awaiting the callback covers the reload as well, so all three requests are in seen by the
    // next checks.
    await afterSignIn();
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(content.server.seen.map((r) => r.path.replace('/api', ''))).toEqual([
      BANNERS,
      LIVES,
      HOT,
    ]);
  });

  it('opens the search page for broadcasts', () => {
    const nav = navigator();
    // Puts a page under the search page, since the expected name is nested below "/home".
    void nav.push('/home', null);
    new HomePageProvider().onSearch(nav);
    expect(nav.currentName).toBe('/home/homeSearchPage?type=live');
  });
});
