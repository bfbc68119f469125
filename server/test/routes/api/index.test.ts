/*
 * Checks the content the start page of the app draws on: banners, hot articles, popular searches
 * and the department dictionary, all read from a server with demo content. A small helper makes
 * the call, insists on the success code and hands back the data, so the tests deal with payloads
 * alone. The last group builds further servers with other settings to see how the links in the
 * records change.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { articles as demoArticles } from '../../../src/db/demoContent.js';
import { itemAt } from '../../../src/invariants.js';
import { build, type TestServer } from '../../helpers.js';

let server: TestServer;
beforeAll(async () => {
  server = await build();
});

/**
 * Fails in here if the envelope does not carry code 2000, so a refused request is not mistaken for
 * odd data later in a test.
 */
const data = async (url: string, query: Record<string, string> = {}) => {
  const response = await server.request({ url, query });
  expect(response.json().code).toBe(2000);
  return response.json().data;
};

describe('/index/get_banner_list', () => {
  it('lists the published banners with their images and targets', async () => {
    const banners = await data('/api/index/get_banner_list');
    expect(banners.length).toBeGreaterThanOrEqual(4);
    expect(banners.length).toBeLessThanOrEqual(6);
    for (const b of banners) {
      // The exact comparison ties the image address to the banner's own id and rejects additional
      // fields.
      expect(b).toEqual({
        id: expect.any(Number),
        mediaPath: `http://localhost:8081/media/banner/${b.id}.svg`,
        contentUrl: expect.any(String),
        useStatus: 1,
        useStatusStr: '已发布',
        title: expect.stringMatching(/\S/),
      });
    }
    // The list has to contain both kinds of target: an outside https page and a page of this
    // server.
    const targets = banners.map((b: { contentUrl: string }) => b.contentUrl);
    expect(targets.some((u: string) => u.startsWith('https://'))).toBe(true);
    expect(targets.some((u: string) => u.startsWith('http://localhost:8081/'))).toBe(true);
    // The app opens only http(s) addresses, so a bare path would be a banner that does nothing.
    expect(targets.filter((u: string) => !/^https?:\/\//.test(u))).toEqual([]);
  });
});

describe('/index/get_hot_content_page', () => {
  it('pages the articles, hottest first, with page addresses of this server', async () => {
    const page = await data('/api/index/get_hot_content_page', { pageNumber: '1', pageSize: '20' });
    expect(page).toMatchObject({ size: 20, current: 1, searchCount: true });
    expect(page.total).toBeGreaterThanOrEqual(60);
    // A partly filled last page counts: 60 articles give 3 pages, 61 give 4.
    expect(page.pages).toBe(Math.ceil(page.total / 20));
    const heats = page.records.map((a: { heat: number }) => a.heat);
    // Compares with a sorted copy, because sort works in place and would otherwise change the list
    // under test. Equal heats may stand in either order.
    expect(heats).toEqual([...heats].sort((a, b) => b - a));
    const [first] = page.records;
    // Comparing the key list fixes the order of the fields as well as their names.
    expect(Object.keys(first)).toEqual([
      'id',
      'mediaPath',
      'headLine',
      'contentUrl',
      'heat',
      'sort',
    ]);
    expect(first.contentUrl).toBe(`http://localhost:8081/article/${first.id}`);
  });

  // Each row pairs a filter with a check on a single record. Type 6 is compared with index 5 of
  // the demo articles, since types count from 1 and the array from 0.
  it.each([
    [
      'type',
      { type: '6' },
      (a: { headLine: string }) => itemAt(demoArticles, 5).some(([title]) => title === a.headLine),
    ],
    [
      'a two-character keyword',
      { keyWord: '骨折' },
      (a: { headLine: string }) => a.headLine.includes('骨折'),
    ],
    [
      'a longer keyword',
      { keyWord: '幽门螺杆菌' },
      (a: { headLine: string }) => a.headLine.includes('幽门螺杆菌'),
    ],
  ])('filters by %s', async (_, query, matches) => {
    const page = await data('/api/index/get_hot_content_page', {
      pageNumber: '1',
      pageSize: '100',
      ...query,
    });
    // Needed before the next check, because every() is true for an empty list.
    expect(page.records.length).toBeGreaterThan(0);
    expect(page.records.every(matches)).toBe(true);
    const all = await data('/api/index/get_hot_content_page', { pageNumber: '1', pageSize: '100' });
    // A strictly smaller total shows that the filter removed something; a filter that was ignored
    // would leave both totals equal.
    expect(page.total).toBeLessThan(all.total);
  });

  it('treats type 0 as all departments', async () => {
    const all = await data('/api/index/get_hot_content_page', { pageNumber: '1', pageSize: '5' });
    expect(
      (await data('/api/index/get_hot_content_page', { pageNumber: '1', pageSize: '5', type: '0' }))
        .total,
    ).toBe(all.total);
  });
});

describe('/index/get_popular_searches', () => {
  it('returns search terms that each find something', async () => {
    const terms: string[] = await data('/api/index/get_popular_searches');
    expect(terms.length).toBeGreaterThan(0);
    for (const keyWord of terms) {
      expect(typeof keyWord).toBe('string');
      // Totals are all that is read here, so a page size of 1 is enough. A term may match in
      // either list, hence the sum below.
      const lives = await data('/api/lives/get_live_type_live_page', {
        pageNumber: '1',
        pageSize: '1',
        keyWord,
      });
      const articles = await data('/api/index/get_hot_content_page', {
        pageNumber: '1',
        pageSize: '1',
        keyWord,
      });
      expect(lives.total + articles.total).toBeGreaterThan(0);
    }
  });
});

describe('/dict/get_dict_list', () => {
  it('lists the departments; values 1 to 6 fit the six hot topics', async () => {
    const departments: { label: string; value: number }[] = await data('/api/dict/get_dict_list', {
      type: 'DEPARTMENT',
    });
    expect(departments.length).toBeGreaterThan(6);
    // Order and numbers both matter: the values are what clients send back as the type filter.
    expect(departments.slice(0, 6)).toEqual([
      { label: '内分泌科', value: 1 },
      { label: '肿瘤科', value: 2 },
      { label: '心血管内科', value: 3 },
      { label: '康复医学科', value: 4 },
      { label: '老年医学科', value: 5 },
      { label: '骨科', value: 6 },
    ]);
  });

  // A type that is given but unknown succeeds with an empty list; leaving the type out altogether
  // is an error.
  it('answers an empty list for an unknown dictionary', async () => {
    expect(await data('/api/dict/get_dict_list', { type: 'COLOUR' })).toEqual([]);
  });
});

describe('links with ROOT_URL and CONTENT_ROOT_URL', () => {
  it.each([
    [{ ROOT_URL: 'https://live.tavelmo.example/' }, 'https://live.tavelmo.example:8081'],
    [
      {
        ROOT_URL: 'https://live.tavelmo.example/',
        CONTENT_ROOT_URL: 'https://pages.tavelmo.example/',
      },
      'https://pages.tavelmo.example',
    ],
  ])('%j: pages and images under %s, whatever the request host', async (env, root) => {
    // The settings are passed when a server is built, so each row needs its own. With ROOT_URL
    // alone the links use that host with port 8081; CONTENT_ROOT_URL, when given, replaces it
    // without an added port. The trailing slash is dropped, so a record with id 7 ends in /live/7
    // and not //live/7.
    const configured = await build(env);
    const page = (
      await configured.request({
        url: '/api/lives/get_live_type_live_page',
        query: { pageNumber: '1', pageSize: '1' },
      })
    ).json().data;
    expect(page.records[0].liveUrl).toBe(`${root}/live/${page.records[0].id}`);
    expect(page.records[0].mediaPath).toBe(`${root}/media/live/${page.records[0].id}.svg`);
  });
});
