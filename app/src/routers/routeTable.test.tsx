/*
 * Checks what `pageFor` gives while the route table chunk is still out: the main tabs straight
 * away, any other path as a page that fetches the table first. The table is held at module level
 * in `routeTable`, so the cases reset modules and import it afresh.
 */
import { render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ErrorBoundary } from '../widget/ErrorBoundary';

// Each case starts from fresh modules: the route table has not been fetched yet.
afterEach(() => {
  vi.doUnmock('./Routes');
  vi.resetModules();
});

describe('pages opened before the route table has arrived', () => {
  it('the main tabs open without fetching the table', async () => {
    vi.resetModules();
    let fetched = 0;
    // Passes the real module through and merely counts, so a fetch would show up in `fetched`
    // without changing any behaviour.
    vi.doMock('./Routes', async (original) => {
      fetched += 1;
      return original();
    });
    const { pageFor } = await import('./routeTable');
    expect(pageFor('/home?selectedIndex=1').props).toEqual({ selectedIndex: 1 });
    expect(pageFor('/home').props).toEqual({ selectedIndex: 0 });
    expect(fetched).toBe(0);
  });

  // Index 9 is numeric but not below the four tabs, so the main route declines it and the path
  // goes to the table, like an unknown one.
  it.each([
    ['/webview?title=%E8%AF%BE&url=%2Fx', { role: 'heading', name: '课' }],
    ['/home?selectedIndex=9', { text: '页面不存在' }],
    ['/nowhere', { text: '页面不存在' }],
  ])('%s draws what the table holds for it once the table is in', async (name, shown) => {
    vi.resetModules();
    const { setUpScreen, renderPage } = await import('../test/renderPage');
    const { pageFor } = await import('./routeTable');
    const { restore } = await setUpScreen();
    renderPage(pageFor(name), { path: name });
    if ('role' in shown)
      expect(await screen.findByRole('heading', { name: shown.name })).toBeTruthy();
    else expect(await screen.findByText(shown.text, { selector: 'p' })).toBeTruthy();
    restore();
  });

  it('a table that did not arrive shows the error notice, and the next use fetches it again', async () => {
    vi.resetModules();
    vi.doMock('./Routes', () => {
      throw new Error('offline');
    });
    const { pageFor, loadRouteTable } = await import('./routeTable');
    render(<ErrorBoundary>{pageFor('/webview?title=a')}</ErrorBoundary>);
    expect(await screen.findByText('系统异常，请前往反馈！')).toBeTruthy();
    vi.doUnmock('./Routes');
    // The failure cleared the stored promise, so this call imports `Routes` again and gets the
    // real table.
    expect((await loadRouteTable()).has('/webview')).toBe(true);
  });
});
