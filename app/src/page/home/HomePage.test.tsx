/*
 * Renders the home page as a tab against canned server answers and checks what it draws and where
 * its taps lead. The answers are keyed by request path and set anew before each test; a test that
 * needs others replaces them before it calls `open`. `open` renders the page, waits for the last
 * section's heading and hands back the navigator, whose page names record each tap's result.
 * Queries after that are mostly synchronous, so the content has to be drawn by then.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { AppManager } from '../../manager/AppManager';
import { UserInfoModel } from '../../model/UserInfoModel';
import { AppProviders } from '../../provider/providers';
import { renderPage } from '../../test/renderPage';
import { Utils } from '../../utils/Utils';
import { liveJson, ok, pageJson } from '../../test/liveFixtures';
import { HomePage } from './HomePage';
import { withContentServer } from '../../test/withContentServer';

const BANNERS = '/index/get_banner_list';
const LIVES = '/lives/get_live_type_live_page';
const HOT = '/index/get_hot_content_page';
const content = withContentServer();

beforeEach(async () => {
  // One banner for each case: an outside address without a title, an in-app path with a title, and
  // no address at all.
  content.server.answers.set(BANNERS, {
    body: ok([
      { id: 1, mediaPath: '/upload/b1.jpg', contentUrl: 'https://example.org/banner/1' },
      {
        id: 2,
        mediaPath: '/upload/b2.jpg',
        contentUrl: '/live/2',
        title: '肿瘤康复全程管理公开课',
      },
      { id: 3, mediaPath: '/upload/b3.jpg' },
    ]),
  });
  // The second broadcast has a heat of 0 and its own status text, to show how the label reads
  // without a heat.
  content.server.answers.set(LIVES, {
    body: ok(
      pageJson([
        liveJson(11, { themes: '糖尿病足的诊治' }),
        liveJson(12, { themes: '心衰管理', heat: 0, statusStr: '回放' }),
      ]),
    ),
  });
  // The second article lacks both `heat` and `contentUrl`, so it covers the zero count and the tap
  // that leads nowhere.
  content.server.answers.set(HOT, {
    body: ok(
      pageJson([
        {
          id: 5,
          mediaPath: '/upload/a5.jpg',
          headLine: '高血压患者的家庭血压监测',
          heat: 12345,
          contentUrl: 'http://127.0.0.1/article/5',
        },
        { id: 6, mediaPath: '/upload/a6.jpg', headLine: '没有链接的资讯' },
      ]),
    ),
  });
});
afterEach(() => {
  // Undoes the spies on the shared `AppManager` and `Utils`, which would otherwise stay in place
  // for later tests.
  vi.restoreAllMocks();
});

/**
 * A test that changes app state after the first draw needs the providers the page was rendered
 * with, so they are returned too.
 */
async function open(providers = new AppProviders()) {
  const { navigator } = renderPage(<HomePage />, { providers, asTab: true });
  await screen.findByRole('heading', { name: '热榜资讯' });
  return { navigator, providers };
}

/**
 * `getByRole` throws unless exactly one region has this name, so each lookup also checks that the
 * section exists once.
 */
const section = (name: string) => screen.getByRole('region', { name });

