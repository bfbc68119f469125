import { describe, expect, it } from 'vitest';
import type { Locator, Page, Request } from 'playwright-core';
import { tab as mainTab, tabBar, topPage, usePhone } from '../harness/phone';
import { present } from '../harness/present';

const phone = usePhone({ shots: 'lists' });

interface Dict {
  label: string;
  value: number;
}
interface Live {
  themes: string;
  headLine: string;
}
interface Article {
  headLine: string;
  contentUrl: string;
}

const LIVES = '/api/lives/get_live_type_live_page';
const ARTICLES = '/api/index/get_hot_content_page';

/** The list requests the app sends, with their query, oldest first. */
function recordLists(page: Page) {
  const seen: Array<{ path: string; query: URLSearchParams }> = [];
  page.on('request', (request: Request) => {
    const url = new URL(request.url());
    if (url.pathname === LIVES || url.pathname === ARTICLES)
      seen.push({ path: url.pathname, query: url.searchParams });
  });
  return {
    since(mark: number, path: string) {
      return seen
        .slice(mark)
        .filter((r) => r.path === path)
        .map((r) => Object.fromEntries(r.query));
    },
    get mark() {
      return seen.length;
    },
  };
}

async function expectVisible(locator: Locator) {
  await expect.poll(() => locator.isVisible(), { timeout: 10000 }).toBe(true);
}

/** Waits until the shown tab panel of the top page has drawn its rows (or its empty view). */
async function panelRows(page: Page): Promise<Locator> {
  const panel = topPage(page).locator('[role="tabpanel"][data-active="true"]').last();
  await expectVisible(panel.locator('li, img[alt=""]').first());
  return panel;
}

