/*
 * Drives the app in a browser against a running server through registration, password and SMS
 * sign-in, profile edits, reservations, a number change and account cancellation. The server
 * writes the SMS messages it sends to an outbox file; codes reads it and requestCode turns a
 * button press into the code to type, so sign-in needs no real messages. Tests act through page
 * locators and, where the screen alone proves too little, ask the server directly with the token
 * the app stored. The tests use different mobile numbers, which keeps their accounts and message
 * counts apart even though the server is shared.
 */
import { readFileSync, existsSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { storedToken } from '../harness/pages';
import { tab, tabBar, topPage, usePhone } from '../harness/phone';
import { present } from '../harness/present';

// A server of this file's own: its accounts change here (passwords, numbers, a cancellation), and
// the flows send more codes from one address than the default throttle allows in ten minutes.
const phone = usePhone({
  server: {
    THROTTLE_SMS_SEND_ADDRESS: '100/600',
    THROTTLE_SMS_CHECK_ADDRESS: '100/600',
    THROTTLE_TOKEN_ADDRESS: '100/60',
  },
  shots: 'account',
  overflow: true,
});

/**
 * Reads the outbox afresh on every call, so a caller can poll it. The records come back in file
 * order, which requestCode relies on to pick the newest.
 */
function codes(mobile: string): Array<{ code: string; at: string }> {
  // No file counts as no messages, so the count before a first code is 0 rather than an error.
  if (!existsSync(phone.server.outbox)) return [];
  // One JSON record to a line. The newline that ends the text leaves an empty last piece, which
  // JSON.parse would throw on, hence the filter before parsing.
  return readFileSync(phone.server.outbox, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as { mobile: string; code: string; at: string })
    .filter((m) => m.mobile === mobile);
}

/**
 * Waits for a toast. A toast is up for a moment only, so this watches for it instead of polling
 * now and then, which on a busy runner can look before and after it.
 */
async function toastShown(page: Page, text: string) {
  await page
    .getByRole('status')
    .getByText(text, { exact: true })
    .waitFor({ state: 'visible', timeout: 10000 });
}
/**
 * The exact match matters: labels otherwise match by substring, and 手机号 would also find 新手机号, as
 * 密码 would find 新密码.
 */
const field = (page: Page, label: string) => topPage(page).getByLabel(label, { exact: true });

/**
 * isVisible answers at once without waiting, so it is polled until it turns true or the timeout
 * fails the test.
 */
async function visible(locator: Locator, timeout = 10000) {
  await expect.poll(() => locator.isVisible(), { timeout }).toBe(true);
}

/** Opens an app page by its address above the main tabs (a fresh load: a new fragment alone reads as a back step). */
async function open(page: Page, path: string, heading: string) {
  await page.goto('about:blank');
  await page.goto(`/#${path}`);
  // The exact heading tells that the wanted page is on top; until it shows, topPage could still be
  // resolving to another page.
  await topPage(page)
    .getByRole('heading', { name: heading, exact: true })
    .waitFor({ timeout: 15000 });
}

/**
 * Presses the code button of the top page and returns the code that this press caused. The number
 * must already be filled in, and must be the same as the one passed here, because the outbox is
 * searched by it.
 */
async function requestCode(page: Page, mobile: string): Promise<string> {
  // Counted before the press, since the message may be written before the next line runs. With one
  // earlier code for the number, the poll waits for exactly 2; a refused request leaves the count
  // at 1 and fails after ten seconds.
  const before = codes(mobile).length;
  await topPage(page).getByRole('button', { name: '获取验证码' }).click();
  await expect.poll(() => codes(mobile).length, { timeout: 10000 }).toBe(before + 1);
  return codes(mobile).at(-1)!.code;
}

/**
 * Expects the SMS sign-in page to be showing already. It returns right after the press without
 * waiting for the result, because what follows differs: callers wait for the tab bar or for the
 * page the user was heading to.
 */
async function smsSignIn(page: Page, mobile: string) {
  await visible(topPage(page).getByText('欢迎来到Tavelmo'));
  await field(page, '手机号').fill(mobile);
  // The argument is awaited first, so the code is requested and received before this field is
  // filled. The number has to go in on the line above for that request to work.
  await field(page, '验证码').fill(await requestCode(page, mobile));
  await topPage(page).getByText('我已阅读并同意').click();
  await topPage(page).getByRole('button', { name: '登录', exact: true }).click();
}

/** A new account signed in by SMS from Home, its token, and a broadcast starting soon. */
async function signedInBesideSoonLive(mobile: string) {
  const page = await phone.start();
  await open(page, '/login/smsLogin', '短信验证码登录');
  await smsSignIn(page, mobile);
  // smsSignIn does not wait for its outcome; the tab bar does, so the token is not looked for
  // before signing in has finished.
  await visible(tabBar(page));
  const token = present(await storedToken(page), 'the access token after signing in');
  const soon = await phone.api<{ records: Array<{ id: number }> }>(
    '/lives/get_live_type_live_page?pageNumber=1&pageSize=5&liveType=2',
  );
  return { page, token, liveId: present(soon.records[0], 'a broadcast starting soon').id };
}

/**
 * Calls the server outside the app with a chosen token. fetch does not reject on an HTTP error, so
 * a refusal comes back as a status that a test can compare, such as 401. The answer must be JSON
 * in either case.
 */
async function api(path: string, token: string, method = 'GET') {
  const response = await fetch(`${phone.server.url}/api${path}`, {
    method,
    headers: { authorization: `Bearer ${token}` },
  });
  return {
    status: response.status,
    body: (await response.json()) as { code: number; msg: string; data: unknown },
  };
}

/**
 * Returns a locator, which is looked up again at each use, so a caller may keep it while pages
 * open and close above the tab.
 */
async function meTab(page: Page) {
  await tabBar(page).getByText('我的', { exact: true }).click();
  return tab(page, '我的');
}

describe('accounts against the real server', () => {
  // The limit of 150 seconds at the end leaves room for the wait of up to 61 seconds between the
  // two codes sent to this number.
  it('registers, signs in with the password, edits the profile, resets the password by SMS', async () => {
    const mobile = '13700001111';
    const page = await phone.start();

    await open(page, '/login', '登录');
    await phone.shoot(page, '1-login');
    await topPage(page).getByRole('button', { name: '还没账号？快去注册' }).click();
    await topPage(page).getByRole('heading', { name: '注册', exact: true }).waitFor();
    await field(page, '账号').fill('zhangsan01');
    await field(page, '手机号').fill(mobile);
    await field(page, '验证码').fill(await requestCode(page, mobile));
    // Taken once the code has arrived, so it is not earlier than the sending, and 61 seconds from
    // here cover the server's minute. If the steps in between take 20 seconds, the later wait is
    // 41 seconds; if they take over 61, Math.max makes it 0.
    const firstCodeAt = Date.now();
    await field(page, '密码').fill('Passw0rd-1');
    await phone.shoot(page, '2-register');
    await topPage(page).getByRole('button', { name: '确认' }).click();

    await topPage(page).getByRole('heading', { name: '登录', exact: true }).waitFor();
    // Registering leads back to the sign-in page with the account name carried over, so only the
    // password is typed.
    expect(await field(page, '账号').inputValue()).toBe('zhangsan01');
    await field(page, '密码').fill('Passw0rd-1');
    // Submits with the Enter key; the sign-ins further down press the button, so both ways are
    // covered.
    await field(page, '密码').press('Enter');
    await visible(tabBar(page));

    const me = await meTab(page);
    // The header's accessible name is the display name followed by the number, with or without
    // space between. A new account shows 客户 there until the profile gets a name.
    const header = me.getByRole('button', { name: new RegExp(`^客户\\s*${mobile}$`) });
    await visible(header);
    await phone.shoot(page, '3-me-signed-in');

    await header.click();
    await topPage(page).getByRole('heading', { name: '个人信息' }).waitFor();
    await topPage(page).getByRole('textbox', { name: '姓名' }).fill('张三');
    await topPage(page).getByRole('textbox', { name: '科室' }).fill('心内科');
    // Saved with the hospital still empty: the form must name the missing field and stay open, so
    // that the same page can be completed and saved below.
    await topPage(page).getByRole('button', { name: '确认' }).click();
    await toastShown(page, '请填写医院名称');
    await phone.shoot(page, '4-user-info-missing-hospital');
    await topPage(page).getByRole('textbox', { name: '医院' }).fill('协和医院');
    await topPage(page).getByRole('button', { name: '确认' }).click();
    await toastShown(page, '用户信息修改成功');
    // The locator made before the profile page opened still serves here, and shows that the tab
    // took over the new name without a reload.
    await visible(me.getByRole('button', { name: new RegExp(`^张三\\s*${mobile}$`) }));

    // The server sends one code a minute to a number.
    await page.waitForTimeout(Math.max(0, firstCodeAt + 61_000 - Date.now()));
    await open(page, '/login', '登录');
    await topPage(page).getByRole('button', { name: '忘记密码' }).click();
    await topPage(page).getByRole('heading', { name: '忘记密码', exact: true }).waitFor();
    await field(page, '手机号').fill(mobile);
    await field(page, '验证码').fill(await requestCode(page, mobile));
    await field(page, '新密码').fill('Passw0rd-2');
    await phone.shoot(page, '5-reset-password');
    await topPage(page).getByRole('button', { name: '确认' }).click();

    await topPage(page).getByRole('heading', { name: '登录', exact: true }).waitFor();
    await field(page, '账号').fill('zhangsan01');
    // The old password is tried first. It must be refused with a message and leave the user on the
    // sign-in page; only then is the new one entered into the same form.
    await field(page, '密码').fill('Passw0rd-1');
    await topPage(page).getByRole('button', { name: '登录', exact: true }).click();
    // Either word will do, so the test does not depend on the exact wording of the refusal.
    await visible(page.getByRole('status').getByText(/密码|错误/));
    expect(await topPage(page).getAttribute('data-page')).toBe('/login');
    await field(page, '密码').fill('Passw0rd-2');
    await topPage(page).getByRole('button', { name: '登录', exact: true }).click();
    await visible(tabBar(page));
    expect(await storedToken(page)).toMatch(/\S/);
  }, 150_000);

  it('signed out, 直播订阅 asks to sign in; a reservation made on the Live tab is listed and can be cancelled', async () => {
    const mobile = '13700002222';
    const page = await phone.start();
    const me = await meTab(page);
    await visible(me.getByRole('button', { name: '登录', exact: true }));
    await phone.shoot(page, '6-me-signed-out');
    await me.getByRole('button', { name: '直播订阅' }).click();
    const prompt = page.getByRole('dialog', { name: '温馨提示' });
    await visible(prompt.getByText('还未登录,前往登录', { exact: true }));
    await prompt.getByRole('button', { name: '确认' }).click();
    // Signing in from the prompt continues to the page first asked for, so the heading awaited
    // next is 直播订阅 and not the tab bar.
    await smsSignIn(page, mobile);
    await topPage(page).getByRole('heading', { name: '直播订阅' }).waitFor();
    await visible(topPage(page).getByText('暂时没有相关数据哦！'));
    await phone.shoot(page, '7-reservations-empty');
    await page.getByRole('button', { name: '返回' }).last().click();

    await tabBar(page).getByText('直播', { exact: true }).click();
    const soon = tab(page, '直播').getByRole('region', { name: '即将开播' });
    // The first card that can still be reserved. Without the exact match 预约 would also find 已预约,
    // and the filter would let reserved cards through.
    const card = soon
      .locator('article')
      .filter({ has: page.getByRole('button', { name: '预约', exact: true }) })
      .first();
    await visible(card);
    // Read before the press: the card locator is looked up anew each time, and once its button no
    // longer says 预约 it would point to another card. The title finds the broadcast again in the
    // list later.
    const title = (await card.locator('button').first().getAttribute('aria-label'))!;
    // An empty title would make the hasText filter below match every article, so it is ruled out
    // here.
    expect(title).toMatch(/\S/);
    await card.getByRole('button', { name: '预约', exact: true }).click();
    await toastShown(page, '预约成功');
    // A new reservation offers its calendar entry, once.
    const offer = page.getByRole('dialog', { name: '添加到日历' });
    await visible(offer);
    // Declined so that the dialog is gone before the tab bar is used.
    await offer.getByRole('button', { name: '不用了' }).click();

    await meTab(page);
    await tab(page, '我的').getByRole('button', { name: '直播订阅' }).click();
    await topPage(page).getByRole('heading', { name: '直播订阅' }).waitFor();
    const reserved = topPage(page).locator('article').filter({ hasText: title });
    await visible(reserved.getByRole('button', { name: '已预约' }));
    await phone.shoot(page, '8-reservations');
    // The button that shows the reservation also ends it, but only after the dialog is confirmed.
    await reserved.getByRole('button', { name: '已预约' }).click();
    const ask = page.getByRole('dialog', { name: '温馨提示' });
    await visible(ask.getByText('你确定取消该直播预约吗?', { exact: true }));
    await phone.shoot(page, '9-cancel-reservation');
    await ask.getByRole('button', { name: '确认' }).click();
    await visible(topPage(page).getByText('暂时没有相关数据哦！'));
    // The list is asked of the server as well, so an emptied page alone does not pass for a
    // cancelled reservation.
    const list = await api(
      '/user/get_live_reserve_page?pageNumber=1&pageSize=20',
      present(await storedToken(page), 'the access token'),
    );
    expect((list.body.data as { records: unknown[] }).records).toEqual([]);
  });

  it('changes the number to a free one with its code; the current number gets the error and no code', async () => {
    const [mobile, fresh] = ['13700003333', '13700004444'];
    const page = await phone.start();
    await open(page, '/login/smsLogin', '短信验证码登录');
    await smsSignIn(page, mobile);
    await visible(tabBar(page));

    const me = await meTab(page);
    await me.getByRole('button', { name: '账户设置' }).click();
    await topPage(page).getByRole('heading', { name: '账户设置' }).waitFor();
    await visible(topPage(page).getByText(mobile));
    await phone.shoot(page, '10-account-settings');
    await topPage(page)
      .getByRole('button', { name: /手机号/ })
      .click();
    await topPage(page).getByRole('heading', { name: '手机号', exact: true }).waitFor();

    // Signing in has already sent one code to this number, so the check below compares with this
    // count and not with zero.
    const sent = codes(mobile).length;
    await field(page, '新手机号').fill(mobile);
    await topPage(page).getByRole('button', { name: '获取验证码' }).click();
    await toastShown(page, '该手机号与当前登录用户手机号一致，请重新填写！');
    await phone.shoot(page, '11-mobile-same-number');
    expect(codes(mobile)).toHaveLength(sent);
    // A refused request must not start the countdown, or the user would have to wait before trying
    // another number.
    expect(await topPage(page).getByRole('button', { name: '获取验证码' }).isEnabled()).toBe(true);

    await field(page, '新手机号').fill(fresh);
    await field(page, '验证码').fill(await requestCode(page, fresh));
    // Here the code was sent, so the button counts down. The brackets are full-width characters
    // and stand for themselves in the pattern, and any number of seconds fits.
    await visible(topPage(page).getByRole('button', { name: /（\d+ s）/ }));
    await topPage(page).getByRole('button', { name: '修改' }).click();
    await topPage(page).getByRole('heading', { name: '账户设置' }).waitFor();
    await visible(topPage(page).getByText(fresh));

    await page.getByRole('button', { name: '返回' }).last().click();
    // Names match by substring here, so 设置 also finds 账户设置 on the same tab; last() takes the later
    // of them.
    await tab(page, '我的').getByRole('button', { name: '设置' }).last().click();
    await topPage(page).getByRole('button', { name: '退出当前账号' }).click();
    await page.getByRole('dialog').getByRole('button', { name: '确认' }).click();
    await visible(tab(page, '我的').getByRole('button', { name: '登录', exact: true }));
    await tab(page, '我的').getByRole('button', { name: '登录', exact: true }).click();
    await visible(topPage(page).getByText('欢迎来到Tavelmo'));
    // After signing out, the sign-in page offers the number the account has now, not the one it
    // signed in with at the start.
    expect(await field(page, '手机号').inputValue()).toBe(fresh);
  });

  it('cancellation is refused while a reservation exists; without one the account is gone and its token refused', async () => {
    const mobile = '13700005555';
    const { page, token, liveId } = await signedInBesideSoonLive(mobile);
    // The same request works both ways: the first call makes the reservation that blocks the
    // cancellation, the second takes it back.
    const reserve = () =>
      fetch(`${phone.server.url}/api/lives/update_status`, {
        method: 'POST',
        headers: {
          authorization: `Bearer ${token}`,
          'content-type': 'application/x-www-form-urlencoded',
        },
        body: `liveId=${liveId}`,
      });
    await reserve();

    // Goes as far as the confirmation and returns the open dialog, so that the caller can take a
    // picture or confirm and then check its own outcome.
    const cancel = async () => {
      await open(page, '/cancel/account', '账户注销');
      await topPage(page).getByText('已阅读并同意重要提醒').click();
      await topPage(page).getByRole('button', { name: '同意注销' }).click();
      const ask = page.getByRole('dialog', { name: '温馨提示' });
      await visible(ask.getByText('确定注销该账号吗?', { exact: true }));
      return ask;
    };
    let ask = await cancel();
    await phone.shoot(page, '12-cancel-account');
    await ask.getByRole('button', { name: '确认' }).click();
    await toastShown(page, '您还有已预约的直播，请先取消预约后再注销账号');
    expect(await topPage(page).getAttribute('data-page')).toBe('/cancel/account');
    // The refusal must cost nothing: the very same token is still stored.
    expect(await storedToken(page)).toBe(token);

    await reserve();
    ask = await cancel();
    await ask.getByRole('button', { name: '确认' }).click();
    await toastShown(page, '账号已注销');
    await visible(tab(page, '首页'));
    expect(await topPage(page).getAttribute('data-page')).toMatch(/^\/home/);
    // A tab that is present may still be hidden behind another, so its aria-hidden is read too. A
    // missing attribute gives null and passes, as "false" does.
    expect(await tab(page, '首页').getAttribute('aria-hidden')).not.toBe('true');
    expect(await storedToken(page)).toBeUndefined();
    await phone.shoot(page, '13-cancelled-home');
    // Uses the token kept from before. Its removal from the app's storage proves nothing about the
    // server, which has to refuse it as well.
    expect((await api('/user/current', token)).status).toBe(401);
    await visible((await meTab(page)).getByRole('button', { name: '登录', exact: true }));
  });

  it('signs up for a broadcast twice and stays reserved; the other account pages pass the checks', async () => {
    const mobile = '13700006666';
    const { page, token, liveId } = await signedInBesideSoonLive(mobile);
    // Reads the reserved ids from the server with this account's token, independent of what the
    // page displays.
    const reservedIds = async () =>
      (
        (await api('/user/get_live_reserve_page?pageNumber=1&pageSize=20', token)).body.data as {
          records: Array<{ id: number }>;
        }
      ).records.map((r) => r.id);

    // The second round repeats the same form. The list must still be exactly one id: a second
    // sign-up neither adds a duplicate nor undoes the reservation, as a repeated update_status
    // call does.
    for (const round of [1, 2]) {
      await open(page, `/sign/up?id=${liveId}`, '直播报名');
      await topPage(page).getByRole('textbox', { name: '姓名' }).fill('刘医生');
      await topPage(page).getByRole('textbox', { name: '医院' }).fill('华山医院');
      await topPage(page).getByRole('textbox', { name: '科室' }).fill('神经内科');
      if (round === 1) await phone.shoot(page, '14-sign-up');
      await topPage(page).getByRole('button', { name: '确认' }).click();
      await toastShown(page, '直播报名成功');
      expect(await reservedIds()).toEqual([liveId]);
    }

    await open(page, '/login/updatePassword', '修改密码');
    await visible(topPage(page).getByText(`设置账号 ${mobile}`, { exact: true }));
    await phone.shoot(page, '15-update-password');
    await open(page, '/nickname', '昵称');
    await phone.shoot(page, '16-nickname');
    await open(page, '/signature', '个性签名');
    await phone.shoot(page, '17-signature');
  });
});
