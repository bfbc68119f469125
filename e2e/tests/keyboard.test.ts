/*
 * Checks that the app can be used by keyboard alone and that focus, captions and control edges can
 * be seen in both themes. Keyboard journeys press real keys through tabTo and read the focused
 * element back with focused. Visibility checks either compare screenshots taken with and without
 * focus or compute contrast ratios from computed styles and pixels. One browser serves the whole
 * run, while each test opens and closes its own context, so no sign-in or setting carries over.
 * Screens opened by address start from a context that already holds the agreement.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { expectAccessible } from '../harness/axe';
import { openBrowser, phoneContext, screenshot } from '../harness/browser';

let browser: Browser;
beforeAll(async () => {
  browser = await openBrowser();
});
afterAll(async () => {
  // If the browser failed to open, the variable is still undefined and this hook adds no second
  // error.
  await browser?.close();
});

type Scheme = 'light' | 'dark';
const tabBar = (page: Page) => page.getByRole('tablist', { name: '主导航' });
/** The page layer on top of the navigator's stack. */
const topPage = (page: Page) => page.locator('[data-page]:not([aria-hidden="true"])').last();

/** The focused element: tag, type, role, name and whether it is a page heading. */
function focused(page: Page) {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    // Focus on nothing is reported in the same shape, so the accept functions can test it without
    // a null check.
    if (!el || el === document.body) return { tag: 'body', type: '', role: '', name: '' };
    const labelled = el.getAttribute('aria-labelledby');
    // The first source that is not null wins: aria-label, the element named by aria-labelledby,
    // the field's label, an enclosing label, then the element's text. An empty aria-label
    // therefore still counts as the name. The aria-labelledby value is looked up as a single id.
    const name =
      el.getAttribute('aria-label') ??
      (labelled ? document.getElementById(labelled)?.textContent : null) ??
      (el as HTMLInputElement).labels?.[0]?.textContent ??
      el.closest('label')?.textContent ??
      el.textContent ??
      '';
    return {
      tag: el.tagName.toLowerCase(),
      type: el.getAttribute('type') ?? '',
      role: el.getAttribute('role') ?? '',
      name: name.trim(),
    };
  });
}
type Focused = Awaited<ReturnType<typeof focused>>;

/** Presses Tab until the focus is on an element the test accepts; fails after `limit` presses. */
async function tabTo(
  page: Page,
  accept: (f: Focused) => boolean,
  limit = 40,
  key = 'Tab',
): Promise<void> {
  const path: string[] = [];
  // The key is pressed before the focus is read, so an element that already has the focus is
  // accepted only if the focus comes back to it.
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press(key);
    const now = await focused(page);
    if (accept(now)) return;
    // The names passed on the way go into the error, with the tag standing in for an element that
    // has no name.
    path.push(now.name || now.tag);
  }
  throw new Error(
    `passed ${path.join(' → ')}; ` +
      `focus never reached the wanted element; it is on ${JSON.stringify(await focused(page))}`,
  );
}
/**
 * The name must match in full, so 登录 does not accept 密码登录.
 */
const button = (name: string) => (f: Focused) => f.tag === 'button' && f.name === name;

/** The first start by keyboard alone: the agreement accepted with Tab and Enter. */
async function agreeByKeyboard(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto('/');
  await page.getByRole('dialog', { name: '用户须知' }).waitFor({ timeout: 15000 });
  await tabTo(page, button('同意'));
  await page.keyboard.press('Enter');
  await tabBar(page).waitFor();
  // The tab bar can be there before the tab's content, so the page is handed over only once Home's
  // list heading is drawn.
  await page.getByText('热榜资讯', { exact: true }).first().waitFor();
  return page;
}

/** A context past the agreement, for the screens opened by address. */
async function agreedContext(scheme: Scheme): Promise<BrowserContext> {
  const context = await phoneContext(browser, { colorScheme: scheme });
  // An init script runs before the page's own scripts in each document of the context, so the
  // value is in place on the first load and after every reload.
  await context.addInitScript(() =>
    localStorage.setItem('tavelmo.loginWelcone', JSON.stringify({ t: 'bool', v: false })),
  );
  return context;
}

async function openByAddress(page: Page, path: string, heading: string): Promise<void> {
  // Going from one hash to another keeps the document, so about:blank comes first to make the app
  // start afresh at the given path.
  await page.goto('about:blank');
  await page.goto(`/#${path}`);
  // Without the exact match, 字体 would also be found in the heading 字体大小.
  await topPage(page)
    .getByRole('heading', { name: heading, exact: true })
    .waitFor({ timeout: 15000 });
}

