/*
 * Checks how a topic travels from the route's query to the page: first the decoder alone, then the
 * whole page opened by its route. The page cases follow one topic through the heading, the type
 * parameter of both list requests and the search button, which changes with the selected tab.
 */
import { screen, waitFor } from '@testing-library/react';
import { DictModel } from '../../model/DictModel';
import { ok, pageJson } from '../../test/liveFixtures';
import { renderPage } from '../../test/renderPage';
import { decodeTopic } from './HotTopicPage';
import { withContentServer } from '../../test/withContentServer';

describe('decodeTopic', () => {
  // Each row holds a case name, the raw parameter and the expected topic. Bad input of whatever
  // kind must end in undefined, not in an exception, while an object that merely lacks its label
  // still counts as a topic.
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
  const content = withContentServer();
  beforeEach(async () => {
    // Both lists answer an empty page, since the cases look only at the requests and not at the
    // cards.
    content.server.answers.set('/lives/get_live_type_live_page', { body: ok(pageJson([])) });
    content.server.answers.set('/index/get_hot_content_page', { body: ok(pageJson([])) });
  });

  // The last column is the type expected in the requests. It is null where there is no topic,
  // because query.get gives null for a parameter that was not sent.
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
      // The search page lies on top of the topic page and has to be popped before the second tab
      // is used.
      page.navigator.pop();
      await page.user.click(await screen.findByRole('tab', { name: '资讯' }));
      await page.user.click(screen.getByRole('button', { name: '搜索资讯' }));
      expect(page.navigator.currentName).toBe('/home/homeSearchPage?type=hot');
      // The article list is requested after its tab is opened, so the test waits for that one
      // request before reading its query.
      await waitFor(() =>
        expect(content.server.requests('/index/get_hot_content_page')).toHaveLength(1),
      );
      expect(content.server.requests('/lives/get_live_type_live_page')[0]?.query.get('type')).toBe(
        type,
      );
      expect(content.server.requests('/index/get_hot_content_page')[0]?.query.get('type')).toBe(
        type,
      );
    },
  );
});
