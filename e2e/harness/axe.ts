import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import type { AxeResults, Result } from 'axe-core';
import { screenshot, settle } from './browser';

// Evaluated rather than added as a script tag, which the pages' Content-Security-Policy refuses.
const axeSource = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);

/** The WCAG 2.1 A and AA rules; best-practice rules are advice, not the bar. */
export const WCAG21_AA_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/** One line per violation and node: rule, impact, where, and what axe says is wrong. */
export function describeViolations(violations: readonly Result[]): string {
  return violations
    .flatMap((v) =>
      v.nodes.map((node) => {
        const summary = (node.failureSummary ?? v.help).replace(/\s*\n\s*/g, ' ').trim();
        return `- ${v.id} (${v.impact ?? 'n/a'}) at ${node.target.join(' > ')}: ${summary}`;
      }),
    )
    .join('\n');
}

/** One axe-core run over the whole page (frames included), once transitions have ended. */
async function axeOnce(page: Page): Promise<AxeResults> {
  // Transitions first, so colours are measured as they end up, not half faded in.
  await settle(page);
  // axe reaches into frames only where it runs itself, so the web view's page gets a copy too.
  for (const frame of page.frames()) {
    if (frame.isDetached() || (await frame.evaluate(() => 'axe' in window))) continue;
    await frame.evaluate(axeSource);
  }
  return page.evaluate(
    (tags) =>
      (window as unknown as { axe: typeof import('axe-core') }).axe.run(document, {
        runOnly: { type: 'tag', values: tags },
        resultTypes: ['violations'],
      }),
    WCAG21_AA_TAGS,
  );
}

/** Whether a text toast is up, and whether it is still or fading in or out. */
function toastState(page: Page): Promise<'none' | 'still' | 'moving'> {
  return page.evaluate(() => {
    const toast = document.querySelector('[data-kind]');
    if (!toast) return 'none';
    return toast.getAnimations().some((a) => a.playState === 'running') ? 'moving' : 'still';
  });
}

/**
 * Runs axe-core over the whole page and returns its raw results. A toast fades out on its own
 * timer, which can start while axe measures it and make its text look faint; a run that finds
 * anything while a toast was up and did not stay still is repeated once the toast has gone.
 */
export async function runAxe(page: Page): Promise<AxeResults> {
  const before = await toastState(page);
  const first = await axeOnce(page);
  if (first.violations.length === 0 || before === 'none' || (await toastState(page)) === 'still')
    return first;
  await page
    .waitForFunction(() => document.querySelector('[data-kind]') === null, null, { timeout: 6000 })
    .catch(() => undefined);
  return axeOnce(page);
}

type Scheme = 'light' | 'dark';

/** Switches the emulated system theme and waits until the app (if it is showing) has followed. */
async function useScheme(page: Page, scheme: Scheme): Promise<void> {
  await page.emulateMedia({ colorScheme: scheme });
  await page.waitForFunction((s) => {
    const theme = document.documentElement.dataset.theme;
    return !theme || theme === s;
  }, scheme);
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );
}

/**
 * Fails with a readable list when the page breaks any WCAG 2.1 A/AA rule, checked in the light and
 * the dark theme; the page is left in the theme it was in. With `screenshot`, the other theme is
 * saved as `<screenshot>-dark` (or `-light`) beside the test's own screenshots.
 */
export async function expectAccessible(
  page: Page,
  label: string,
  options: { screenshot?: string } = {},
): Promise<void> {
  const startedDark = await page.evaluate(() => matchMedia('(prefers-color-scheme: dark)').matches);
  const schemes: [Scheme, Scheme] = startedDark ? ['dark', 'light'] : ['light', 'dark'];
  const reports: string[] = [];
  try {
    for (const [i, scheme] of schemes.entries()) {
      if (i > 0) await useScheme(page, scheme);
      const { violations } = await runAxe(page);
      if (i > 0 && options.screenshot) await screenshot(page, `${options.screenshot}-${scheme}`);
      if (violations.length > 0)
        reports.push(
          `${label}, ${scheme}: ${violations.length} rule(s) broken\n${describeViolations(violations)}`,
        );
    }
  } finally {
    await useScheme(page, schemes[0]);
  }
  if (reports.length > 0) throw new Error(reports.join('\n'));
}