/**
 * Every control of the top page that the Tab key reaches must look different focused than
 * unfocused. Each one is photographed with and without the focus (the caret hidden); a region
 * that changes on its own, such as a running carousel, is photographed again until it holds still.
 * Returns the names of the controls whose focus cannot be seen.
 */
async function invisibleFocus(page: Page): Promise<{ checked: string[]; unseen: string[] }> {
  const count = await page.evaluate(() => {
    // Marks left by an earlier visit are removed, or one index could match two elements and the
    // locator would refuse to choose.
    for (const old of document.querySelectorAll('[data-focus-check]'))
      old.removeAttribute('data-focus-check');
    const layers = [...document.querySelectorAll<HTMLElement>('[data-page]')].filter(
      (l) => l.getAttribute('aria-hidden') !== 'true',
    );
    // Pages are stacked in document order, so the last layer not hidden is the one on top. The
    // body is used when there is no layer.
    const top = layers[layers.length - 1] ?? document.body;
    const selector =
      'a[href], button, input, select, textarea, [tabindex]:not([tabindex="-1"]), [role="slider"]';
    // Only controls that Tab can reach and a user can see are kept. Inert or hidden subtrees,
    // disabled buttons, negative tab indexes and empty boxes drop out.
    const controls = [...top.querySelectorAll<HTMLElement>(selector)].filter((el) => {
      if (el.closest('[inert], [aria-hidden="true"]') || (el as HTMLButtonElement).disabled)
        return false;
      if (el.tabIndex < 0) return false;
      // A native checkbox or radio may be shrunk behind a drawn one, so the box of its label
      // decides whether it shows.
      const box = (el.closest('label') ?? el).getBoundingClientRect();
      return box.width > 0 && box.height > 0 && getComputedStyle(el).visibility !== 'hidden';
    });
    // The index is written on the element itself, so the loop outside the browser can find the
    // same control again.
    controls.forEach((el, i) => el.setAttribute('data-focus-check', String(i)));
    return controls.length;
  });
  const checked: string[] = [];
  const unseen: string[] = [];
  // Keyboard modality: focus set by script afterwards shows as keyboard focus.
  await page.keyboard.press('Shift');
  for (let i = 0; i < count; i++) {
    const control = page.locator(`[data-focus-check="${i}"]`);
    // Yields the rectangle to photograph, in viewport coordinates after scrolling. The margin of 6
    // pixels takes in an outline drawn outside the box, and the edges are cut to the window. A box
    // from 3 to 103 across gives x 0 and width 109.
    const clip = await control.evaluate((el: HTMLElement) => {
      // An input at most 2 pixels wide is a hidden native one, so its label is photographed
      // instead.
      const target = el.getBoundingClientRect().width <= 2 ? (el.closest('label') ?? el) : el;
      target.scrollIntoView({ block: 'center', inline: 'center' });
      const box = target.getBoundingClientRect();
      const pad = 6;
      const x = Math.max(0, box.left - pad);
      const y = Math.max(0, box.top - pad);
      return {
        x,
        y,
        width: Math.min(innerWidth, box.right + pad) - x,
        height: Math.min(innerHeight, box.bottom + pad) - y,
      };
    });
    // A control that still lies outside the window after scrolling cannot be photographed and is
    // not listed as checked.
    if (clip.width <= 0 || clip.height <= 0) continue;
    const name = (await control.evaluate(
      (el) =>
        el.getAttribute('aria-label') ??
        (el as HTMLInputElement).labels?.[0]?.textContent ??
        el.closest('label')?.textContent ??
        el.textContent,
    ))!.trim();
    // Animations are stopped and the caret is hidden, so a blinking caret cannot pass for a focus
    // mark.
    const shot = () => page.screenshot({ clip, animations: 'disabled', caret: 'hide' });
    const blur = () =>
      control.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    let seen = false;
    // Up to three attempts. If the pictures without focus never agree, seen stays false and the
    // control is reported as unseen.
    for (let attempt = 0; attempt < 3 && !seen; attempt++) {
      await blur();
      const before = await shot();
      // Focusing must not scroll, or the clip would show another part of the page and differ for
      // that reason alone.
      await control.evaluate((el: HTMLElement) => el.focus({ preventScroll: true }));
      const during = await shot();
      await blur();
      const after = await shot();
      // When the two pictures without focus differ, the region changes by itself, and a difference
      // while focused would prove nothing.
      if (!before.equals(after)) continue;
      // PNG buffers are compared byte by byte, so any change of a pixel counts as visible.
      seen = !before.equals(during);
      break;
    }
    checked.push(name);
    if (!seen) unseen.push(name || `control ${i}`);
  }
  return { checked, unseen };
}