describe('HomePage', () => {
  it('draws the server content in order: carousel, recommended, strip, hot topics, hot information', async () => {
    await open();
    const headings = screen.getAllByRole('heading').map((h) => h.textContent);
    expect(headings).toEqual(['首页', '直播推荐', '热门专题', '热榜资讯']);
    expect(document.querySelectorAll('[aria-roledescription="幻灯片"]')).toHaveLength(3);
    // Only the banner with an outside address is a link. The one with `/live/2` is exposed as an
    // image, and the one without an address is no link either.
    expect(screen.getAllByRole('link').map((l) => l.getAttribute('aria-label'))).toEqual([
      '轮播图1',
    ]);
    // A banner the server names is read by its words, the others by their place.
    expect(screen.getByLabelText('肿瘤康复全程管理公开课').getAttribute('role')).toBe('img');
    expect(screen.getByRole('img', { name: '第1页，共3页' })).toBeTruthy();

    const recommended = section('直播推荐');
    expect(within(recommended).getByText('糖尿病足的诊治')).toBeTruthy();
    expect(within(recommended).getByText('直播中 | 1.2w热度')).toBeTruthy();
    // The match is on the whole text, so a heat of 0 leaves the status alone, without the ` | …热度`
    // part seen on the first row.
    expect(within(recommended).getByText('回放')).toBeTruthy();

    expect(
      document.querySelector('img[src$="assets/images/home/small_banner.png"]'),
    ).not.toBeNull();
    expect(
      within(section('热门专题'))
        .getAllByRole('button')
        .map((b) => b.getAttribute('aria-label')),
    ).toEqual(['糖尿病', '心血管病', '保健康复', '肿瘤康复', '抗衰老', '骨质疏松']);
    // Cuts everything up to `images/`, so the check does not depend on where the assets are served
    // from.
    const pictures = [...section('热门专题').querySelectorAll('img')].map((i) =>
      i.getAttribute('src')!.replace(/^.*images\//, ''),
    );
    expect(pictures).toEqual([1, 2, 3, 4, 5, 6].map((n) => `category/category${n}.jpg`));

    const information = section('热榜资讯');
    // 12345 is shown in units of ten thousand with one decimal, 1.2w; the article without a heat
    // counts as 0.
    expect(within(information).getByText('1.2w热度')).toBeTruthy();
    expect(within(information).getByText('0热度')).toBeTruthy();
  });

  it('reserves the boxes of its pictures before they arrive', async () => {
    await open();
    const images = [...document.querySelectorAll<HTMLImageElement>('img')].filter((img) =>
      /\/media\/|category|small_banner/.test(img.src),
    );
    // Three banners, two broadcasts, the strip, six topics and two articles: 14 pictures.
    expect(images).toHaveLength(3 + 2 + 1 + 6 + 2);
    // Comparing a filtered list with an empty one makes a failure print the offending pictures,
    // not just a count.
    expect(images.filter((img) => img.style.aspectRatio === '')).toEqual([]);
    // Only the first banner is loaded eagerly; the other 13 pictures wait until they are near the
    // view.
    expect(
      images.filter((img) => img.getAttribute('loading') !== 'lazy').map((img) => img.src),
    ).toEqual([`${content.server.root}/media/upload/b1.jpg`]);
  });

  // `undefined` stands for a tap that opens nothing. The first banner has no title, hence the
  // empty `title=` in its address.
  it.each([
    ['轮播图1', `/webview?title=&url=${encodeURIComponent('https://example.org/banner/1')}`],
    ['肿瘤康复全程管理公开课', undefined],
  ])('tapping %s opens %s', async (label, opened) => {
    const { navigator } = await open();
    fireEvent.click(screen.getByLabelText(label));
    // The first entry is `/home` itself, so the slice leaves only what the tap opened.
    expect(navigator.pageNames.slice(1)).toEqual(opened ? [opened] : []);
  });

  it('a banner without an address does nothing', async () => {
    const { navigator } = await open();
    fireEvent.click(screen.getByLabelText('轮播图3'));
    expect(navigator.pageNames).toEqual(['/home']);
  });

  it('tapping 糖尿病 opens the hot-topic page with its encoded JSON', async () => {
    const { navigator } = await open();
    fireEvent.click(screen.getByRole('button', { name: '糖尿病' }));
    expect(navigator.currentName).toBe(
      '/hot/topic?paramsModel=%7B%22label%22%3A%22%E7%B3%96%E5%B0%BF%E7%97%85%22%2C%22value%22%3A1%7D',
    );
    // Splitting at `=` is enough because an equals sign inside the encoded JSON would appear as
    // `%3D`.
    expect(decodeURIComponent(navigator.currentName?.split('=')[1] ?? '')).toBe(
      '{"label":"糖尿病","value":1}',
    );
  });

  it('"更多" of 直播推荐 opens the type tabs; "更多" of 热榜资讯 switches to the third tab', async () => {
    // The stub keeps the tab switch from really happening, so the home page is still there for the
    // second tap. `tabIndex` counts from zero, which makes 2 the third tab.
    const goBack = vi.spyOn(AppManager, 'goBackHomeTabPage').mockImplementation(() => {});
    const { navigator } = await open();
    fireEvent.click(screen.getByRole('button', { name: '热榜资讯更多' }));
    expect(goBack).toHaveBeenCalledWith(navigator, { tabIndex: 2 });
    fireEvent.click(screen.getByRole('button', { name: '直播推荐更多' }));
    expect(navigator.currentName).toBe('/live_for_type/liveTab');
  });

  // The page title is the fixed 资讯详情, not the article's headline, and both values are encoded so
  // that the address's own `:` and `/` survive inside the query.
  it.each([
    [
      '高血压患者的家庭血压监测',
      [
        `/webview?title=${encodeURIComponent('资讯详情')}&url=${encodeURIComponent('http://127.0.0.1/article/5')}`,
      ],
    ],
    ['没有链接的资讯', []],
  ])('tapping the article %s opens %j', async (title, opened) => {
    const { navigator } = await open();
    fireEvent.click(screen.getByText(title));
    expect(navigator.pageNames.slice(1)).toEqual(opened);
  });

  it('the search bar opens the search page for broadcasts', async () => {
    const { navigator } = await open();
    fireEvent.click(screen.getByRole('button', { name: /^搜索/ }));
    expect(navigator.currentName).toBe('/home/homeSearchPage?type=live');
  });

  it('empty lists show their texts; the strip and the hot topics stay', async () => {
    // These replace the defaults from `beforeEach` and must be set before `open`, which triggers
    // the requests.
    content.server.answers.set(BANNERS, { body: ok([]) });
    content.server.answers.set(LIVES, { body: ok(pageJson([])) });
    content.server.answers.set(HOT, { body: ok(pageJson([])) });
    await open();
    expect(screen.getByText('暂无相关直播推荐')).toBeTruthy();
    expect(screen.getByText('暂无相关热榜资讯')).toBeTruthy();
    expect(document.querySelectorAll('[aria-roledescription="幻灯片"]')).toHaveLength(0);
    // The carousel keeps its box even with no slides, so the content below it does not move up.
    expect(screen.getByRole('region', { name: '轮播图' }).style.aspectRatio).not.toBe('');
    expect(within(section('热门专题')).getAllByRole('button')).toHaveLength(6);
    expect(document.querySelector('img[src$="home/small_banner.png"]')).not.toBeNull();
  });

  it('rows are not redrawn by changes that do not touch them', async () => {
    const { providers } = await open();
    // The spy is set after the first draw and still calls the real formatter, so it counts only
    // later calls; one would mean a row was drawn again.
    const formatter = vi.spyOn(Utils, 'fansNumFormatter');
    // `act` flushes the updates caused by the new user before the check runs; without it the spy
    // could be read too early.
    act(() => providers.user.setUser(UserInfoModel.fromJson({ id: 1, mobile: '13800138000' })));
    expect(formatter).not.toHaveBeenCalled();
    // Shows that the formatter stayed idle with the row still on the page, not because the row had
    // gone.
    expect(screen.getByText('1.2w热度')).toBeTruthy();
  });
});
