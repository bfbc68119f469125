/*
 * Runs the two holders of the hot tab against a local content server and an in-memory store of
 * kept copies. A case fills the store, by a load online or by seeding it, then points the root
 * address at an unreachable port so that the next request fails as a network error. What is
 * checked is which failures bring the copy back and which ones still reject. A new holder is built
 * for the offline part, so the store is the only thing that can carry data over to it.
 */
import { setRootAddress } from '../../config';
import { DictModel } from '../../model/DictModel';
import { fakeKeptCopies } from '../../platform/cache/fake';
import { ViewState } from '../../provider/ViewState';
import { ok, pageJson } from '../../test/liveFixtures';
import { HotTabListProvider } from './HotTabListProvider';
import { HotTabPageProvider } from './HotTabPageProvider';
import { withContentServer } from '../../test/withContentServer';

const HOT = '/index/get_hot_content_page';
const DEPARTMENTS = '/dict/get_dict_list';
// Nothing listens there: every request fails as without a network.
const UNREACHABLE = 'http://127.0.0.1:9';

const content = withContentServer();

/**
 * The id is repeated in the headline and the heat, so an expected list such as 资讯1, 资讯2 tells
 * exactly which articles were answered.
 */
const article = (id: number) => ({
  id,
  headLine: `资讯${id}`,
  heat: id,
  contentUrl: `/article/${id}`,
});
/**
 * Gives undefined, not an empty array, while the holder has no list.
 */
const headLines = (holder: HotTabListProvider) => holder.list?.map((item) => item.headLine);
const cardiology = new DictModel('心内科', 3);

describe('HotTabListProvider', () => {
  it('keeps the first page per tab and shows it, stale, when the network is gone; a refresh online replaces it', async () => {
    const kept = fakeKeptCopies();
    content.server.answers.set(HOT, { body: ok(pageJson([article(1), article(2)], 40)) });
    const online = new HotTabListProvider(cardiology, kept);
    await online.init();
    // The name of the copy ends in the tab's value, 3 here, so tabs do not overwrite each other's
    // pages.
    expect([...kept.map.keys()]).toEqual(['hot.page.3']);
    // A later page is not what the tab keeps.
    content.server.answers.set(HOT, { body: ok(pageJson([article(3)], 40)) });
    await online.loadMore();
    expect(headLines(online)).toEqual(['资讯1', '资讯2', '资讯3']);

    setRootAddress(UNREACHABLE);
    const offline = new HotTabListProvider(cardiology, kept);
    await offline.init();
    // hasMore is still true offline because the copy holds the page's own fields along with its
    // records. Article 3 is absent since only a load with pageNum 1 writes the copy.
    expect([offline.stale, offline.state, headLines(offline), offline.hasMore]).toEqual([
      true,
      ViewState.normal,
      ['资讯1', '资讯2'],
      true,
    ]);
    // Another tab has kept nothing: the error placeholder, as before.
    const other = new HotTabListProvider(new DictModel('内分泌科', 1), kept);
    // This tab looks for hot.page.1, finds nothing, and the network error is thrown on to the
    // caller.
    await expect(other.init()).rejects.toBeDefined();
    expect([other.stale, other.state]).toEqual([false, ViewState.error]);

    setRootAddress(content.server.root);
    content.server.answers.set(HOT, { body: ok(pageJson([article(7)])) });
    // A refresh that succeeds clears the stale flag and overwrites the copy with the page just
    // loaded.
    await offline.onRefresh();
    expect([offline.stale, headLines(offline)]).toEqual([false, ['资讯7']]);
    expect(kept.map.get('hot.page.3')).toContain('资讯7');
  });

  it('falls back only when the network is missing, and not on a server failure or an unreadable copy', async () => {
    // The seeded copy is readable, so in the first half only the kind of error can keep it from
    // being shown.
    const kept = fakeKeptCopies({ 'hot.page.3': JSON.stringify(pageJson([article(1)])) });
    // The server was reached and answered with a failure code, which does not count as a missing
    // network.
    content.server.answers.set(HOT, { body: { code: 5000, msg: '服务器繁忙' } });
    const failing = new HotTabListProvider(cardiology, kept);
    await expect(failing.init()).rejects.toBeDefined();
    expect([failing.stale, failing.state]).toEqual([false, ViewState.error]);

    setRootAddress(UNREACHABLE);
    // The closing brace is missing, so JSON.parse throws; the reader turns that into no copy and
    // the original network error surfaces.
    kept.map.set('hot.page.3', '{"records": "not a list"');
    const broken = new HotTabListProvider(cardiology, kept);
    await expect(broken.init()).rejects.toBeDefined();
    expect(broken.state).toBe(ViewState.error);
  });
});

describe('HotTabPageProvider', () => {
  it('keeps the tabs and shows them without a network', async () => {
    const kept = fakeKeptCopies();
    content.server.answers.set(DEPARTMENTS, { body: ok([{ label: '心内科', value: 3 }]) });
    // This holder is dropped after loading; the next one shares nothing with it but the store.
    await new HotTabPageProvider(kept).init();

    setRootAddress(UNREACHABLE);
    const offline = new HotTabPageProvider(kept);
    await offline.init();
    // The server sent only 心内科, yet 全部 with value 0 still comes first when the tabs are read
    // offline.
    expect(offline.tabList.map((tab) => [tab.label, tab.value])).toEqual([
      ['全部', 0],
      ['心内科', 3],
    ]);
    const nothingKept = new HotTabPageProvider(fakeKeptCopies());
    await expect(nothingKept.init()).rejects.toBeDefined();
    expect([nothingKept.tabList, nothingKept.state]).toEqual([[], ViewState.error]);
  });
});
