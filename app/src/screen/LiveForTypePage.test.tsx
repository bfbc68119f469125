/*
 * Renders the broadcast grid of one category against a faked content server and checks the text
 * its cards carry.
 */
import { screen, within } from '@testing-library/react';
import { DictModel } from '../model/DictModel';
import { liveJson, ok, pageJson } from '../test/liveFixtures';
import { renderPage } from '../test/renderPage';
import { LiveForTypePage } from './LiveForTypePage';
import { withContentServer } from '../test/withContentServer';

const content = withContentServer();

describe('LiveForTypePage', () => {
  it('shows each broadcast as a card named by its themes, with the heat label', async () => {
    // The answer must be in place before the page is rendered, because the list loads by itself.
    content.server.answers.set('/lives/get_live_type_live_page', {
      body: ok(
        pageJson([
          liveJson(1, { themes: '糖尿病足' }),
          liveJson(2, { themes: '心衰', heat: 0, statusStr: '回放' }),
        ]),
      ),
    });
    renderPage(<LiveForTypePage type={new DictModel('推荐', 0)} />);
    const grid = await screen.findByRole('list', { name: '推荐直播' });
    // Text content joins without spaces, so status, heat and themes run together. The second
    // broadcast has heat 0 and shows its status alone.
    expect(
      within(grid)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['直播中 | 1.2w热度糖尿病足', '回放心衰']);
  });
});