/** The colour of the pixels drawn behind an element: the first opaque background up its tree. */
const CONTRAST_HELPERS = `
  window.__rgb = (text) => {
    const m = (text.match(/[\\d.]+/g) || []).map(Number);
    // color-mix() computes to color(srgb r g b / a), its channels from 0 to 1.
    if (text.startsWith('color(srgb')) return m.map((v, i) => (i < 3 ? v * 255 : v));
    return m;
  };
  window.__backdrop = (el) => {
    for (let e = el; e; e = e.parentElement) {
      const c = window.__rgb(getComputedStyle(e).backgroundColor);
      if (c.length === 3 || (c.length === 4 && c[3] === 1)) return c.slice(0, 3);
    }
    return [255, 255, 255];
  };
  window.__contrast = (a, b) => {
    const lum = (c) => {
      const [r, g, b] = c.slice(0, 3).map((v) => {
        const s = v / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
    return (hi + 0.05) / (lo + 0.05);
  };
`;

/** Contrast of the edge of each unchecked box or radio with what lies behind it. */
async function controlEdges(page: Page): Promise<{ name: string; ratio: number }[]> {
  // Evaluated, not added as a script tag: the app's policy runs no inline script.
  await page.evaluate(CONTRAST_HELPERS);
  // The helpers were put on window by the call before, so this function can use them. They last
  // only as long as the document, which is why each check evaluates them again.
  return page.evaluate(() => {
    const w = window as unknown as {
      __rgb(t: string): number[];
      __backdrop(e: Element): number[];
      __contrast(a: number[], b: number[]): number;
    };
    return [
      ...document.querySelectorAll<HTMLElement>(
        '.adm-checkbox:not(.adm-checkbox-checked) .adm-checkbox-icon, .adm-radio:not(.adm-radio-checked) .adm-radio-icon',
      ),
    ].map((icon) => {
      // The top border stands for the whole edge of the box.
      const edge = w.__rgb(getComputedStyle(icon).borderTopColor);
      const back = w.__backdrop(icon.parentElement!);
      const alpha = edge[3] ?? 1;
      // A translucent edge is mixed with what lies behind it before it is measured. Black at alpha
      // 0.25 over white gives 0 × 0.25 + 255 × 0.75 = 191.25 in each channel.
      const drawn = [0, 1, 2].map((i) => edge[i]! * alpha + back[i]! * (1 - alpha));
      return {
        name: (icon.closest('label')?.textContent ?? '').trim(),
        ratio: w.__contrast(drawn, back),
      };
    });
  });
}

/** Contrast of the focused element's outline with what lies behind it. */
async function outlineContrast(page: Page): Promise<number> {
  // Evaluated, not added as a script tag: the app's policy runs no inline script.
  await page.evaluate(CONTRAST_HELPERS);
  return page.evaluate(() => {
    const w = window as unknown as {
      __rgb(t: string): number[];
      __backdrop(e: Element): number[];
      __contrast(a: number[], b: number[]): number;
    };
    const el = document.activeElement as HTMLElement;
    // The outline may be drawn by the element, by the row or pill that holds it, or by the
    // drawn box of a hidden checkbox input.
    const around: HTMLElement[] = [];
    // Collects the element and its ancestors from the inside out, so the nearest outline is found
    // first.
    for (let e: HTMLElement | null = el; e; e = e.parentElement) around.push(e);
    // Everything inside the label goes to the front of the list, so the drawn box of a checkbox is
    // tried before the input and its ancestors.
    around.unshift(...(el.closest('label')?.querySelectorAll<HTMLElement>('*') ?? []));
    for (const e of around) {
      const s = getComputedStyle(e);
      // An outline is drawn outside the element's box, so it is compared with the background of
      // the parent.
      if (s.outlineStyle !== 'none' && parseFloat(s.outlineWidth) > 0)
        return w.__contrast(w.__rgb(s.outlineColor), w.__backdrop(e.parentElement ?? e));
    }
    // With no outline found the result is 0, which fails any minimum.
    return 0;
  });
}

