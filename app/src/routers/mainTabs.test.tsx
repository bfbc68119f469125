/*
 * Checks how the main tabs bring in their pages: Home with the first chunk, the others in the
 * background or when a tab is opened. Page modules are replaced by small fakes, and some factories
 * wait on a promise or throw, so a case decides when a chunk arrives and whether it does. The
 * fakes must be registered before `mainTabs` is imported, and a case then goes through
 * `setUpScreen`, `loadMainTabs` and `renderPage` in that order. Assertions go through roles, focus
 * and `aria-busy`, so they hold for what a keyboard user meets.
 */
import { act, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

// Each case starts from fresh modules, so that the tab chunks are fetched anew.
afterEach(() => {
  // Resetting modules clears cached instances but keeps mock registrations, so each page path is
  // also unmocked here; otherwise the throwing factory of one case would carry over to the next.
  for (const page of [
    '../page/home/HomePage',
    '../page/live/LivePage',
    '../page/hot/HotTabPage',
    '../page/me/MePage',
  ])
    vi.doUnmock(page);
  vi.resetModules();
});

/**
 * The export name matters: `mainTabs` looks the page up by it in the loaded module, and a name it
 * does not find draws the empty tab instead of an error.
 */
const fakePage = (exportName: string, text: string) => ({ [exportName]: () => <p>{text}</p> });

/**
 * Fakes Home, Live and Me but leaves the Hot page to the caller, who registers it first, since
 * `vi.doMock` affects only imports that come after it. `mainTabs` keeps its list of loaders and
 * its ready promise at module level, so it is imported anew here. `renderPage` comes from the same
 * fresh set of modules, so both sides share one instance of what they import.
 */
async function openMainTabs() {
  vi.resetModules();
  vi.doMock('../page/home/HomePage', () => fakePage('HomePage', 'home page'));
  vi.doMock('../page/live/LivePage', () => fakePage('LivePage', 'live page'));
  vi.doMock('../page/me/MePage', () => fakePage('MePage', 'me page'));
  const { setUpScreen, renderPage } = await import('../test/renderPage');
  const { loadMainTabs, preloadTabPages } = await import('./mainTabs');
  return { setUpScreen, renderPage, loadMainTabs, preloadTabPages };
}

describe('the main tabs', () => {
  it('draw Home without the other tabs, and every tab at once once those have been fetched', async () => {
    let fetchedHot = 0;
    vi.doMock('../page/hot/HotTabPage', () => {
      fetchedHot += 1;
      return fakePage('HotTabPage', 'hot page');
    });
    const { setUpScreen, renderPage, loadMainTabs, preloadTabPages } = await openMainTabs();
    const { restore } = await setUpScreen();
    const { MainTabsPage } = await loadMainTabs();
    // `loadMainTabs` builds the tabs and queues the preload, but resolves without waiting for any
    // later chunk.
    expect(fetchedHot).toBe(0);
    const { user } = renderPage(<MainTabsPage selectedIndex={0} />, { path: '/home' });
    expect(screen.getByText('home page')).toBeTruthy();
    // Once this resolves, the page of each later tab is held in `loaded`, which `LaterTab` reads
    // on its first drawing. The factory has run once even if the queued preload started too,
    // because both share one `loading` promise.
    await preloadTabPages();
    expect(fetchedHot).toBe(1);
    for (const [tab, text] of [
      ['直播', 'live page'],
      ['资讯', 'hot page'],
      ['我的', 'me page'],
    ]) {
      await user.click(screen.getByRole('tab', { name: tab }));
      // Drawn in the same step as the tap: nothing is fetched any more.
      expect(screen.getByRole('tabpanel', { name: tab }).textContent).toBe(text);
    }
    restore();
  });

  it('draw a tab opened before its page arrived once it does', async () => {
    vi.doMock('../page/hot/HotTabPage', () => fakePage('HotTabPage', 'hot page'));
    const { setUpScreen, renderPage, loadMainTabs } = await openMainTabs();
    const { restore } = await setUpScreen();
    const { MainTabsPage } = await loadMainTabs();
    const { user } = renderPage(<MainTabsPage selectedIndex={0} />, { path: '/home' });
    await user.click(screen.getByRole('tab', { name: '我的' }));
    // Nothing was preloaded by hand here, so the tab may draw `Coming` first; `findByText` waits
    // for its effect to fetch the page and set it.
    expect(await screen.findByText('me page')).toBeTruthy();
    restore();
  });

  it('hold the keyboard on a tab whose page is coming, and let it into the page once drawn', async () => {
    // The promise executor runs synchronously, so `arrive` is assigned before anything can call
    // it; the `!` tells the type checker so.
    let arrive!: () => void;
    const arrived = new Promise<void>((resolve) => (arrive = resolve));
    vi.doMock('../page/hot/HotTabPage', async () => {
      await arrived;
      return { HotTabPage: () => <button type="button">first row</button> };
    });
    const { setUpScreen, renderPage, loadMainTabs } = await openMainTabs();
    const { restore } = await setUpScreen();
    const { MainTabsPage } = await loadMainTabs();
    const { user } = renderPage(<MainTabsPage selectedIndex={0} />, { path: '/home' });
    await user.click(screen.getByRole('tab', { name: '资讯' }));
    const panel = screen.getByRole('tabpanel', { name: '资讯' });
    // The first Tab key goes from the tab to its empty panel, and the second must leave focus
    // there, as the page that will hold the next stop is not drawn yet.
    await user.tab();
    expect(document.activeElement).toBe(panel);
    expect(panel.getAttribute('aria-busy')).toBe('true');
    await user.tab();
    expect(document.activeElement).toBe(panel);
    // Releasing the chunk inside `act` lets the resulting state update be flushed. The same
    // `panel` element is checked afterwards, so it must survive the switch from `Waiting` to the
    // page.
    await act(async () => arrive());
    await screen.findByRole('button', { name: 'first row' });
    expect(panel.hasAttribute('aria-busy')).toBe(false);
    await user.tab();
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'first row' }));
    // A stop no more once the page is drawn: back from the page comes to the tab.
    expect(panel.hasAttribute('tabindex')).toBe(false);
    await user.tab({ shift: true });
    expect(document.activeElement).toBe(screen.getByRole('tab', { name: '资讯' }));
    restore();
  });

  // The two rows take the two branches of `LaterTab`: a page already in is drawn as `Ready`, one
  // fetched on opening goes through `Coming`. Both sit inside the tab's own Suspense boundary,
  // which is what this case relies on.
  it.each([
    ['fetched before', true],
    ['fetched when opened', false],
  ])(
    'keep the tab bar drawn while a tab page (%s) waits for a part of its own',
    async (_name, preloaded) => {
      let arrive!: () => void;
      const arrived = new Promise<void>((resolve) => (arrive = resolve));
      vi.doMock('../page/hot/HotTabPage', async () => {
        const { lazy } = await import('react');
        // The page module itself arrives at once; only this inner part suspends, as a page with a
        // separately loaded title bar would.
        const Bar = lazy(async () => {
          await arrived;
          return { default: () => <h1>hot bar</h1> };
        });
        return { HotTabPage: () => <Bar /> };
      });
      const { setUpScreen, renderPage, loadMainTabs, preloadTabPages } = await openMainTabs();
      const { restore } = await setUpScreen();
      const { MainTabsPage } = await loadMainTabs();
      const { user } = renderPage(<MainTabsPage selectedIndex={0} />, { path: '/home' });
      if (preloaded) await preloadTabPages();
      await user.click(screen.getByRole('tab', { name: '资讯' }));
      const panel = screen.getByRole('tabpanel', { name: '资讯' });
      await vi.waitFor(() => expect(panel.getAttribute('aria-busy')).toBe('true'));
      // Focus still on the tab shows that the wait stayed inside the panel: a suspension reaching
      // above the tab bar would hide the focused tab.
      expect(screen.getByRole('tab', { name: '资讯' })).toBe(document.activeElement);
      await act(async () => arrive());
      expect(await screen.findByRole('heading', { name: 'hot bar' })).toBeTruthy();
      expect(panel.hasAttribute('aria-busy')).toBe(false);
      expect(screen.getByRole('tab', { name: '资讯' })).toBe(document.activeElement);
      restore();
    },
  );

  it.each([
    ['arrives on the second try', true, 'hot page'],
    ['fails again', false, '系统异常，请前往反馈！'],
  ])(
    'a tab whose chunk did not arrive is empty and fetches it when first drawn; when it %s it shows that',
    async (_name, second, shown) => {
      // A throwing factory makes the import reject, as a lost connection would. `preloadTabPages`
      // still resolves, since each loader catches its failure, and the failed attempt clears
      // `loading` so that a later drawing can fetch again.
      vi.doMock('../page/hot/HotTabPage', () => {
        throw new Error('offline');
      });
      const { setUpScreen, renderPage, loadMainTabs, preloadTabPages } = await openMainTabs();
      const { restore } = await setUpScreen();
      const { MainTabsPage } = await loadMainTabs();
      const { user } = renderPage(<MainTabsPage selectedIndex={0} />, { path: '/home' });
      await preloadTabPages();
      // Swapped after the failed preload and before the tap, so the retry made by the tab's first
      // drawing meets the new factory. In the other row it meets the throwing one again, and the
      // error boundary around the tab shows the notice.
      if (second) vi.doMock('../page/hot/HotTabPage', () => fakePage('HotTabPage', 'hot page'));
      await user.click(screen.getByRole('tab', { name: '资讯' }));
      expect(await screen.findByText(shown)).toBeTruthy();
      // The tab bar outlives the failure because the boundary encloses this tab's page alone.
      expect(screen.getByRole('tab', { name: '首页' })).toBeTruthy();
      restore();
    },
  );
});
