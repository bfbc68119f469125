/*
 * Follows a watched place from the broadcast's frame to the device's storage, on to the account,
 * and back to the player. The test plays the part of the player: it posts progress messages from
 * inside the frame and reads the result from local storage, from the API and from the screen. The
 * steps build on each other, since the place stored signed out is the one merged at sign-in and
 * handed back on reopening. A second test covers the list with nothing in it.
 */
import { describe, expect, it } from 'vitest';
import type { Frame, Locator, Page } from 'playwright-core';
import { latestSmsCode } from '../harness/browser';
import { storedToken, storedValue } from '../harness/pages';
import { tab, tabBar, topPage, usePhone } from '../harness/phone';
import { present } from '../harness/present';

const phone = usePhone({ shots: 'history', overflow: true });

interface Watched {
  id: number;
  position: number;
  duration: number;
}

async function visible(locator: Locator, timeout = 10000) {
  // isVisible() answers at once without waiting, so it is polled until it turns true.
  await expect.poll(() => locator.isVisible(), { timeout }).toBe(true);
}

/** The framed broadcast page once the web view shows it. */
async function broadcastFrame(page: Page, liveUrl: RegExp): Promise<Frame> {
  await page.locator('[data-page^="/webview"] iframe').waitFor();
  let frame: Frame | undefined;
  // The iframe element can exist before its document has the broadcast's address, so the frame is
  // found by URL, and the assignment inside the poll keeps the match.
  await expect
    .poll(() => (frame = page.frames().find((f) => liveUrl.test(f.url()))) !== undefined, {
      timeout: 10000,
    })
    .toBe(true);
  // The poll above throws when no frame matches, so the value is defined from here on.
  await frame!.waitForLoadState();
  return frame!;
}

/** What the broadcast's player sends the app, posted from inside the frame. */
const post = (frame: Frame, message: Record<string, unknown>) =>
  frame.evaluate((m) => parent.postMessage(m, '*'), message);

/**
 * A missing key reads as an empty list, so callers need not tell "never written" from "emptied".
 */
const localHistory = async (page: Page) =>
  (await storedValue<Watched[]>(page, 'tavelmo.watchHistory')) ?? [];

async function openHistory(page: Page, shot?: string) {
  // Leaving for about:blank drops the running app, so the list shown next has to come from stored
  // data and not from memory.
  await page.goto('about:blank');
  await page.goto('/');
  await tabBar(page).waitFor({ timeout: 15000 });
  await tabBar(page).getByText('我的', { exact: true }).click();
  const row = tab(page, '我的').getByRole('button', { name: '观看记录' });
  await row.waitFor();
  if (shot) await phone.shoot(page, shot);
  await row.click();
  await topPage(page).getByRole('heading', { name: '观看记录', exact: true }).waitFor();
}

