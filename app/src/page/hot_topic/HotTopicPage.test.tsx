import { screen, waitFor } from '@testing-library/react';
import { setRootAddress } from '../../config';
import { DictModel } from '../../model/DictModel';
import { ok, pageJson, startContentServer, type ContentServer } from '../../test/liveFixtures';
import { renderPage, setUpScreen } from '../../test/renderPage';
import { decodeTopic } from './HotTopicPage';

describe('decodeTopic', () => {
  it.each([
    ['a topic', '{"label":"糖尿病","value":1}', new DictModel('糖尿病', 1)],
    ['no parameter', undefined, undefined],
    ['an empty parameter', '', undefined],
    ['text that is not JSON', '{"label":"糖尿病"', undefined],
    ['JSON that is not an object', '[1,2]', undefined],
    ['a value of the wrong kind', '{"label":"糖尿病","value":"one"}', undefined],
    ['an object without a label', '{"value":3}', new DictModel(undefined, 3)],
  ])('%s', (_name, text, expected) => {
    expect(decodeTopic(text)).toEqual(expected);
  });
});

describe('HotTopicPage', () => {
  let server: ContentServer;
  let restore: () => void;
  beforeAll(async () => {
    server = await startContentServer();
    setRootAddress(server.root);
  });
  afterAll(() => server.stop());
  beforeEach(async () => {
    ({ restore } = await setUpScreen());
    server.seen.length = 0;
    server.answers.set('/lives/get_live_type_live_page', { body: ok(pageJson([])) });
    server.answers.set('/index/get_hot_content_page', { body: ok(pageJson([])) });
  });
  afterEach(() => restore());

  it.each([
    [
      'a topic',
      `?paramsModel=${encodeURIComponent('{"label":"糖尿病","value":1}')}`,
      '糖尿病',
      '1',
    ],
    ['no topic', '', '--', null],
    ['a malformed topic', '?paramsModel=%7Bnot-json', '--', null],
  ])(
    '%s: the name, both tabs filtered by it, search by the current tab',
    async (_name, query, label, type) => {
      const page = renderPage(`/hot/topic${query}`);
      expect(await screen.findByRole('heading', { name: label }, { timeout: 5000 })).toBeTruthy();
      await page.user.click(screen.getByRole('button', { name: '搜索直播' }));
      expect(page.navigator.currentName).toBe('/home/homeSearchPage?type=live');
      page.navigator.pop();
      await page.user.click(await screen.findByRole('tab', { name: '资讯' }));
      await page.user.click(screen.getByRole('button', { name: '搜索资讯' }));
      expect(page.navigator.currentName).toBe('/home/homeSearchPage?type=hot');
      await waitFor(() => expect(server.requests('/index/get_hot_content_page')).toHaveLength(1));
      expect(server.requests('/lives/get_live_type_live_page')[0]?.query.get('type')).toBe(type);
      expect(server.requests('/index/get_hot_content_page')[0]?.query.get('type')).toBe(type);
    },
  );
});