describe('lists, hot information, hot topics and search', () => {
  it('type tabs, picker, 资讯 tab, a hot topic and a search with history that survives a reload', async () => {
    const [departments, popular] = await Promise.all([
      phone.api<Dict[]>('/dict/get_dict_list?type=DEPARTMENT'),
      phone.api<string[]>('/index/get_popular_searches'),
    ]);
    const everyDepartment = present(departments[0], 'the first department');
    const department = present(departments[1], 'a second department');
    const ofDepartment = await phone.api<{ records: Live[] }>(
      `/lives/get_live_type_live_page?pageNumber=1&pageSize=20&type=${department.value}`,
    );
    expect(ofDepartment.records.length).toBeGreaterThan(0);

    const page = await phone.page();
    const lists = recordLists(page);
    await phone.start({ page });

    // Live tab "更多" → the type tabs, "推荐" first
    await tabBar(page).getByText('直播', { exact: true }).click();
    await mainTab(page, '直播').getByRole('button', { name: '即将开播更多' }).click();
    const tabs = topPage(page).getByRole('tablist', { name: '直播分类' }).getByRole('tab');
    await expectVisible(tabs.first());
    expect(await tabs.allInnerTexts()).toEqual(['推荐', ...departments.map((d) => d.label)]);
    expect(await tabs.first().getAttribute('aria-selected')).toBe('true');
    await panelRows(page);
    expect(lists.since(0, LIVES).at(-1)).toMatchObject({
      pageNumber: '1',
      pageSize: '20',
      liveType: '1',
    });
    await phone.shoot(page, '1-type-tabs');

    // "分类" → choose a department → its grid holds that department's broadcasts only
    await topPage(page).getByRole('button', { name: '分类' }).click();
    const picker = page.getByRole('dialog', { name: '全部分类' });
    await expectVisible(picker.getByRole('button', { name: '推荐', pressed: true }));
    await phone.shoot(page, '2-picker');
    let mark = lists.mark;
    await picker.getByRole('button', { name: department.label, exact: true }).click();
    await expect.poll(() => tabs.nth(2).getAttribute('aria-selected')).toBe('true');
    const grid = await panelRows(page);
    expect(lists.since(mark, LIVES)).toEqual([
      { pageNumber: '1', pageSize: '20', type: String(department.value) },
    ]);
    await expect.poll(() => grid.locator('li').count()).toBe(ofDepartment.records.length);
    expect(await grid.locator('li').allInnerTexts()).toEqual(
      ofDepartment.records.map((r) => expect.stringContaining(r.themes)),
    );
    await phone.shoot(page, '3-department-grid');

    // A broadcast, signed out: the sign-in prompt
    await grid.locator('li button').first().click();
    const prompt = page.getByRole('dialog', { name: '温馨提示' });
    await expectVisible(prompt.getByText('还未登录,前往登录', { exact: true }));
    await prompt.getByRole('button', { name: '取消' }).click();
    await page.evaluate(() => history.back());
    await expectVisible(mainTab(page, '直播'));

    // 资讯 tab → a department tab → an article in the web view titled "资讯详情"
    await tabBar(page).getByText('资讯', { exact: true }).click();
    const hot = mainTab(page, '资讯');
    await expectVisible(hot.getByRole('heading', { name: '热榜资讯' }));
    const hotTabs = hot.getByRole('tablist', { name: '资讯分类' }).getByRole('tab');
    await expectVisible(hotTabs.first());
    expect(await hotTabs.first().innerText()).toBe('全部');
    mark = lists.mark;
    await hotTabs.nth(1).click();
    const articles = await phone.api<{ records: Article[] }>(
      `/index/get_hot_content_page?pageNumber=1&pageSize=20&type=${everyDepartment.value}`,
    );
    const articleRow = hot.locator('[role="tabpanel"][data-active="true"] li button').first();
    await expectVisible(articleRow);
    expect(lists.since(mark, ARTICLES)).toEqual([
      { pageNumber: '1', pageSize: '20', type: String(everyDepartment.value) },
    ]);
    const article = present(articles.records[0], 'an article of the first department');
    expect(await articleRow.innerText()).toContain(article.headLine);
    await phone.shoot(page, '4-hot-tab');
    // The heading shows as the web view starts to slide away, with the list still moving in under
    // it; the list is read and tapped once the web view has gone. A click on a row that is still
    // moving is retried by the test driver with the row scrolled to the end, centre or start of
    // the list, which would move the place under test (a finger's tap scrolls nothing).
    const backFromWebView = async () => {
      await page.evaluate(() => history.back());
      await expectVisible(hot.getByRole('heading', { name: '热榜资讯' }));
      await expect.poll(() => page.locator('[data-page]').count()).toBe(1);
    };
    // The list keeps its scroll position across a main-tab switch and the web view.
    const hotScroller = hot
      .locator('[role="tabpanel"][data-active="true"] [class*="_scroll_"]')
      .first();
    await hotScroller.evaluate((el) => el.scrollTo({ top: 200 }));
    const scrolled = await hotScroller.evaluate((el) => el.scrollTop);
    expect(scrolled).toBeGreaterThan(100);
    await tabBar(page).getByText('直播', { exact: true }).click();
    await tabBar(page).getByText('资讯', { exact: true }).click();
    expect(await hotScroller.evaluate((el) => el.scrollTop)).toBe(scrolled);
    await hotScroller.evaluate((el) => el.scrollTo({ top: 0 }));
    await articleRow.click();
    // Opened with the title "资讯详情"; the bar then follows the article's own title.
    await expect
      .poll(() => topPage(page).getAttribute('data-page'))
      .toMatch(new RegExp(`^/webview\\?title=${encodeURIComponent('资讯详情')}&url=`));
    expect(await topPage(page).locator('iframe').getAttribute('src')).toContain(
      new URL(article.contentUrl, phone.url).pathname,
    );
    await backFromWebView();
    expect(await hotTabs.nth(1).getAttribute('aria-selected')).toBe('true');
    await hotScroller.evaluate((el) => el.scrollTo({ top: 200 }));
    // The place the list is left at, read now: the list's length may have changed since the first
    // reading (its footer comes and goes with the pages), and what must hold is this place.
    const leftAt = await hotScroller.evaluate((el) => el.scrollTop);
    expect(leftAt).toBeGreaterThan(0);
    await hot.locator('[role="tabpanel"][data-active="true"] li button').nth(3).click();
    await expect.poll(() => topPage(page).getAttribute('data-page')).toMatch(/^\/webview\?/);
    await backFromWebView();
    expect(await hotScroller.evaluate((el) => el.scrollTop)).toBe(leftAt);

    // Home → topic 糖尿病: both tabs ask for type 1
    await tabBar(page).getByText('首页', { exact: true }).click();
    mark = lists.mark;
    await mainTab(page, '首页').getByRole('button', { name: '糖尿病', exact: true }).click();
    await expectVisible(topPage(page).getByText('糖尿病', { exact: true }).last());
    await panelRows(page);
    await phone.shoot(page, '5-hot-topic');
    await topPage(page).getByRole('tab', { name: '资讯' }).click();
    await panelRows(page);
    expect(lists.since(mark, LIVES)).toEqual([{ pageNumber: '1', pageSize: '20', type: '1' }]);
    expect(lists.since(mark, ARTICLES)).toEqual([{ pageNumber: '1', pageSize: '20', type: '1' }]);

    // Search from the 资讯 tab of the topic: the search page for hot information
    await topPage(page).getByRole('button', { name: '搜索资讯' }).click();
    await expect
      .poll(() => topPage(page).getAttribute('data-page'))
      .toBe('/home/homeSearchPage?type=hot');
    const chips = topPage(page).getByRole('region', { name: '热门搜索' }).getByRole('button');
    await expectVisible(chips.first());
    expect(await chips.allInnerTexts()).toEqual(popular);
    await phone.shoot(page, '6-search');

    // A popular search → results on the 资讯 tab, both tabs asking with the keyword
    const first = present(popular[0], 'a popular search');
    mark = lists.mark;
    await chips.first().click();
    await expect
      .poll(() => topPage(page).getAttribute('data-page'))
      .toBe(`/search/result?type=hot&keyWord=${encodeURIComponent(first)}`);
    expect(
      await topPage(page).getByRole('tab', { name: '资讯' }).getAttribute('aria-selected'),
    ).toBe('true');
    await panelRows(page);
    await topPage(page).getByRole('tab', { name: '直播' }).click();
    await panelRows(page);
    expect(lists.since(mark, ARTICLES)).toEqual([
      { pageNumber: '1', pageSize: '20', keyWord: first },
    ]);
    expect(lists.since(mark, LIVES)).toEqual([{ pageNumber: '1', pageSize: '20', keyWord: first }]);
    await phone.shoot(page, '7-results');

    // A new keyword with a blank, "&" and "?" refreshes both result tabs, the open topic's broadcasts too, not its articles
    const second = '心血管 病&康复?';
    mark = lists.mark;
    const field = topPage(page).getByRole('searchbox', { name: '搜索内容' });
    await field.fill(second);
    await topPage(page).getByRole('button', { name: '搜索', exact: true }).click();
    await expect.poll(() => lists.since(mark, ARTICLES).length).toBeGreaterThan(0);
    await expect.poll(() => lists.since(mark, LIVES).length).toBe(2);
    expect(lists.since(mark, ARTICLES)).toEqual([
      { pageNumber: '1', pageSize: '20', keyWord: second },
    ]);
    expect(lists.since(mark, LIVES)).toEqual(
      expect.arrayContaining([
        { pageNumber: '1', pageSize: '20', keyWord: second },
        { pageNumber: '1', pageSize: '20', type: '1', keyWord: second },
      ]),
    );
    await panelRows(page);
    await phone.shoot(page, '8-results-new-keyword');

    // Back: the history holds the first keyword only; after a reload it still does
    await page.evaluate(() => history.back());
    const historySection = () => topPage(page).getByRole('region', { name: '搜索历史' });
    await expectVisible(historySection());
    expect(
      await historySection()
        .getByRole('button', { name: /^删除/ })
        .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label'))),
    ).toEqual([`删除 ${first}`]);
    await phone.shoot(page, '9-search-history');

    // The app comes back on the page it was showing; from the main tabs the search is opened again.
    await page.reload();
    await expect
      .poll(() => topPage(page).getAttribute('data-page'), { timeout: 15000 })
      .toMatch(/^\/home/);
    if ((await topPage(page).getAttribute('data-page'))?.startsWith('/home?')) {
      await mainTab(page, '首页').getByRole('button', { name: /^搜索/ }).click();
    }
    await expectVisible(historySection());
    expect(await historySection().getByRole('button', { name: first, exact: true }).count()).toBe(
      1,
    );
  });
  it('a grid of 2,000 broadcasts keeps a small document as it scrolls, and its place and focus', async () => {
    const TOTAL = 2000;
    const seed = (
      await phone.api<{ records: Array<Live & { id: number }> }>(
        `/lives/get_live_type_live_page?pageNumber=1&pageSize=20&liveType=3`,
      )
    ).records;
    const all = Array.from({ length: TOTAL }, (_, i) => {
      const live = present(seed[i % seed.length], 'a replay');
      return { ...live, id: 900000 + i, themes: `${live.themes} · ${i + 1}` };
    });
    const context = await phone.context();
    // Pages of 500: the app follows the size the server answers with.
    await context.route(`**${LIVES}?*`, (route) => {
      const current = Number(new URL(route.request().url()).searchParams.get('pageNumber'));
      const size = 500;
      void route.fulfill({
        json: {
          code: 2000,
          msg: 'ok',
          data: {
            records: all.slice((current - 1) * size, current * size),
            total: TOTAL,
            size,
            current,
            pages: TOTAL / size,
          },
        },
      });
    });
    const page = await phone.start({ context });
    await page.goto('/#/new/live');
    await page.reload();
    const grid = page.locator('[data-page="/new/live"] ul[aria-label="最新直播"]');
    const scroller = grid.locator('xpath=ancestor::*[contains(@class,"scroll")][1]');
    const cards = grid.locator('li[aria-posinset]');
    await expectVisible(cards.first());
    const positions = () =>
      cards.evaluateAll((lis) => lis.map((li) => Number(li.getAttribute('aria-posinset'))));
    // Down to the end, page by page.
    await expect
      .poll(
        async () => {
          await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
          return Math.max(...(await positions()));
        },
        { timeout: 20000 },
      )
      .toBe(TOTAL);
    expect(await cards.last().getAttribute('aria-setsize')).toBe(String(TOTAL));
    expect(await page.locator('[data-page="/new/live"] .adm-dot-loading').count()).toBe(0);
    const bound = 200;
    expect(await grid.locator('li').count()).toBeLessThan(bound);

    // The middle of the list: the card under the view's centre is about the 1,000th, the
    // scroll height is what it was and the position stays put as the drawn rows move.
    const height = await scroller.evaluate((el) => el.scrollHeight);
    const middle = await scroller.evaluate((el) => {
      el.scrollTo({ top: (el.scrollHeight - el.clientHeight) / 2 });
      return el.scrollTop;
    });
    // The first card reaching below the view's centre line.
    const centre = () =>
      scroller.evaluate((el) => {
        const box = el.getBoundingClientRect();
        const line = box.top + box.height / 2;
        const card = Array.from(el.querySelectorAll('li[aria-posinset]')).find(
          (li) => li.getBoundingClientRect().bottom >= line,
        );
        return Number(card?.getAttribute('aria-posinset') ?? 0);
      });
    await expect.poll(centre).toBeGreaterThan(TOTAL / 2 - 20);
    expect(await centre()).toBeLessThan(TOTAL / 2 + 20);
    expect(await scroller.evaluate((el) => el.scrollHeight)).toBe(height);
    expect(await scroller.evaluate((el) => el.scrollTop)).toBe(middle);
    expect(await grid.locator('li').count()).toBeLessThan(bound);
    const atMiddle = await centre();

    // A card with the keyboard focus, scrolled to the top and back: still focused, still there.
    const focused = grid.locator(`li[aria-posinset="${atMiddle}"] button`);
    await focused.focus();
    const activePosition = () =>
      page.evaluate(() =>
        Number(document.activeElement?.closest('li')?.getAttribute('aria-posinset') ?? 0),
      );
    await scroller.evaluate((el) => el.scrollTo({ top: 0 }));
    await expect.poll(centre).toBeLessThan(10);
    expect(await activePosition()).toBe(atMiddle);
    await scroller.evaluate((el, top) => el.scrollTo({ top }), middle);
    await expect.poll(centre).toBe(atMiddle);
    expect(await activePosition()).toBe(atMiddle);
    await page.keyboard.press('Tab');
    expect(await activePosition()).toBe(atMiddle + 1);
    await phone.shoot(page, '5-long-grid');
  });
});
