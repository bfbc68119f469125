/*
 * Follows sharing from the address to the sheet: which addresses may be passed on, what the shown
 * page is shared as, and what sharePage then does with that content. The first two groups call
 * plain functions with tables of input, while the last renders a page and swaps the share platform
 * for a fake. The root address and the platform are shared state, so the groups that change them
 * put the old value back after each test.
 */
import { act, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { getRootAddress, setRootAddress } from '../config';
import { fakeShare } from '../platform/share/fake';
import type { SharePlatform } from '../platform/share/types';
import { renderPage, setUpScreen, type RecordingToasts } from '../test/renderPage';
import { ShareUtil, sharedAddressOf, sharedContentOf } from './ShareUtil';

/**
 * Bare origins without a trailing slash: sharedAddressOf compares them with `URL.origin` for
 * equality and puts the content one directly in front of the path.
 */
const CONTENT = 'https://pages.tavelmo.example';
const ROOT = 'https://tavelmo.example';

describe('sharedAddressOf', () => {
  // `/live/0` is refused because an id must start with 1 to 9, and `/live/1/x` and the svg because
  // the pattern covers the whole path. A bare path and undefined do not parse as absolute URLs and
  // end as null in the catch.
  it.each([
    [`${CONTENT}/live/12`, `${CONTENT}/live/12`],
    [`${CONTENT}/article/3?from=list#top`, `${CONTENT}/article/3`],
    // Opened by its address under the app's root, which the server sends on to the content origin.
    [`${ROOT}/article/3`, `${CONTENT}/article/3`],
    [`${CONTENT}/agreement.html`, null],
    [`${CONTENT}/live/0`, null],
    [`${CONTENT}/live/1/x`, null],
    [`${CONTENT}/media/live/1.svg`, null],
    ['https://example.org/live/1', null],
    [`https://user:pw@pages.tavelmo.example/live/1`, null],
    ['/live/1', null],
    [undefined, null],
  ])('%s is shared as %s', (address, expected) => {
    expect(sharedAddressOf(address, CONTENT, ROOT)).toBe(expected);
  });
});

describe('sharedContentOf', () => {
  const before = getRootAddress();
  // sharedContentOf takes the root origin from the configuration, not from a parameter, so the row
  // opened under ROOT depends on this.
  beforeEach(() => setRootAddress(ROOT));
  afterEach(() => setRootAddress(before));
  const opened = `${CONTENT}/live/1`;
  // Names `/live/2` by default while the page was opened at `/live/1`, so the expected address
  // shows which of the two decided.
  const reported = (origin: string, url = `${CONTENT}/live/2`) => ({
    origin,
    title: '第二场',
    share: { url, title: '第二场直播', text: '简介' },
  });

  // The text 'null' is how a browser writes an opaque origin. Such a report is passed over, so
  // `/live/9` is ignored and the opened `/live/1` is used, moved to the content origin. A report
  // from a real foreign origin gives null instead, without falling back to the opened address.
  it.each([
    ['nothing before the content origin is known', opened, null, null, null],
    [
      'the opened address until the page reports',
      opened,
      null,
      CONTENT,
      { title: '标题', url: opened },
    ],
    [
      'the latest report of a page of ours',
      opened,
      reported(CONTENT),
      CONTENT,
      { title: '第二场直播', text: '简介', url: `${CONTENT}/live/2` },
    ],
    ['nothing once another site reports', opened, reported('https://example.org'), CONTENT, null],
    [
      'nothing for a report of ours naming a page of another site',
      opened,
      reported(CONTENT, 'https://example.org/live/2'),
      CONTENT,
      null,
    ],
    [
      'the opened address while the page has no origin of its own',
      `${ROOT}/live/1`,
      reported('null', 'https://example.org/live/9'),
      CONTENT,
      { title: '标题', url: `${CONTENT}/live/1` },
    ],
    ['nothing for another site', 'https://example.org/', null, CONTENT, null],
  ])('%s', (_case, url, report, origin, expected) => {
    expect(sharedContentOf(url, '标题', report, origin)).toEqual(expected);
  });
});

describe('ShareUtil.sharePage', () => {
  let toasts: RecordingToasts;
  let restore: () => void;
  // Filled by each test when it installs its fake; afterEach relies on that to put the replaced
  // platform back.
  let previous: SharePlatform;
  beforeEach(async () => {
    ({ toasts, restore } = await setUpScreen());
  });
  afterEach(() => {
    ShareUtil.usePlatform(previous);
    restore();
  });
  const content = { title: '心内科病例讨论', text: '简介', url: `${CONTENT}/live/1` };

  it('hands the page to the system sheet where there is one, and shows nothing of its own', async () => {
    const platform = fakeShare('shared');
    previous = ShareUtil.usePlatform(platform);
    const { navigator } = renderPage(<p>page</p>);
    await act(() => ShareUtil.sharePage(navigator, content));
    expect(platform.shared).toEqual([content]);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('otherwise shows the address and copies it, with a toast', async () => {
    const platform = fakeShare('unavailable');
    previous = ShareUtil.usePlatform(platform);
    const { navigator, user } = renderPage(<p>page</p>);
    let done = false;
    // Not awaited, because sharePage stays pending until the sheet is dealt with; `done` records
    // when it resolves.
    act(() => void ShareUtil.sharePage(navigator, content).then(() => (done = true)));
    const sheet = await screen.findByRole('dialog', { name: '分享' });
    expect(within(sheet).getByLabelText('链接地址')).toHaveProperty('value', content.url);
    expect(within(sheet).getByText(content.title)).toBeTruthy();
    const copy = within(sheet).getByRole('button', { name: '复制链接' });
    expect(document.activeElement).toBe(copy);
    await user.click(copy);
    expect(platform.copied).toEqual([content.url]);
    expect(toasts.calls).toContainEqual({ kind: 'message', text: '链接已复制' });
    // Gives promise callbacks still queued after the click a turn inside act before the end state
    // is checked.
    await act(() => Promise.resolve());
    expect(done).toBe(true);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('keeps the sheet open with the address selected when copying is refused', async () => {
    const platform = fakeShare('unavailable', false);
    previous = ShareUtil.usePlatform(platform);
    const { navigator, user } = renderPage(<p>page</p>);
    act(() => void ShareUtil.sharePage(navigator, content));
    const sheet = await screen.findByRole('dialog', { name: '分享' });
    await user.click(within(sheet).getByRole('button', { name: '复制链接' }));
    expect(toasts.calls).toContainEqual({ kind: 'message', text: '复制失败，请长按链接手动复制' });
    expect(screen.getByRole('dialog', { name: '分享' })).toBeTruthy();
    // The focus lands on the address field, where the user can copy by hand as the toast asks.
    expect(document.activeElement).toBe(within(sheet).getByLabelText('链接地址'));
  });
});
