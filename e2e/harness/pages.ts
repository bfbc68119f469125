import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { latestSmsCode } from './browser';
import { topPage } from './phone';

/** Opens an app page by its address, above the main tabs, and waits for its heading. */
export async function openAddress(page: Page, path: string, heading: string): Promise<void> {
  // A changed fragment alone is no new start (and reads as a back step): load the address afresh.
  await page.goto('about:blank');
  await page.goto(`/#${path}`);
  await topPage(page).getByRole('heading', { name: heading }).waitFor({ timeout: 15000 });
}

/**
 * Signs in with the SMS code the server sends to `mobile` (read from its outbox), from the SMS
 * sign-in page or the sign-in page that stands already; resolves once the main tabs are on top.
 */
export async function signInBySms(page: Page, mobile: string): Promise<void> {
  await openAddress(page, '/login/smsLogin', '验证码登录').catch(() =>
    topPage(page).getByText('欢迎来到Tavelmo').waitFor(),
  );
  await page.getByLabel('手机号').fill(mobile);
  const before = latestSmsCode(mobile);
  await page.getByRole('button', { name: '获取验证码' }).click();
  await expect.poll(() => latestSmsCode(mobile), { timeout: 10000 }).not.toBe(before);
  await page.getByLabel('验证码').fill(latestSmsCode(mobile) ?? '');
  await page.getByText('我已阅读并同意').click();
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect
    .poll(() => topPage(page).getAttribute('data-page'), { timeout: 10000 })
    .toMatch(/^\/home/);
}

/**
 * What the app keeps under this key of the page's storage (an entry `{ t, v }` whose `v` is the
 * value's JSON text), or undefined when nothing is kept there.
 */
export function storedValue<T>(page: Page, key: string): Promise<T | undefined> {
  return page.evaluate((name) => {
    const entry = localStorage.getItem(name);
    const text = entry ? (JSON.parse(entry) as { v?: unknown }).v : undefined;
    return typeof text === 'string' && text ? (JSON.parse(text) as T) : undefined;
  }, key);
}

/** The access token the app has stored, or undefined when signed out. */
export async function storedToken(page: Page): Promise<string | undefined> {
  return (await storedValue<{ access_token?: string }>(page, 'tavelmo.token'))?.access_token;
}
