/*
 * Drives the search page and the result page through rendered routes, with a test content server
 * for the answers and SpUtil for the stored history. The first group checks the chips, the history
 * rules and the confirmation before clearing. The second checks which lists a keyword reaches, by
 * reading the keyWord of the requests the server received. Events fired by hand are wrapped in
 * act, so that React has applied their updates before the next check.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import { AppManager } from '../../../manager/AppManager';
import { SearchLiveOrHotEvent } from '../../../manager/SearchLiveOrHotEvent';
import { ok, pageJson } from '../../../test/liveFixtures';
import { renderPage } from '../../../test/renderPage';
import { SpKeys, SpUtil } from '../../../utils/SpUtil';
import { itemAt } from '../../../utils/Lists';
import { withContentServer } from '../../../test/withContentServer';

const POPULAR = '/index/get_popular_searches';
const LIVES = '/lives/get_live_type_live_page';
const HOT = '/index/get_hot_content_page';
const content = withContentServer();

beforeEach(async () => {
  content.server.answers.set(POPULAR, { body: ok(['糖尿病', '高血压']) });
  content.server.answers.set(LIVES, { body: ok(pageJson([])) });
  content.server.answers.set(HOT, { body: ok(pageJson([])) });
});

const stored = () => SpUtil.getStringList(SpKeys.searchHistory);
/**
 * Uses a query that returns null when nothing matches, so tests can also check that the section is
 * hidden.
 */
const historySection = () => screen.queryByRole('region', { name: '搜索历史' });
/**
 * Reads the entries from the delete buttons: "删除 A" without its first three characters is "A", and
 * a trailing blank in an entry survives. Call it only while the section is shown.
 */
const historyChips = () =>
  within(historySection()!)
    .getAllByRole('button', { name: /^删除 / })
    .map((b) => b.getAttribute('aria-label')!.slice(3));

async function openSearch(path = '/home/homeSearchPage?type=hot') {
  const page = renderPage(path);
  // The first test also waits for the page's module to load.
  await screen.findByRole('heading', { name: '热门搜索' }, { timeout: 5000 });
  return page;
}

/** Types into the search field and presses "搜索", then comes back from the results. */
async function search(page: Awaited<ReturnType<typeof openSearch>>, text: string) {
  const field = screen.getByRole('searchbox', { name: '搜索内容' });
  // Removes the text left by the previous search before the next one is typed.
  await page.user.clear(field);
  if (text) await page.user.type(field, text);
  await page.user.click(screen.getByRole('button', { name: '搜索' }));
  // Has to be read before the pop, which makes the search page current again.
  const opened = page.navigator.currentName;
  act(() => {
    page.navigator.pop();
  });
  return opened;
}

describe('HomeSearchPage', () => {
  it('shows the popular searches in server order; a chip searches for its text', async () => {
    const page = await openSearch();
    // Waits for the chips, because the heading is there before the server has answered.
    const chips = await within(screen.getByRole('region', { name: '热门搜索' })).findAllByRole(
      'button',
    );
    expect(chips.map((c) => c.textContent)).toEqual(['糖尿病', '高血压']);
    await page.user.click(itemAt(chips, 1));
    expect(page.navigator.currentName).toBe(
      `/search/result?type=hot&keyWord=${encodeURIComponent('高血压')}`,
    );
    expect(stored()).toEqual(['高血压']);
  });

  // In the first case the third search finds "A" already present, so the list stays A, B and is
  // not reordered. In the last case "A " with a blank counts as a new text, because entries are
  // compared exactly.
  it.each([
    ['a repeated search keeps the first place', ['A', 'B', 'A'], ['A', 'B']],
    ['an empty text adds nothing', ['', 'A', ''], ['A']],
    ['texts differing in case or blanks are different', ['a', 'A', 'A '], ['a', 'A', 'A ']],
  ])('history: %s', async (_name, texts, expected) => {
    const page = await openSearch();
    const opened: Array<string | undefined> = [];
    for (const text of texts) opened.push(await search(page, text));
    // An empty text opens the results too, with an empty keyWord; it is just not remembered.
    expect(opened).toEqual(
      texts.map((t) => `/search/result?type=hot&keyWord=${encodeURIComponent(t)}`),
    );
    // Compares both the chips and the stored list, so a change that reaches only one of them
    // fails.
    expect(historyChips()).toEqual(expected);
    expect(stored()).toEqual(expected);
  });

  it('shows nothing under "热门搜索" when the answer is not a list', async () => {
    // The list is wrapped in an object, so the provider returns undefined and the page falls back
    // to no chips.
    content.server.answers.set(POPULAR, { body: ok({ words: ['糖尿病'] }) });
    await openSearch();
    await waitFor(() => expect(content.server.requests(POPULAR)).toHaveLength(1));
    expect(
      within(screen.getByRole('region', { name: '热门搜索' })).queryAllByRole('button'),
    ).toEqual([]);
  });

  it('reads the stored history back; deleting the only entry hides the section', async () => {
    // Must be stored before the page opens, because the provider reads the history when it is
    // constructed.
    await SpUtil.putStringList(SpKeys.searchHistory, ['心衰']);
    const page = await openSearch();
    expect(historyChips()).toEqual(['心衰']);
    await page.user.click(screen.getByRole('button', { name: '删除 心衰' }));
    expect(historySection()).toBeNull();
    expect(stored()).toEqual([]);
  });

  it('clears the history only after "确定清空搜索历史吗?" is confirmed', async () => {
    await SpUtil.putStringList(SpKeys.searchHistory, ['A', 'B']);
    const page = await openSearch();
    await page.user.click(screen.getByRole('button', { name: '清空搜索历史' }));
    await page.user.click(
      within(screen.getByRole('dialog', { name: '确定清空搜索历史吗?' })).getByRole('button', {
        name: '取消',
      }),
    );
    // Cancelling leaves both entries; the second round confirms and empties the chips and the
    // storage.
    expect(historyChips()).toEqual(['A', 'B']);
    await page.user.click(screen.getByRole('button', { name: '清空搜索历史' }));
    await page.user.click(
      within(screen.getByRole('dialog', { name: '确定清空搜索历史吗?' })).getByRole('button', {
        name: '确认',
      }),
    );
    expect(historySection()).toBeNull();
    expect(stored()).toEqual([]);
  });
});