describe('观看记录 and resuming', () => {
  it('keeps places signed out, merges them on sign-in and hands the player its place back', async () => {
    const banners =
      await phone.api<{ title: string; contentUrl: string | null }[]>('/index/get_banner_list');
    // A banner without an address becomes '' here and fails the pattern, as does any address not
    // ending in /live/ and digits.
    const liveBanners = banners.filter((b) => /\/live\/\d+$/.test(b.contentUrl ?? ''));
    expect(liveBanners.length).toBeGreaterThan(0);
    const page = await phone.start();

    // Signed out, a banner is the way into a broadcast.
    const home = tab(page, '首页');
    // The carousel is paused first, so the slide whose label is read is still the one showing when
    // its link is clicked.
    await home.getByRole('button', { name: '暂停轮播' }).click();
    const shown = await home
      .locator('[aria-roledescription="幻灯片"]:not([inert])')
      .first()
      .getByRole('link')
      .getAttribute('aria-label');
    const banner = present(
      liveBanners.find((b) => b.title === shown),
      `a broadcast banner shown first (${shown})`,
    );
    await home.getByRole('link', { name: banner.title, exact: true }).click();
    const frame = await broadcastFrame(page, /\/live\/\d+$/);
    // The id is taken from the frame's own address: one ending in /live/12 gives 12.
    const live = { id: Number(/\/live\/(\d+)$/.exec(frame.url())![1]), liveUrl: frame.url() };
    // One above the open broadcast's id, so a report carrying it cannot belong to this frame.
    const other = { id: live.id + 1 };

    // Signed out: the frame's reports stay on the device; others' messages do not count.
    await post(frame, {
      kind: 'tavelmo-progress',
      liveId: live.id,
      position: 125.4,
      duration: 600,
    });
    await post(frame, { kind: 'tavelmo-progress', liveId: other.id, position: 50, duration: 60 });
    await page.evaluate(
      (id) =>
        window.postMessage(
          { kind: 'tavelmo-progress', liveId: id, position: 9, duration: 60 },
          '*',
        ),
      live.id,
    );
    // The list must hold this entry and nothing else. The report with the other id would add an
    // entry, and the one the app's window posts to itself, with the right id but the wrong sender,
    // would move the position to 9.
    await expect
      .poll(() => localHistory(page))
      .toEqual([expect.objectContaining({ liveId: live.id, position: 125.4, duration: 600 })]);

    await openHistory(page);
    // 125.4 seconds is 2 minutes and 5 whole seconds, hence 02:05.
    const row = topPage(page).getByRole('button').filter({ hasText: '看到 02:05' });
    await visible(row);
    // 125.4 of 600 seconds is 20.9 %, shown as 21.
    expect(
      await row.getByRole('progressbar', { name: '观看进度' }).getAttribute('aria-valuenow'),
    ).toBe('21');
    await visible(topPage(page).getByText('本月学习时长'));
    await phone.shoot(page, '1-signed-out');

    // Signing in hands the device's places to the account and forgets them here.
    const mobile = '13900139025';
    // Changing only the hash would keep the document, so about:blank forces a full load of the
    // sign-in page.
    await page.goto('about:blank');
    await page.goto('/#/login/smsLogin');
    await topPage(page).getByText('欢迎来到Tavelmo').waitFor({ timeout: 15000 });
    await topPage(page).getByLabel('手机号', { exact: true }).fill(mobile);
    await topPage(page).getByRole('button', { name: '获取验证码' }).click();
    await expect.poll(() => latestSmsCode(mobile), { timeout: 10000 }).toBeDefined();
    await topPage(page).getByLabel('验证码', { exact: true }).fill(latestSmsCode(mobile)!);
    await topPage(page).getByText('我已阅读并同意').click();
    await topPage(page).getByRole('button', { name: '登录', exact: true }).click();
    await tabBar(page).waitFor();
    const token = present(await storedToken(page), 'the access token after signing in');
    // The account's records name the broadcast by id, where the entries on the device use liveId.
    await expect
      .poll(
        async () =>
          (await phone.api<{ records: Watched[] }>('/user/get_watch_history_page', token)).records,
      )
      .toEqual([expect.objectContaining({ id: live.id, position: 125.4, duration: 600 })]);
    await expect.poll(() => localHistory(page)).toEqual([]);

    // Opened again from 观看记录, the broadcast's player is told where to resume.
    await openHistory(page);
    await topPage(page).getByRole('button').filter({ hasText: '看到 02:05' }).click();
    // The pattern is built from this id, so a frame showing another broadcast is not accepted.
    const again = await broadcastFrame(page, new RegExp(`/live/${live.id}$`));
    // The listener is added before the ready message goes out, so the reply cannot be missed. It
    // is kept on the frame's window because it arrives after this call has returned, and the poll
    // below reads it from there.
    await again.evaluate((liveId) => {
      const w = window as Window & { resumed?: unknown };
      addEventListener('message', (event) => {
        if ((event.data as { kind?: string })?.kind === 'tavelmo-resume') w.resumed = event.data;
      });
      parent.postMessage({ kind: 'tavelmo-ready', liveId }, '*');
    }, live.id);
    await expect
      .poll(() => again.evaluate(() => (window as Window & { resumed?: unknown }).resumed))
      .toEqual({ kind: 'tavelmo-resume', liveId: live.id, position: 125.4 });

    // Signed in, reports go to the account; the time watched grows no faster than the clock.
    await post(again, {
      kind: 'tavelmo-progress',
      liveId: live.id,
      position: 185.4,
      duration: 600,
    });
    await expect
      .poll(
        async () =>
          (await phone.api<Watched>(`/user/watch_progress?liveId=${live.id}`, token)).position,
      )
      .toBe(185.4);
    // Counting a reported position as time watched would give 125.4 or more and break the limit of
    // 60, while zero would mean that nothing was counted.
    const { seconds } = await phone.api<{ seconds: number }>('/user/watch_time', token);
    expect(seconds).toBeGreaterThan(0);
    expect(seconds).toBeLessThanOrEqual(60);

    await openHistory(page);
    // The list now shows the later place: 185.4 seconds is 03:05.
    await visible(topPage(page).getByRole('button').filter({ hasText: '看到 03:05' }));
    await phone.shoot(page, '2-signed-in');
  });

  it('shows the empty state when nothing was watched', async () => {
    const page = await phone.start();
    await openHistory(page, '3-me');
    await visible(topPage(page).getByText('暂时没有相关数据哦！'));
    await phone.shoot(page, '4-empty');
  });
});
