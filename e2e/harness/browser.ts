import { mkdirSync, readFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { inject } from 'vitest';
import { launchChromium, PHONE } from './chromium';
import { repoRoot } from './server';

const artifacts = join(repoRoot, 'e2e/artifacts');

export function baseURL(): string {
  return inject('baseURL');
}

/** The origin of the server's pages and images, which the app's web view frames. */
export function contentURL(): string {
  return inject('contentURL');
}

/**
 * Makes closing the context throw when any page in it broke its Content-Security-Policy, so the
 * test that closes it fails: the server's policy must let the app do everything it does.
 */
async function failOnPolicyViolations(context: BrowserContext): Promise<void> {
  const violations: string[] = [];
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) =>
      console.error(
        `Content Security Policy violation: ${event.effectiveDirective} blocked ${event.blockedURI || 'inline'} in ${event.documentURI}`,
      ),
    );
  });
  context.on('console', (message) => {
    if (message.type() === 'error' && message.text().includes('Content Security Policy'))
      violations.push(message.text());
  });
  const close = context.close.bind(context);
  context.close = async (options) => {
    await close(options);
    if (violations.length > 0)
      throw new Error(
        `Content-Security-Policy violations:\n${[...new Set(violations)].join('\n')}`,
      );
  };
}

/** A phone-sized context: 375 × 667 at device scale 2, Chinese locale. */
export async function phoneContext(
  browser: Browser,
  options: { colorScheme?: 'light' | 'dark' | undefined; baseURL?: string } = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({
    ...PHONE,
    baseURL: options.baseURL ?? baseURL(),
    colorScheme: options.colorScheme ?? 'light',
  });
  await failOnPolicyViolations(context);
  return context;
}

/** `args`: extra Chromium flags, such as a fake camera's. */
export async function openBrowser({ args }: { args?: string[] } = {}): Promise<Browser> {
  return launchChromium(args);
}

/**
 * Waits until the entrance animations of pages and dialogs have ended; endless ones (spinners) are
 * not waited for, and one cancelled on the way (its promise rejects) counts as ended.
 */
export async function settle(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.allSettled(
      document
        .getAnimations()
        .filter((a) => a.effect?.getTiming().iterations !== Infinity)
        .map((a) => a.finished),
    ),
  );
}

/** Saves a screenshot once page transitions have ended. */
export async function screenshot(page: Page, name: string): Promise<string> {
  await settle(page);
  mkdirSync(artifacts, { recursive: true });
  const path = join(artifacts, `${name}.png`);
  await page.screenshot({ path });
  return path;
}

/** The latest SMS code sent to a number, read from the server's outbox file (the shared server's by default). */
export function latestSmsCode(mobile: string, outbox = inject('outbox')): string | undefined {
  if (!existsSync(outbox)) return undefined;
  const lines = readFileSync(outbox, 'utf8').trim().split('\n').filter(Boolean);
  for (const line of lines.reverse()) {
    const entry = JSON.parse(line) as { mobile: string; code: string };
    // Reminders go to the same outbox without a code.
    if (entry.mobile === mobile && entry.code) return entry.code;
  }
  return undefined;
}
