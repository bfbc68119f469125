/*
 * Checks what the list holders ask the content server for: the query of the first page, whether
 * the token goes along, and how one holder pages to the end. A single table of cases drives both
 * the signed-out and the signed-in run. The server's answers for the two paths are set before each
 * test, and the assertions read back the requests it recorded.
 */
import { DictModel } from '../model/DictModel';
import { OAuthModel } from '../model/OAuthModel';
import { LiveGridPageProvider } from '../page/live/LiveGridPageProvider';
import { RecommendLivePageProvider } from '../page/home/recommend/RecommendLivePageProvider';
import { liveJson, ok } from '../test/liveFixtures';
import { SpKeys, SpUtil } from '../utils/SpUtil';
import { HotInformationPageProvider } from './HotInformationPageProvider';
import type { ListViewModel } from './ListViewModel';
import { LiveForTypeProvider } from './LiveForTypeProvider';
import { withContentServer } from '../test/withContentServer';

const LIVES = '/lives/get_live_type_live_page';
const HOT = '/index/get_hot_content_page';
const content = withContentServer();

beforeEach(async () => {
  // 45 records on the server, 20 a page: pages 1 and 2 leave more, page 3 is the last.
  const page = (req: { query: URLSearchParams }) => {
    const current = Number(req.query.get('pageNumber'));
    // The pages hold 20, 20 and 5 records, matching the total of 45. The numbers run from 100, 200
    // and 300, so no record appears on two pages.
    const records = Array.from({ length: current < 3 ? 20 : 5 }, (_, i) =>
      liveJson(current * 100 + i),
    );
    return { body: ok({ records, total: 45, size: 20, current }) };
  };
  content.server.answers.set(LIVES, page);
  content.server.answers.set(HOT, page);
});

/**
 * 推荐 and 全部 both carry 0, and the cases below expect no `type` from either: the first asks for
 * `liveType` 1 instead, the second adds nothing.
 */
const recommend = new DictModel('推荐', 0);
const all = new DictModel('全部', 0);
const cardiology = new DictModel('心血管内科', 3);

/**
 * Test name, holder factory, request path, and the extra query parameters. The holder comes from a
 * function so that it is created inside the test, after the setup has run.
 */
type Case = [string, () => ListViewModel<unknown>, string, Record<string, string>];

// What each list asks the server for on its first page, beside the page number and size.
const cases: Case[] = [
  ['type tab 推荐', () => new LiveForTypeProvider(recommend), LIVES, { liveType: '1' }],
  ['type tab of a department', () => new LiveForTypeProvider(cardiology), LIVES, { type: '3' }],
  [
    'live search results',
    () => new LiveForTypeProvider(undefined, 'a b&c?'),
    LIVES,
    { keyWord: 'a b&c?' },
  ],
  [
    'live search with an empty keyword',
    () => new LiveForTypeProvider(undefined, ''),
    LIVES,
    { keyWord: '' },
  ],
  [
    'hot topic broadcasts',
    () => new LiveForTypeProvider(new DictModel('糖尿病', 1)),
    LIVES,
    { type: '1' },
  ],
  ['hot tab 全部', () => new HotInformationPageProvider(all), HOT, {}],
  ['hot tab of a department', () => new HotInformationPageProvider(cardiology), HOT, { type: '3' }],
  [
    'hot search results',
    () => new HotInformationPageProvider(undefined, '糖尿病'),
    HOT,
    { keyWord: '糖尿病' },
  ],
  ['hot list without inputs', () => new HotInformationPageProvider(), HOT, {}],
  ['最新直播', () => new LiveGridPageProvider('getNewLivePage'), LIVES, { liveType: '3' }],
  ['即将开播', () => new LiveGridPageProvider('getLiveSoonPage'), LIVES, { liveType: '2' }],
  ['精彩回顾', () => new LiveGridPageProvider('getLiveReplayPage'), LIVES, { liveType: '4' }],
  ['直播推荐', () => new RecommendLivePageProvider(), LIVES, { liveType: '1' }],
];

/**
 * Turns each recorded query into a plain object, in request order, so that a comparison also
 * catches parameters that should not be there.
 */
const queryOf = (path: string) =>
  content.server.requests(path).map((r) => Object.fromEntries(r.query));
/**
 * A request without the header yields null, so `[null]` means exactly one request, sent without a
 * token.
 */
const tokens = (path: string) =>
  content.server.requests(path).map((r) => r.headers.authorization ?? null);

describe('list requests', () => {
  it.each(cases)('%s', async (_name, create, path, expected) => {
    const holder = create();
    await holder.init();
    // The one-element array also proves that `init` sends a single request. A keyword such as `a
    // b&c?` must arrive unchanged, and an empty one must still be sent as a parameter.
    expect(queryOf(path)).toEqual([{ pageNumber: '1', pageSize: '20', ...expected }]);
    expect(tokens(path)).toEqual([null]);
  });

  it.each(cases)('%s, signed in: only 即将开播 sends the token', async (name, create, path) => {
    // The token is stored before the holder is created, so it is in place for the first request.
    await SpUtil.putObject(
      SpKeys.token,
      OAuthModel.fromJson({ access_token: 'tok', refresh_token: 'r', expires_in: 7200 }),
    );
    await create().init();
    // The expectation depends on the case's name, so renaming 即将开播 in the table means changing it
    // here too.
    expect(tokens(path)).toEqual([name === '即将开播' ? 'Bearer tok' : null]);
  });

  it('pages on with the same inputs and stops at the last page', async () => {
    const holder = new LiveForTypeProvider(cardiology, '心衰');
    await holder.init();
    await holder.loadMore();
    await holder.loadMore();
    // `init` loads 20 records and the two further calls add 20 and 5. With `hasMore` false, the
    // next `loadMore` must send nothing, which is why only three requests are listed below.
    expect([holder.count, holder.hasMore]).toEqual([45, false]);
    await holder.loadMore();
    expect(queryOf(LIVES).map((q) => [q.pageNumber, q.type, q.keyWord])).toEqual([
      ['1', '3', '心衰'],
      ['2', '3', '心衰'],
      ['3', '3', '心衰'],
    ]);
  });
});