describe.each(['light', 'dark'] as const)('%s theme', (scheme) => {
  it('every control of the main screens shows where the focus is', async () => {
    const context = await agreedContext(scheme);
    const page = await context.newPage();
    // The carousel rests under reduced motion, so its slides hold still to be photographed.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    // Failures are gathered by screen and compared once at the end, so one run names all the
    // controls that need work.
    const unseen: Record<string, string[]> = {};
    const visit = async (name: string) => {
      await page.waitForTimeout(400);
      const result = await invisibleFocus(page);
      // A screen where no control was found would have nothing unseen and pass unnoticed, so it
      // has to fail here.
      expect(result.checked.length, `controls found on ${name}`).toBeGreaterThan(0);
      if (result.unseen.length) unseen[name] = result.unseen;
    };
    await page.goto('/');
    await page.getByText('热榜资讯', { exact: true }).first().waitFor({ timeout: 15000 });
    for (const tab of ['首页', '直播', '资讯', '我的']) {
      await tabBar(page).getByRole('tab', { name: tab }).click();
      await page.waitForTimeout(600);
      await visit(tab);
    }
    // These screens are opened by address in a fresh document each time, so none depends on the
    // screen before it.
    for (const [path, heading] of [
      ['/login/smsLogin', '短信验证码登录'],
      ['/login', '登录'],
      ['/setting', '设置'],
      ['/font', '字体'],
      ['/fontSize', '字体大小'],
    ] as const) {
      await openByAddress(page, path, heading);
      await visit(heading);
    }
    expect(unseen).toEqual({});
    await context.close();
    // Three photographs of every control of nine screens.
  }, 240_000);

  it('form controls: box and radio edges at 3:1 or more, focus outlines too', async () => {
    const context = await agreedContext(scheme);
    const page = await context.newPage();
    await openByAddress(page, '/login/smsLogin', '短信验证码登录');
    const boxes = await controlEdges(page);
    // The whole list is compared, so the box has to be found unticked and be the only one on the
    // screen.
    expect(boxes.map((b) => b.name)).toEqual(['我已阅读并同意']);
    for (const b of boxes) expect(b.ratio, b.name).toBeGreaterThanOrEqual(3);
    // Outlines of the text field, the sign-in button and the box as the keyboard reaches them.
    await page.getByRole('textbox', { name: '手机号' }).fill('13900001111');
    await page.getByRole('textbox', { name: '验证码' }).fill('123456');
    // As in invisibleFocus, a key press comes first so that the focus set by script is drawn as
    // keyboard focus.
    await page.keyboard.press('Shift');
    for (const target of [
      page.getByRole('textbox', { name: '手机号' }),
      page.getByRole('button', { name: '登录', exact: true }),
      page.getByRole('checkbox'),
    ]) {
      await target.focus();
      // The element's markup is the failure message, as the loop variable alone would not tell
      // which control failed.
      expect(
        await outlineContrast(page),
        await target.evaluate((e) => e.outerHTML),
      ).toBeGreaterThanOrEqual(3);
    }

    await openByAddress(page, '/font', '字体');
    const radios = await controlEdges(page);
    // An empty list would let the loop below pass without checking anything.
    expect(radios.length).toBeGreaterThan(0);
    for (const r of radios) expect(r.ratio, r.name).toBeGreaterThanOrEqual(3);
    await screenshot(page, `keyboard-font-${scheme}`);
    await expectAccessible(page, `font page, ${scheme}`, { screenshot: `keyboard-font-${scheme}` });
    await context.close();
  });
});

