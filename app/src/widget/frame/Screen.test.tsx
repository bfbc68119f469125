/*
 * Draws a titled page from freshly imported modules and checks that the lazily loaded title bar is
 * missing at first, then appears with its back button beside the page's content.
 */
import { screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';

afterEach(() => vi.resetModules());

it('a page with a title drawn before the title bar arrived shows the bar once it is here', async () => {
  // Fresh modules: the title bar's chunk has not been fetched yet.
  vi.resetModules();
  const { Screen } = await import('./Screen');
  const { setUpScreen, renderPage } = await import('../../test/renderPage');
  const { restore } = await setUpScreen();
  renderPage(
    <Screen title="设置">
      <p>内容</p>
    </Screen>,
  );
  // The lazy bar is still suspended here; `findByRole` below waits for it.
  expect(screen.queryByRole('heading', { name: '设置' })).toBeNull();
  expect(await screen.findByRole('heading', { name: '设置' })).toBeTruthy();
  expect(screen.getByRole('button', { name: '返回' })).toBeTruthy();
  expect(screen.getByText('内容')).toBeTruthy();
  restore();
});
