/*
 * Tests the main page's bottom bar through roles, focus and keys, as a keyboard or screen reader
 * user meets it. Each test draws the page with four stub tabs through open(), which waits out the
 * frame in which MainPage makes its first selection. After that the tests drive the bar with keys
 * or taps and compare the selected tab, the focused element and the exposed panel.
 */
import { act, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { renderPage, setUpScreen } from '../../test/renderPage';
import { MainPage, type MainTab } from './MainPage';

/**
 * Each stub page is one distinct line of text, so a panel's textContent tells which page it holds.
 * The order matters: the arrow and End steps below rely on it.
 */
const tabs: readonly MainTab[] = [
  { label: '首页', icon: 'tabHome', page: () => <p>home page</p> },
  { label: '直播', icon: 'tabLive', page: () => <p>live page</p> },
  { label: '资讯', icon: 'tabHot', page: () => <p>hot page</p> },
  { label: '我的', icon: 'tabMe', page: () => <p>me page</p> },
];

/**
 * Filled anew before each test and called after it, so the set-up of one test is undone before the
 * next begins.
 */
let restore: () => void;
beforeEach(async () => {
  ({ restore } = await setUpScreen());
});
afterEach(() => restore());

/** The tabs select their first tab a frame after they are drawn; tests start after that. */
const nextFrame = () =>
  act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));

async function open() {
  const rendered = renderPage(<MainPage selectedIndex={0} tabs={tabs} />, { path: '/home' });
  await nextFrame();
  // A function, not a value: it queries the document at each call, so it reflects the selection
  // after the latest key or tap. It returns a list so that two selected tabs, or none, would fail
  // the comparison.
  const selected = () =>
    screen
      .getAllByRole('tab')
      .filter((t) => t.getAttribute('aria-selected') === 'true')
      .map((t) => t.textContent);
  return { ...rendered, selected };
}

describe('the bottom tab list', () => {
  it('is a named tab list with one Tab stop, the selected tab, which controls the shown panel', async () => {
    const { selected } = await open();
    const list = screen.getByRole('tablist', { name: '主导航' });
    const all = screen.getAllByRole('tab');
    expect(all.map((t) => t.textContent)).toEqual(['首页', '直播', '资讯', '我的']);
    expect(selected()).toEqual(['首页']);
    // Roving tabindex: -1 takes the other three out of the Tab order but leaves them focusable
    // from code, which the arrow keys need.
    expect(all.map((t) => t.tabIndex)).toEqual([0, -1, -1, -1]);
    const panel = screen.getByRole('tabpanel', { name: '首页' });
    expect(all[0]?.getAttribute('aria-controls')).toBe(panel.id);
    expect(panel.textContent).toBe('home page');
    // Tabs not drawn yet point at nothing rather than at a missing element.
    expect(all[1]?.hasAttribute('aria-controls')).toBe(false);
    // The selection made at start must not pull the keyboard focus into the bar.
    expect(list.contains(document.activeElement)).toBe(false);
  });

  it('is reached by Tab and moved through with the arrows, Home and End, wrapping at the ends', async () => {
    const { user, selected } = await open();
    await user.tab();
    // The page above the bar may hold nothing focusable; keep tabbing until the tab list is reached.
    for (let i = 0; i < 5 && document.activeElement?.getAttribute('role') !== 'tab'; i++)
      await user.tab();
    expect(document.activeElement?.textContent).toBe('首页');
    // Each step starts from the tab the previous one reached, so the order cannot be changed
    // freely. With four tabs, ArrowRight on the last gives (3 + 1) % 4 = 0 and ArrowLeft on the
    // first gives (0 - 1 + 4) % 4 = 3.
    const steps: [string, string][] = [
      ['{ArrowRight}', '直播'],
      ['{ArrowRight}', '资讯'],
      ['{End}', '我的'],
      ['{ArrowRight}', '首页'],
      ['{ArrowLeft}', '我的'],
      ['{Home}', '首页'],
    ];
    for (const [key, label] of steps) {
      await user.keyboard(key);
      // The key is passed as the message, so a failure names the step.
      expect(document.activeElement?.textContent, key).toBe(label);
      expect(selected(), key).toEqual([label]);
      expect(screen.getByRole('tab', { name: label }).tabIndex).toBe(0);
    }
    // Every tab visited by the keys is drawn and kept; only the selected one is exposed.
    expect(screen.getAllByRole('tabpanel').map((p) => p.textContent)).toEqual(['home page']);
    // Text queries ignore aria-hidden, unlike the role query above, so this finds the page kept in
    // its hidden panel.
    expect(screen.getByText('me page')).toBeTruthy();
  });

  it('selects with Enter and Space and with a tap', async () => {
    const { user, selected } = await open();
    // Focus alone selects nothing; the selection changes only when Enter activates the button.
    act(() => screen.getByRole('tab', { name: '资讯' }).focus());
    await user.keyboard('{Enter}');
    expect(selected()).toEqual(['资讯']);
    expect(screen.getByRole('tabpanel', { name: '资讯' }).textContent).toBe('hot page');
    act(() => screen.getByRole('tab', { name: '直播' }).focus());
    await user.keyboard(' ');
    expect(selected()).toEqual(['直播']);
    await user.click(screen.getByRole('tab', { name: '我的' }));
    expect(selected()).toEqual(['我的']);
    expect(screen.getByRole('tabpanel', { name: '我的' }).textContent).toBe('me page');
  });
});