describe('keyboard journeys', () => {
  it('agree, the four tabs, the title after each switch, search and its results', async () => {
    // This context has not agreed yet, because agreeByKeyboard waits for the agreement's dialog.
    const context = await phoneContext(browser);
    const page = await agreeByKeyboard(context);
    // The tab bar comes first in reading order, however long the tab's page is: one step back
    // from the page's heading, where the focus lands.
    expect(await focused(page)).toMatchObject({ tag: 'h1', name: '首页' });
    await page.keyboard.press('Shift+Tab');
    expect(await focused(page)).toMatchObject({ role: 'tab', name: '首页' });
    expect(await page.getByRole('heading', { level: 1, name: '首页' }).count()).toBe(1);

    const titles: string[] = [];
    // Presses a key, waits until the tab is selected, then until the title differs from the last
    // one recorded. It relies on titles already holding the starting title and on neighbouring
    // tabs having different titles, or the wait would never end well.
    const select = async (key: string, tab: string) => {
      await page.keyboard.press(key);
      await expect
        .poll(() => tabBar(page).getByRole('tab', { name: tab }).getAttribute('aria-selected'))
        .toBe('true');
      await expect.poll(() => page.title()).not.toBe(titles[titles.length - 1]);
      titles.push(await page.title());
    };
    titles.push(await page.title());
    await select('ArrowRight', '直播');
    await select('ArrowRight', '资讯');
    await select('ArrowLeft', '直播');
    await select('End', '我的');
    await select('Home', '首页');
    // The starting title and five switches make six entries. 直播 appears twice because it is
    // reached from both sides.
    expect(titles).toEqual([
      '首页 - Tavelmo',
      '直播 - Tavelmo',
      '热榜资讯 - Tavelmo',
      '直播 - Tavelmo',
      '我的 - Tavelmo',
      '首页 - Tavelmo',
    ]);
    // Panels of the other tabs stay in the document as inert, so the heading is counted only in
    // the active one.
    await page.keyboard.press('ArrowRight');
    await expect
      .poll(() =>
        page
          .locator('[role="tabpanel"]:not([inert])')
          .getByRole('heading', { level: 1, name: '直播' })
          .count(),
      )
      .toBe(1);
    // Back to Home, where the row of cards checked next is.
    await page.keyboard.press('Home');

    // A card of a row that scrolls sideways comes into view as it takes the focus.
    const row = page.getByRole('region', { name: '直播推荐' });
    await row.waitFor();
    // Stops on the button in the row's header, so the next Tab presses go on to its cards.
    await tabTo(
      page,
      (f) => f.tag === 'button' && f.name.includes('直播推荐') && f.name.includes('更多'),
    );
    const offScreen: string[] = [];
    // Looks at four stops at most and ends early once the focus has left the row.
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press('Tab');
      const box = await page.evaluate(() => {
        const r = document.activeElement!.getBoundingClientRect();
        return {
          left: r.left,
          right: r.right,
          inRow: !!document.activeElement!.closest('[aria-label="直播推荐"]'),
        };
      });
      if (!box.inRow) break;
      // The row may still be scrolling when the focus arrives, so the position is read again after
      // a pause.
      await page.waitForTimeout(400);
      const settled = await page.evaluate(() => {
        const r = document.activeElement!.getBoundingClientRect();
        return { left: r.left, right: r.right, name: document.activeElement!.textContent ?? '' };
      });
      // The window is taken as 375 pixels wide. A card from -10 to 150 or from 240 to 380 is
      // partly out of view and is recorded.
      if (settled.left < 0 || settled.right > 375) offScreen.push(settled.name);
    }
    expect(offScreen).toEqual([]);

    // Search, by keyboard: the search bar opens the search page; Enter there shows the results.
    await tabTo(page, (f) => f.tag === 'button' && f.name.startsWith('搜索：'), 40, 'Shift+Tab');
    await page.keyboard.press('Enter');
    // Either role is accepted for the field, and last() takes the match furthest down the document
    // when there are several.
    const search = page.getByRole('searchbox').or(page.getByRole('textbox')).last();
    await search.waitFor();
    // Keys typed before the field has the focus would go elsewhere, so the focus is awaited first.
    await expect.poll(async () => (await focused(page)).tag).toBe('input');
    await page.keyboard.type('糖尿病');
    await page.keyboard.press('Enter');
    await topPage(page).getByRole('heading', { level: 1, name: '搜索结果' }).waitFor();
    await screenshot(page, 'keyboard-search-results');
    await expectAccessible(page, 'search results by keyboard', {
      screenshot: 'keyboard-search-results',
    });
    await context.close();
  });

  it('a fresh start that goes to 我的 by keyboard keeps the focus in the tab while its page comes', async () => {
    const context = await phoneContext(browser);
    const page = await agreeByKeyboard(context);
    // From the heading one step back reaches the selected tab, and End then moves to the last tab,
    // 我的.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('End');
    await page.keyboard.press('Enter');
    // No wait for the page: a Tab pressed before it is drawn stops on the tab's panel, and the
    // next one after that goes on into the page.
    const panel = (f: Focused) => f.role === 'tabpanel' && f.name === '我的';
    const path: Focused[] = [];
    // The loop ends after 15 seconds if the page never gets drawn, and the comparison below then
    // fails with the path.
    const deadline = Date.now() + 15000;
    // Tab is pressed for as long as the focus stays on the panel. A slow page gives panel, panel,
    // 设置 and a fast one 设置 at once; in both cases the loop stops there and one more Tab reaches
    // 登录.
    do {
      await page.keyboard.press('Tab');
      path.push(await focused(page));
    } while (panel(path[path.length - 1]!) && Date.now() < deadline);
    await page.keyboard.press('Tab');
    path.push(await focused(page));
    expect(path.slice(-2).map((f) => f.name)).toEqual(['设置', '登录']);
    // Before the last two stops only the panel may appear, so a jump to the body or to another tab
    // fails.
    expect(path.slice(0, -2).filter((f) => !panel(f))).toEqual([]);
    // Once the page is drawn the panel is no stop of its own: back to the tab, then 设置.
    await tabTo(page, (f) => f.role === 'tab', 2, 'Shift+Tab');
    expect(await focused(page)).toMatchObject({ role: 'tab', name: '我的' });
    await page.keyboard.press('Tab');
    expect(await focused(page)).toMatchObject({ tag: 'button', name: '设置' });
    await context.close();
  });

  it('password sign-in from 我的, a wrong password keeps the focus, then settings, font and its size, back', async () => {
    const context = await phoneContext(browser);
    const page = await agreeByKeyboard(context);
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('End');
    await page.keyboard.press('Enter');
    // The tab's page may still be coming in: Tab presses before it is drawn find only the tab.
    await topPage(page).getByRole('button', { name: '登录' }).waitFor();
    await tabTo(page, button('登录'));
    await page.keyboard.press('Enter');
    await topPage(page).getByRole('heading', { name: '短信验证码登录' }).waitFor();
    // The SMS screen's headings: the page's h1 before the welcome line.
    expect(
      await topPage(page)
        .locator('h1, h2')
        .evaluateAll((hs) => hs.map((h) => h.tagName)),
    ).toEqual(['H1', 'H2']);
    await tabTo(page, button('密码登录'));
    await page.keyboard.press('Enter');
    await topPage(page).getByRole('heading', { name: '账号密码登录' }).waitFor();
    await tabTo(page, (f) => f.tag === 'input' && f.name.includes('账号'));
    await page.keyboard.type('demo');
    await tabTo(page, (f) => f.tag === 'input' && f.type === 'password', 4);
    await page.keyboard.type('wrong-password');
    await tabTo(page, button('登录'), 4);
    // The wait is registered before Enter, so a quick refusal is not missed.
    const refused = page.waitForResponse((r) => r.url().includes('/oauth/token'));
    await page.keyboard.press('Enter');
    await refused;
    // The app handles the refusal after the response has arrived, and a focus lost at that point
    // would only show after this pause.
    await page.waitForTimeout(500);
    expect(await focused(page)).toMatchObject({ tag: 'button', name: '登录' });

    // The password field comes before the button in tab order, so the way back to it is Shift+Tab.
    await tabTo(page, (f) => f.tag === 'input' && f.type === 'password', 4, 'Shift+Tab');
    // The wrong password is still in the field, so it is selected whole and the new one replaces
    // it instead of being added to it.
    await page.keyboard.press('Control+A');
    await page.keyboard.type('demo123456');
    await tabTo(page, button('登录'), 4);
    await page.keyboard.press('Enter');
    // Signed in: both sign-in screens close and 我的 shows the account.
    await expect
      .poll(() => page.locator('[data-page*="login"]').count(), { timeout: 10000 })
      .toBe(0);
    // The exact name leaves out the longer captions that contain 登录.
    await expect
      .poll(() => page.getByRole('button', { name: '登录', exact: true }).count())
      .toBe(0);

    await tabTo(page, (f) => f.tag === 'button' && f.name.startsWith('设置'));
    await page.keyboard.press('Enter');
    await topPage(page).getByRole('heading', { name: '设置' }).waitFor();
    // No screen links to the font page; it opens by its address.
    await openByAddress(page, '/font', '字体');

    // Both fonts are reachable radios; Space chooses one.
    await tabTo(page, (f) => f.type === 'radio' && f.name === '快乐字体', 6);
    await page.keyboard.press('Space');
    // Both radios are read, so choosing one must also clear the other.
    expect(await topPage(page).getByRole('radio', { name: '快乐字体' }).isChecked()).toBe(true);
    expect(await topPage(page).getByRole('radio', { name: '跟随系统' }).isChecked()).toBe(false);
    // The choice has to reach the root element's computed font, not only the radio.
    await expect
      .poll(() => page.evaluate(() => getComputedStyle(document.documentElement).fontFamily))
      .toContain('kuaile');

    await tabTo(page, button('字体大小'), 6);
    await page.keyboard.press('Enter');
    await topPage(page).getByRole('heading', { name: '字体大小' }).waitFor();
    await tabTo(page, (f) => f.role === 'slider', 6);
    const value = () => topPage(page).getByRole('slider').getAttribute('aria-valuenow');
    // The starting size is read and not assumed. From a start of 1 the slider has to show 2, 3 and
    // then 2.
    const start = Number(await value());
    await page.keyboard.press('ArrowRight');
    await expect.poll(value).toBe(String(start + 1));
    await page.keyboard.press('ArrowRight');
    await expect.poll(value).toBe(String(start + 2));
    await page.keyboard.press('ArrowLeft');
    await expect.poll(value).toBe(String(start + 1));
    // Read once more after a pause, so a value that jumps back late is caught.
    await page.waitForTimeout(300);
    expect(await value()).toBe(String(start + 1));

    // Back by the bar's button: the font page again, the focus on what opened the size page.
    await tabTo(page, button('返回'), 8).catch(async () => {
      // When eight presses pass without meeting the button, one step backwards is tried. The next
      // check decides whether that reached it.
      await page.keyboard.press('Shift+Tab');
    });
    expect((await focused(page)).name).toBe('返回');
    await page.keyboard.press('Enter');
    await topPage(page).getByRole('heading', { name: '字体' }).waitFor();
    // The focus is restored after the size page closes, so it is polled.
    await expect.poll(async () => (await focused(page)).name).toBe('字体大小');
    await screenshot(page, 'keyboard-font-back');
    await context.close();
  });
});

