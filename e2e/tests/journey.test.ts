/*
 * Walks one visitor through the app in a single long test, from Home and a hot topic to the Live
 * tab, SMS sign-in, a reservation and the broadcast itself. Expected texts and counts are fetched
 * from the API before the app starts, so the screens are compared with what the server holds and
 * not with fixed content. The order matters: the sign-in prompt needs a signed-out visitor, and
 * the reservation needs the session that follows. The chosen broadcast may already be reserved, so
 * the later checks branch on its status.
 */
import { describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { latestSmsCode, settle } from '../harness/browser';
import { tab, tabBar, topPage, usePhone } from '../harness/phone';
import { present } from '../harness/present';

const MOBILE = '13800138000';

const phone = usePhone({ shots: 'journey', overflow: true });

interface Page_<T> {
  records: T[];
}
interface Live {
  id: number;
  headLine: string;
  themes: string;
  liveUrl: string;
  /**
   * 0 is handled as not reserved, and any other value as reserved.
   */
  userBookedStatus: number;
}

async function expectVisible(locator: Locator) {
  await expect.poll(() => locator.isVisible(), { timeout: 10000 }).toBe(true);
}

describe('the first whole journey', () => {
  it('Home with server content, a hot topic, the Live tab, SMS sign-in, a reservation, a broadcast', async () => {
    const [banners, recommended, articles, soon] = await Promise.all([
      phone.api<unknown[]>('/index/get_banner_list'),
      phone.api<Page_<Live>>('/lives/get_live_type_live_page?pageNumber=1&pageSize=5&liveType=1'),
      phone.api<Page_<{ headLine: string }>>('/index/get_hot_content_page?pageNumber=1&pageSize=5'),
      phone.api<Page_<Live>>('/lives/get_live_type_live_page?pageNumber=1&pageSize=5&liveType=2'),
    ]);
    expect(banners.length).toBeGreaterThan(0);
    const firstRecommended = present(recommended.records[0], 'a recommended broadcast');
    const firstArticle = present(articles.records[0], 'a hot-information article');

    const page = await phone.start();

    // Home
    const home = tab(page, '首页');
    for (const heading of ['直播推荐', '热门专题', '热榜资讯'])
      await expectVisible(home.getByRole('heading', { name: heading }));
    // count() includes slides that are not in view, so there has to be one slide for each banner.
    expect(await home.locator('[aria-roledescription="幻灯片"]').count()).toBe(banners.length);
    await expectVisible(home.getByText(firstRecommended.themes, { exact: true }).first());
    // complete is also true for a picture that failed to load, and only a natural width above zero
    // shows that it was decoded.
    await expect
      .poll(() =>
        home
          .locator('img[src*="/media/"]')
          .first()
          .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
      )
      .toBe(true);
    await phone.shoot(page, '1-home');
    await home.getByText(firstArticle.headLine, { exact: true }).scrollIntoViewIfNeeded();
    await phone.shoot(page, '2-home-hot-information');

    // A hot topic opens its page, named by the topic
    await home.getByRole('button', { name: '糖尿病', exact: true }).click();
    await expectVisible(topPage(page).getByRole('heading', { name: '糖尿病' }));
    expect(await topPage(page).getAttribute('data-page')).toBe(
      `/hot/topic?paramsModel=${encodeURIComponent('{"label":"糖尿病","value":1}')}`,
    );
    await phone.shoot(page, '3-hot-topic');
    await page.evaluate(() => history.back());
    await expectVisible(home.getByRole('heading', { name: '热门专题' }));

    // Live tab
    await tabBar(page).getByText('直播', { exact: true }).click();
    const live = tab(page, '直播');
    for (const heading of ['即将开播', '最新直播', '精彩回顾'])
      await expectVisible(live.getByRole('heading', { name: heading }));
    // The section's own button, whose label ends in 更多, is left out so that only the cards are
    // counted.
    const latestCards = live
      .getByRole('region', { name: '最新直播' })
      .locator('button:not([aria-label$="更多"])');
    expect(await latestCards.count()).toBeGreaterThan(0);
    expect(await latestCards.count()).toBeLessThanOrEqual(2);
    await phone.shoot(page, '4-live');
    await live.getByRole('region', { name: '精彩回顾' }).scrollIntoViewIfNeeded();
    await phone.shoot(page, '4-live-review');

    // Signed out: opening a broadcast asks to sign in
    const target = present(
      soon.records.find((r) => r.userBookedStatus === 0) ?? soon.records[0],
      'a broadcast starting soon',
    );
    const soonSection = live.getByRole('region', { name: '即将开播' });
    // A locator is looked up again at each use, so this one still finds the card after sign-in has
    // reloaded the lists.
    const card = soonSection.locator('article').filter({ hasText: target.headLine });
    await card.getByRole('button', { name: target.headLine }).click();
    const prompt = page.getByRole('dialog', { name: '温馨提示' });
    await expectVisible(prompt.getByText('还未登录,前往登录', { exact: true }));
    await phone.shoot(page, '5-sign-in-prompt');
    await prompt.getByRole('button', { name: '确认' }).click();

    // SMS sign-in with the code from the outbox
    await expectVisible(page.getByText('欢迎来到Tavelmo'));
    await page.getByLabel('手机号').fill(MOBILE);
    // The outbox may already hold a code for this number, so the wait is for a different value and
    // not merely for some value.
    const before = latestSmsCode(MOBILE);
    await page.getByRole('button', { name: '获取验证码' }).click();
    await expect.poll(() => latestSmsCode(MOBILE), { timeout: 10000 }).not.toBe(before);
    // The countdown may have moved on by a second before it is looked at, so 60 and 59 both pass.
    await expectVisible(
      page
        .getByRole('button', { name: '（60 s）' })
        .or(page.getByRole('button', { name: '（59 s）' })),
    );
    await page.getByLabel('验证码').fill(latestSmsCode(MOBILE)!);
    await page.getByText('我已阅读并同意').click();
    expect(await page.getByRole('checkbox').isChecked()).toBe(true);
    await phone.shoot(page, '6-sms-login');
    // Signing in reloads the lists, the coming-soon one last; until then and while the sign-in
    // page slides away, the cards may still move under a tap.
    const reloaded = page.waitForResponse((r) => r.url().includes('liveType=2'));
    // The wait for the list's response is registered before this click, as a response that arrives
    // earlier would go unnoticed.
    await page.getByRole('button', { name: '登录', exact: true }).click();

    // Back on the Live tab, signed in: reserve
    await expectVisible(live.getByRole('heading', { name: '即将开播' }));
    await reloaded;
    await settle(page);
    expect(await topPage(page).getAttribute('data-page')).toMatch(/^\/home/);
    // The caption tells the state before the tap. When every broadcast starting soon was already
    // reserved, target is the first of them, and the tap cancels instead of reserving.
    const button = card.getByRole('button', {
      name: target.userBookedStatus === 0 ? '预约' : '已预约',
      exact: true,
    });
    await expectVisible(button);
    // Registered before the click for the same reason as the wait for the reloaded list.
    const answered = page.waitForResponse((r) => r.url().includes('/lives/update_status'));
    await button.click();
    // The server's answer carries the text the toast shows; the toast itself may be gone by the
    // time a busy runner looks, so the answer is what is checked here.
    expect(((await (await answered).json()) as { msg: string }).msg).toBe(
      target.userBookedStatus === 0 ? '预约成功' : '已取消预约',
    );
    if (target.userBookedStatus === 0) {
      // A new reservation offers its calendar entry, once.
      const offer = page.getByRole('dialog', { name: '添加到日历' });
      await expectVisible(offer);
      await offer.getByRole('button', { name: '不用了' }).click();
    }
    // The tap flips the state, so the caption expected here is the opposite of the one just
    // clicked.
    const reserved = card.getByRole('button', {
      name: target.userBookedStatus === 0 ? '已预约' : '预约',
      exact: true,
    });
    await expectVisible(reserved);
    const colours = await reserved.evaluate((el) => [
      getComputedStyle(el).backgroundColor,
      getComputedStyle(el).color,
    ]);
    // Colours follow the new state: grey with dark grey text once reserved, blue with white text
    // once the reservation is cancelled.
    expect(colours).toEqual(
      target.userBookedStatus === 0
        ? ['rgb(238, 238, 238)', 'rgb(102, 102, 102)']
        : ['rgb(31, 108, 248)', 'rgb(255, 255, 255)'],
    );
    await phone.shoot(page, '7-reserved');

    // The broadcast opens in the web view
    await card.getByRole('button', { name: target.headLine }).click();
    const frame = topPage(page).locator('iframe');
    await frame.waitFor();
    // The web view must take the address as the API gave it, with nothing added.
    expect(await frame.getAttribute('src')).toBe(target.liveUrl);
    // The iframe element is there before its document has any text, so the body is polled.
    await expect
      .poll(() => page.frameLocator('iframe').locator('body').innerText(), { timeout: 10000 })
      .toContain(target.headLine);
    await phone.shoot(page, '8-broadcast');
  });
});