describe('HomeSearchResultPage', () => {
  // A request without the parameter gives null here, which the last test relies on.
  const keywordsOf = (path: string) =>
    content.server.requests(path).map((r) => r.query.get('keyWord'));

  // The third case has no type in the address and lands on the broadcasts tab.
  it.each([
    ['type=hot', '资讯'],
    ['type=live', '直播'],
    ['', '直播'],
  ])('opens on the tab of %s', async (query, tab) => {
    // The keyword holds a blank, "&", "?" and "+", which would split or change the query if they
    // were not encoded.
    renderPage(`/search/result?${query}&keyWord=${encodeURIComponent('a b&c?d+e')}`);
    expect(
      await screen.findByRole('tab', { name: tab, selected: true }, { timeout: 5000 }),
    ).toBeTruthy();
    expect(screen.getByRole<HTMLInputElement>('searchbox').value).toBe('a b&c?d+e');
    // Joining both request lists and expecting one entry shows that just the selected tab has
    // loaded.
    await waitFor(() => expect([...keywordsOf(LIVES), ...keywordsOf(HOT)]).toEqual(['a b&c?d+e']));
  });

  it('a new keyword refreshes both tabs and leaves the history as it was', async () => {
    await SpUtil.putStringList(SpKeys.searchHistory, ['糖尿病']);
    const page = renderPage(`/search/result?type=hot&keyWord=${encodeURIComponent('糖尿病')}`);
    // Opens the second tab so that both lists exist before the new keyword is sent.
    await page.user.click(await screen.findByRole('tab', { name: '直播' }, { timeout: 5000 }));
    await waitFor(() => expect(keywordsOf(LIVES)).toEqual(['糖尿病']));
    const field = screen.getByRole('searchbox', { name: '搜索内容' });
    await page.user.clear(field);
    await page.user.type(field, '心衰 & 水肿{Enter}');
    await waitFor(() => expect(keywordsOf(LIVES)).toEqual(['糖尿病', '心衰 & 水肿']));
    expect(keywordsOf(HOT)).toEqual(['糖尿病', '心衰 & 水肿']);
    // The result page does not add its searches to the history.
    expect(stored()).toEqual(['糖尿病']);
  });

  it('a search reaches the broadcast lists of a category, not its article lists', async () => {
    // Opens a category from its JSON model; the value 1 comes back as type "1" in the broadcast
    // requests.
    const page = renderPage(
      `/hot/topic?paramsModel=${encodeURIComponent('{"label":"糖尿病","value":1}')}`,
    );
    await waitFor(() => expect(content.server.requests(LIVES)).toHaveLength(1));
    act(() => AppManager.eventBus.fire(new SearchLiveOrHotEvent('胰岛素')));
    await waitFor(() => expect(content.server.requests(LIVES)).toHaveLength(2));
    // Takes the second request, the one caused by the event: it keeps the category and adds the
    // keyword.
    expect(Object.fromEntries(itemAt(content.server.requests(LIVES), 1).query)).toMatchObject({
      type: '1',
      keyWord: '胰岛素',
    });
    await page.user.click(screen.getByRole('tab', { name: '资讯' }));
    await waitFor(() => expect(content.server.requests(HOT)).toHaveLength(1));
    act(() => AppManager.eventBus.fire(new SearchLiveOrHotEvent('二甲双胍')));
    // The third broadcast request proves that the event was delivered while the article tab was
    // selected. Only then does it mean something that the articles were still asked for once,
    // without a keyword.
    await waitFor(() => expect(content.server.requests(LIVES)).toHaveLength(3));
    expect(content.server.requests(HOT).map((r) => r.query.get('keyWord'))).toEqual([null]);
  });
});