/** Relative luminance of an sRGB colour given as 0–255 channels. */
function luminance([r, g, b]: number[]): number {
  // Undoes the sRGB curve for one channel, with a straight line for the darkest values. 0 stays 0
  // and 255 becomes 1.
  const lin = (v: number) => {
    const s = v / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  // The weights add up to 1, so white has luminance 1 and black 0.
  return 0.2126 * lin(r!) + 0.7152 * lin(g!) + 0.0722 * lin(b!);
}

describe('the 登录 pill of 我的', () => {
  it.each(['light', 'dark'] as const)('is white with its caption at 4.5:1 (%s)', async (scheme) => {
    const context = await agreedContext(scheme);
    const page = await context.newPage();
    await page.goto('/');
    await tabBar(page).getByRole('tab', { name: '我的' }).click({ timeout: 15000 });
    const pill = page
      .locator('[role="tabpanel"]:not([inert])')
      .getByRole('button', { name: '登录', exact: true });
    await pill.waitFor();
    // Evaluated, not added as a script tag: the app's policy runs no inline script.
    await page.evaluate(CONTRAST_HELPERS);
    const { back, ratio } = await pill.evaluate((el) => {
      const w = window as unknown as {
        __rgb(t: string): number[];
        __contrast(a: number[], b: number[]): number;
      };
      const s = getComputedStyle(el);
      // The pill's own background is read, not one further up the tree, because the caption is
      // drawn straight on it.
      const back = w.__rgb(s.backgroundColor);
      return { back, ratio: w.__contrast(w.__rgb(s.color), back) };
    });
    // Only the three colour channels are compared, as an alpha value may follow them.
    expect(back.slice(0, 3)).toEqual([255, 255, 255]);
    expect(ratio).toBeGreaterThanOrEqual(4.5);
    await context.close();
  });
});

describe('captions over cover pictures', () => {
  it('white captions keep 4.5:1 over an all-white cover', async () => {
    const context = await agreedContext('light');
    // Filling all bytes with 255 makes each pixel white and fully opaque, the hardest background
    // for white text.
    const white = new PNG({ width: 8, height: 8 });
    white.data.fill(255);
    const body = PNG.sync.write(white);
    // The route is set on the context before the page exists, so the first picture requested is
    // already replaced.
    await context.route(/\/media\//, (route) => route.fulfill({ contentType: 'image/png', body }));
    const page = await context.newPage();
    await page.goto('/');
    await tabBar(page).getByRole('tab', { name: '直播' }).click({ timeout: 15000 });
    const panel = page.locator('[role="tabpanel"]:not([inert])');
    await panel.getByRole('region', { name: '精彩回顾' }).waitFor({ timeout: 15000 });
    await page.waitForTimeout(800);
    // The captions' own text is hidden, so the pixels behind it are what the text is drawn on.
    const boxes = await panel.evaluate((root) => {
      const out: { x: number; y: number; w: number; h: number; text: string }[] = [];
      for (const el of root.querySelectorAll<HTMLElement>('[class*="caption"]')) {
        const s = getComputedStyle(el);
        // Elements whose class contains "caption" but which have no gradient of their own are
        // passed over.
        if (!s.backgroundImage.includes('gradient')) continue;
        const r = el.getBoundingClientRect();
        // The vertical padding is taken off, so only the band where the text stands is measured
        // and not the thin ends of the gradient.
        const top = r.top + parseFloat(s.paddingTop);
        const bottom = r.bottom - parseFloat(s.paddingBottom);
        // A caption partly outside the window has no complete set of pixels in the screenshot and
        // is skipped.
        if (r.width === 0 || top < 0 || bottom > innerHeight || r.left < 0 || r.right > innerWidth)
          continue;
        out.push({ x: r.left, y: top, w: r.width, h: bottom - top, text: el.textContent ?? '' });
        el.style.color = 'transparent';
        el.style.textShadow = 'none';
      }
      return out;
    });
    expect(boxes.length).toBeGreaterThan(0);
    const shot = PNG.sync.read(await page.screenshot({ animations: 'disabled' }));
    const weak: string[] = [];
    for (const box of boxes) {
      let brightest = 0;
      // The screenshot has two pixels for each CSS pixel, so coordinates are doubled and rounded
      // inwards, and 4 pixels are left off at either side. A caption at x 10.3 and 100 wide is
      // read from column 25 to 215.
      for (let y = Math.ceil(box.y * 2); y < Math.floor((box.y + box.h) * 2); y++)
        for (let x = Math.ceil(box.x * 2) + 4; x < Math.floor((box.x + box.w) * 2) - 4; x++) {
          // Pixels are stored row by row with four bytes each, of which the first three are red,
          // green and blue.
          const i = (y * shot.width + x) * 4;
          brightest = Math.max(
            brightest,
            luminance([shot.data[i]!, shot.data[i + 1]!, shot.data[i + 2]!]),
          );
        }
      // White text has luminance 1, hence 1.05 on top. The brightest pixel is the worst case: it
      // may reach about 0.183 before the ratio drops below 4.5.
      const ratio = 1.05 / (brightest + 0.05);
      if (ratio < 4.5) weak.push(`${box.text}: ${ratio.toFixed(2)}`);
    }
    expect(weak).toEqual([]);
    await context.close();
  });
});

describe('opened by address', () => {
  // The expected title is given apart from the tab's name because they differ for 资讯, whose page
  // is titled 热榜资讯.
  it.each([
    [2, '资讯', '热榜资讯 - Tavelmo'],
    [3, '我的', '我的 - Tavelmo'],
  ])('a link to main tab %i opens %s', async (index, tab, title) => {
    const context = await agreedContext('light');
    const page = await context.newPage();
    await page.goto(`/#/home?selectedIndex=${index}`);
    await expect
      .poll(() => tabBar(page).getByRole('tab', { name: tab }).getAttribute('aria-selected'), {
        timeout: 15000,
      })
      .toBe('true');
    await expect.poll(() => page.title()).toBe(title);
    await context.close();
  });

  it.each(['light', 'dark'] as const)(
    'an empty list of search results is centred in its list (%s)',
    async (scheme) => {
      const context = await agreedContext(scheme);
      const page = await context.newPage();
      // The keyword is meant to match no broadcast, as any result would take the place of the
      // empty text.
      await openByAddress(
        page,
        `/search/result?type=live&keyWord=${encodeURIComponent('无此直播zzz')}`,
        '搜索结果',
      );
      const text = topPage(page)
        .locator('[role="tabpanel"]:not([inert])')
        .getByText('暂时没有相关数据哦！');
      await text.waitFor({ timeout: 15000 });
      const place = await text.evaluate((el) => {
        const box = el.getBoundingClientRect();
        // Climbs to the nearest ancestor that scrolls vertically, which is the list whose height
        // the text is measured against.
        let scroller = el.parentElement;
        while (scroller && getComputedStyle(scroller).overflowY !== 'auto')
          scroller = scroller.parentElement;
        const room = scroller!.getBoundingClientRect();
        // The centre of the text as a fraction of the list's height. With a list from 100 to 600
        // and a text from 290 to 310, it is (300 - 100) / 500 = 0.4.
        return (box.top + box.height / 2 - room.top) / room.height;
      });
      await screenshot(page, `keyboard-empty-results-${scheme}`);
      // The placeholders split the free space 2 : 3, so the text sits a little above the middle.
      expect(place).toBeGreaterThan(0.35);
      expect(place).toBeLessThan(0.65);
      await context.close();
    },
  );

  it('个人信息 opened afresh shows the number of the signed-in account', async () => {
    const context = await agreedContext('light');
    const page = await context.newPage();
    await openByAddress(page, '/login', '登录');
    await page.getByRole('textbox', { name: '账号' }).fill('demo');
    // The exact label keeps other controls whose label merely contains 密码 from matching.
    await page.getByLabel('密码', { exact: true }).fill('demo123456');
    await topPage(page).getByRole('button', { name: '登录', exact: true }).click();
    await expect
      .poll(() => page.locator('[data-page*="login"]').count(), { timeout: 10000 })
      .toBe(0);
    // Both steps start the app from a new document, so the number has to come from the kept
    // sign-in and not from the memory of the page that signed in.
    for (const step of ['opened', 'reloaded']) {
      if (step === 'opened') await openByAddress(page, '/userInfo', '个人信息');
      else {
        await page.reload();
        await topPage(page).getByRole('heading', { name: '个人信息' }).waitFor({ timeout: 15000 });
      }
      // The step's name is the message, so a failure tells whether the first opening or the reload
      // lost the number.
      await expect
        .poll(() => topPage(page).getByText('13800138000').count(), { message: step })
        .toBe(1);
    }
    await context.close();
  });
});
