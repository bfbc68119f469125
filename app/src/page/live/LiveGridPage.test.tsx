import { screen, waitFor, within } from '@testing-library/react';
import type { ReactElement } from 'react';
import { Router } from '../../platform/router/Router';
import { liveGridRoute } from '../../routers/liveGridRoute';
import { RoutePaths } from '../../routers/RoutePaths';
import { liveJson, liveTypeOf, ok, pageJson } from '../../test/liveFixtures';
import { renderPage } from '../../test/renderPage';
import { withContentServer } from '../../test/withContentServer';

const content = withContentServer();
beforeAll(async () => {
  // The routes load the page on first use; fetching it here keeps a slow first transform out of
  // the waits below.
  await import('./LiveGridPage');
});
beforeEach(async () => {
  // One broadcast per list, named after the list the request asked for.
  content.server.answers.set('/lives/get_live_type_live_page', (req) => ({
    body: ok(pageJson([liveJson(1, { themes: `liveType ${liveTypeOf(req)}` })])),
  }));
});

describe('lists by status', () => {
  it.each([
    [RoutePaths.newLive, '最新直播', '3'],
    [RoutePaths.liveSoon, '即将开播', '2'],
    [RoutePaths.liveReplay, '精彩回顾', '4'],
  ])('%s is titled %s and shows the broadcasts of liveType %s', async (path, title, liveType) => {
    renderPage(path);
    expect((await screen.findByRole('heading')).textContent).toBe(title);
    // The list is drawn once before its first page and again with it, as a new element: look it
    // up afresh on each try rather than waiting inside the first one.
    const card = await waitFor(() =>
      within(screen.getByRole('list', { name: title })).getByRole('button'),
    );
    expect(card.textContent).toContain(`liveType ${liveType}`);
  });

  it('shows "暂时没有相关数据哦！" instead of the grid when the list is empty', async () => {
    content.server.answers.set('/lives/get_live_type_live_page', { body: ok(pageJson([])) });
    renderPage(RoutePaths.liveReplay);
    expect(await screen.findByText('暂时没有相关数据哦！')).toBeTruthy();
    expect(screen.queryByRole('list', { name: '精彩回顾' })).toBeNull();
  });

  it('takes a new list from one route line naming its title and LiveApi operation', async () => {
    const router = new Router<ReactElement>();
    router.define('/live/more', liveGridRoute('更多直播', 'getLiveSoonPage'));
    const { page } = router.resolve('/live/more');
    if (!page) throw new Error('the new route opened no page');
    renderPage(page);
    expect((await screen.findByRole('heading')).textContent).toBe('更多直播');
    const card = await waitFor(() =>
      within(screen.getByRole('list', { name: '更多直播' })).getByRole('button'),
    );
    expect(card.textContent).toContain('liveType 2');
  });
});
