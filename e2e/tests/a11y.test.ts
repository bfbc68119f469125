/*
 * Drives the app in a phone-sized browser to check keyboard-only use, text at a doubled default
 * font size, an offline restart, and system back after a page of another origin. The keyboard
 * tests press real keys and read the document's active element after them, so the focus decides
 * each next step. The zoom tests load one address in two contexts, measure its texts in the
 * browser and pair them by key. Contexts come from `phone`, which closes them after the test; the
 * offline test also starts a server that it can stop midway.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { expectAccessible } from '../harness/axe';
import { latestSmsCode, screenshot } from '../harness/browser';
import { tabBar, usePhone } from '../harness/phone';
import { startServer } from '../harness/server';

/**
 * Without a `server` setting the pages open at the shared server, and reading `phone.server` would
 * throw.
 */
const phone = usePhone();

/** The focused element: its tag, role, accessible-ish name and whether it is a page heading. */
function focused(page: Page) {
  // The callback runs in the browser and only plain data comes back, hence strings and a flag
  // instead of the element.
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    // With nothing focused the browser reports the body. The empty fields keep that state from
    // matching what a test looks for.
    if (!el || el === document.body)
      return { tag: 'body', type: '', role: '', name: '', heading: false, page: '' };
    // An `aria-label` wins over the text content. An input without one gets an empty name,
    // whatever its `<label>` says, so the tests find inputs by tag, type and page.
    return {
      tag: el.tagName.toLowerCase(),
      type: el.getAttribute('type') ?? '',
      role: el.getAttribute('role') ?? '',
      name: (el.getAttribute('aria-label') ?? el.textContent ?? '').trim(),
      heading: el.hasAttribute('data-page-heading'),
      page: el.closest('[data-page]')?.getAttribute('data-page') ?? '',
    };
  });
}

/** Presses Tab until the focus is on an element the test accepts; fails after `limit` presses. */
async function tabTo(
  page: Page,
  accept: (f: Awaited<ReturnType<typeof focused>>) => boolean,
  limit = 40,
): Promise<void> {
  // Tab is pressed before the first look, so an element that already has the focus counts only
  // once the focus comes round to it again.
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    if (accept(await focused(page))) return;
  }
  throw new Error(
    `focus never reached the wanted element; it is on ${JSON.stringify(await focused(page))}`,
  );
}

/** The first start, by keyboard alone: the agreement is accepted with Tab and Enter. */
async function agreeByKeyboard(): Promise<Page> {
  // Made without `agreed`, so the dialog shows. `phone.start` is no use here because it accepts
  // the agreement with a click.
  const page = await phone.page();
  await page.goto('/');
  await page.getByRole('dialog', { name: '用户须知' }).waitFor({ timeout: 15000 });
  await tabTo(page, (f) => f.tag === 'button' && f.name === '同意');
  await page.keyboard.press('Enter');
  await tabBar(page).waitFor();
  await page.getByText('热榜资讯', { exact: true }).waitFor();
  return page;
}

describe('keyboard alone', () => {
  it("moves through the tab bar with arrows, Enter and Space; focus goes to a pushed page's heading and back to its opener", async () => {
    const page = await agreeByKeyboard();

    await tabTo(page, (f) => f.role === 'tab');
    expect(await focused(page)).toMatchObject({ role: 'tab', name: '首页' });
    // Focus and selection are checked apart: the arrow by the focused element, Enter and Space by
    // `aria-selected`.
    await page.keyboard.press('ArrowRight');
    expect(await focused(page)).toMatchObject({ role: 'tab', name: '直播' });
    await page.keyboard.press('Enter');
    await expect
      .poll(() => tabBar(page).getByRole('tab', { name: '直播' }).getAttribute('aria-selected'))
      .toBe('true');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Space');
    await expect
      .poll(() => tabBar(page).getByRole('tab', { name: '资讯' }).getAttribute('aria-selected'))
      .toBe('true');
    // End is checked by the focus. Home shows in the selection: had it not moved the focus, Enter
    // would leave 首页 unselected.
    await page.keyboard.press('End');
    expect(await focused(page)).toMatchObject({ role: 'tab', name: '我的' });
    await page.keyboard.press('Home');
    await page.keyboard.press('Enter');
    await expect
      .poll(() => tabBar(page).getByRole('tab', { name: '首页' }).getAttribute('aria-selected'))
      .toBe('true');

    // "更多" of the recommended row opens the type tabs; its heading takes the focus.
    await tabTo(
      page,
      (f) => f.tag === 'button' && f.name.includes('直播推荐') && f.name.includes('更多'),
    );
    await page.keyboard.press('Enter');
    await expect.poll(async () => (await focused(page)).heading).toBe(true);
    const pushed = await focused(page);
    // An empty name would make the locator below match nothing, and its count of 0 would pass
    // without the page having closed.
    expect(pushed.page).not.toBe('');
    await screenshot(page, 'a11y-pushed-heading');
    await expectAccessible(page, 'page opened by keyboard', { screenshot: 'a11y-pushed-heading' });

    await page.evaluate(() => history.back());
    await expect.poll(() => page.locator(`[data-page="${pushed.page}"]`).count()).toBe(0);
    // Polled because the focus may return after the layer has gone. 更多 alone could belong to
    // another row, so the next line checks the row's name as well.
    await expect.poll(async () => (await focused(page)).name).toContain('更多');
    expect((await focused(page)).name).toContain('直播推荐');
  });

  it('reserves a broadcast: the sign-in prompt, the SMS form and its checkbox, all without a pointer', async () => {
    const page = await agreeByKeyboard();
    await tabTo(page, (f) => f.role === 'tab');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: '预约', exact: true }).first().waitFor();

    await tabTo(page, (f) => f.tag === 'button' && f.name === '预约');
    await page.keyboard.press('Enter');
    const prompt = page.getByRole('dialog', { name: '温馨提示' });
    await prompt.waitFor();
    // The prompt cannot be tapped away, so Escape leaves it open too.
    await page.keyboard.press('Escape');
    expect(await prompt.isVisible()).toBe(true);
    await screenshot(page, 'a11y-prompt');
    await expectAccessible(page, 'sign-in prompt', { screenshot: 'a11y-prompt' });
    // The limit is part of the check: 确认 has to be within six Tab presses of where the focus
    // stands.
    await tabTo(page, (f) => f.tag === 'button' && f.name === '确认', 6);
    await page.keyboard.press('Enter');

    await page.getByRole('heading', { name: '欢迎来到Tavelmo' }).waitFor();
    // The new page must hold the focus before tabbing goes on, or the presses could start from the
    // page beneath.
    await expect.poll(async () => (await focused(page)).heading).toBe(true);
    const mobile = '13900001234';
    // The page condition keeps inputs of other layers from being accepted.
    await tabTo(page, (f) => f.tag === 'input' && f.page.includes('smsLogin'));
    await page.keyboard.type(mobile);
    await tabTo(page, (f) => f.tag === 'button' && f.name === '获取验证码', 5);
    await page.keyboard.press('Enter');
    // An empty string stands in until a code arrives, and the pattern turns it down. Unlike
    // `signInBySms` this compares with no earlier code, so the number must be one that was sent
    // none before in the run.
    await expect.poll(() => latestSmsCode(mobile) ?? '').toMatch(/^\d{6}$/);
    // Once the code is on its way the code field takes the focus.
    await expect.poll(async () => (await focused(page)).tag).toBe('input');
    await page.keyboard.type(latestSmsCode(mobile)!);
    await tabTo(page, (f) => f.tag === 'input' && f.type === 'checkbox', 8);
    await page.keyboard.press('Space');
    expect(await page.getByRole('checkbox').isChecked()).toBe(true);
    await screenshot(page, 'a11y-sms-filled');
    await expectAccessible(page, 'SMS form filled by keyboard', { screenshot: 'a11y-sms-filled' });
    // The sign-in button comes before the checkbox in reading order.
    await page.keyboard.press('Shift+Tab');
    expect(await focused(page)).toMatchObject({ tag: 'button', name: '登录' });
    await page.keyboard.press('Enter');

    // Signed in, the page closes and the focus is back on the reserve button, which now reserves.
    await expect
      .poll(() => page.getByRole('heading', { name: '欢迎来到Tavelmo' }).count(), {
        timeout: 10000,
      })
      .toBe(0);
    await expect.poll(async () => (await focused(page)).name).toBe('预约');
    await page.keyboard.press('Enter');
    // A new reservation offers its calendar entry; the offer takes the focus and is declined by key.
    await page.getByRole('dialog', { name: '添加到日历' }).waitFor();
    await tabTo(page, (f) => f.tag === 'button' && f.name === '不用了', 4);
    await page.keyboard.press('Enter');
    await expect
      .poll(() => page.getByRole('button', { name: '已预约', exact: true }).count(), {
        timeout: 10000,
      })
      .toBeGreaterThan(0);
    await screenshot(page, 'a11y-reserved');
  });
});

/** What a text element looks like to the zoom checks. */
interface TextBox {
  /**
   * Path of the element within its page plus its own text, which pairs the same text across two
   * loads. A text that differs between them finds no partner.
   */
  key: string;
  size: number;
  clipped: boolean;
  text: string;
}

/** Every visible element that holds text of its own, with its font size and whether its text is cut off. */
function texts(page: Page): Promise<{
  boxes: TextBox[];
  /**
   * Pixels by which the document is wider than the window; zero or less means no sideways
   * scrolling.
   */
  overflow: number;
  /**
   * The width the placeholder text takes against the width inside the input's padding.
   */
  placeholders: { name: string; need: number; room: number }[];
}> {
  // The callback is sent to the browser as source, so its helpers must be defined inside it. It
  // runs without a pause, so all measurements are of one layout.
  return page.evaluate(() => {
    const top = document.querySelectorAll('[data-page]');
    // The last layer in document order is taken as the top one; with no page layer the whole body
    // is measured.
    const root = top[top.length - 1] ?? document.body;
    const boxes: TextBox[] = [];
    const pathOf = (el: Element) => {
      const parts: string[] = [];
      // Tag names with their place among the siblings, root left out: a span that is the third
      // child of the root's first div gives `DIV0/SPAN2`.
      for (let e: Element | null = el; e && e !== root; e = e.parentElement)
        parts.unshift(`${e.tagName}${[...(e.parentElement?.children ?? [])].indexOf(e)}`);
      return parts.join('/');
    };
    for (const el of root.querySelectorAll<HTMLElement>('*')) {
      // Direct text nodes only, so a text is not counted again for its containers:
      // `<p>a<b>b</b>c</p>` gives "ac" for the paragraph and "b" for the bold part.
      const own = [...el.childNodes]
        .filter((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim())
        .map((n) => n.textContent!.trim())
        .join('');
      if (!own || el.closest('[inert], [aria-hidden="true"], svg')) continue;
      const rect = el.getBoundingClientRect();
      // Boxes without area or wholly outside the window are left out, so what is measured is what
      // shows without scrolling.
      if (
        rect.width === 0 ||
        rect.height === 0 ||
        rect.bottom < 0 ||
        rect.top > innerHeight ||
        rect.right < 0 ||
        rect.left > innerWidth
      )
        continue;
      const style = getComputedStyle(el);
      // Text for screen readers is cut to almost nothing on purpose and would otherwise be
      // reported as clipped.
      if (style.visibility === 'hidden' || el.closest('[class*="srOnly"]') || rect.width <= 1)
        continue;
      // Cut off: the box hides what does not fit, and it does not mark the cut with an ellipsis.
      let clipped = false;
      for (let e: HTMLElement | null = el; e && e !== root; e = e.parentElement) {
        const s = getComputedStyle(e);
        const designed =
          s.textOverflow === 'ellipsis' ||
          (s.webkitLineClamp !== 'none' && s.webkitLineClamp !== '');
        const hides = (v: string) => v === 'hidden' || v === 'clip';
        // One pixel of slack, as these sizes are rounded to whole numbers: content of 101 in a box
        // of 100 passes, 102 counts as cut.
        if (
          !designed &&
          ((hides(s.overflowX) && e.scrollWidth > e.clientWidth + 1) ||
            (hides(s.overflowY) && e.scrollHeight > e.clientHeight + 1))
        ) {
          // Only boxes around this text count, not a scroller that merely holds more rows.
          if (e === el || e.textContent === el.textContent) clipped = true;
        }
        // The walk ends after the parent: the element and the one box around it are examined.
        if (e !== el) break;
      }
      boxes.push({
        key: `${pathOf(el)}:${own}`,
        size: parseFloat(style.fontSize),
        clipped,
        text: own,
      });
    }
    // Placeholders are attributes, not text nodes, so the loop above does not see them.
    const placeholders = [...root.querySelectorAll<HTMLInputElement>('input[placeholder]')].map(
      (input) => {
        const style = getComputedStyle(input);
        // A canvas that is never attached measures the text in the input's own font without
        // touching the layout.
        const canvas = document.createElement('canvas').getContext('2d')!;
        canvas.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
        // `clientWidth` includes the padding: 200 with 12 on both sides leaves room for 176.
        const room =
          input.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
        return { name: input.placeholder, need: canvas.measureText(input.placeholder).width, room };
      },
    );
    return { boxes, overflow: document.documentElement.scrollWidth - innerWidth, placeholders };
  });
}

/** A phone context whose browser default font size is `px` (16 is the browsers' own default). */
async function fontSizedPage(
  px: number,
  address: string,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phone.context({ agreed: true });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  // Playwright has no context option for this, so it goes through the DevTools protocol, before
  // the address loads, so that the first layout already uses the size.
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: px } });
  await page.goto(address);
  return { context, page };
}

describe('a default font size of 32 px, as 200 % zoom enlarges text', () => {
  // A row holds the name used in the title, the address, and a wait that resolves once the page
  // shows its content.
  it.each([
    [
      'Home',
      '/',
      async (page: Page) =>
        void (await page.getByText('热榜资讯', { exact: true }).first().waitFor()),
    ],
    [
      'SMS login',
      '/#/login/smsLogin',
      async (page: Page) =>
        void (await page
          .getByRole('heading', { name: '欢迎来到Tavelmo' })
          .waitFor({ timeout: 15000 })),
    ],
  ])(
    '%s: every text at least 1.8 × as large, no horizontal overflow, nothing cut off',
    async (name, address, ready) => {
      const measure = async (px: 16 | 32) => {
        const { context, page } = await fontSizedPage(px, address);
        await ready(page);
        // Lets entry animations end; a text still moving could lie outside the window and be
        // skipped.
        await page.waitForTimeout(600);
        const measuredTexts = await texts(page);
        const shot = `a11y-font${px}-${name === 'Home' ? 'home' : 'sms'}`;
        await screenshot(page, shot);
        if (px === 32)
          await expectAccessible(page, `${name} at a 32 px default font size`, {
            screenshot: shot,
          });
        await context.close();
        return measuredTexts;
      };
      // The properties are evaluated in order, so the first context is closed before the second
      // one opens.
      const measured = { 16: await measure(16), 32: await measure(32) };
      const normal = new Map(measured[16].boxes.map((b) => [b.key, b]));
      // Texts found at one size only, such as those pushed below the window by larger type, are
      // dropped from the comparison.
      const compared = measured[32].boxes.flatMap((large) => {
        const small = normal.get(large.key);
        return small ? [{ large, small }] : [];
      });
      // If the keys stopped matching, the size check below would pass on an empty list; this makes
      // that fail.
      expect(compared.length).toBeGreaterThan(5);
      // From 14 to 28 px is a ratio of 2 and passes; 14 to 24 is about 1.71 and is listed with
      // both sizes.
      const small = compared
        .filter(({ large, small }) => large.size / small.size < 1.8)
        .map(({ large, small }) => `${large.text} ${small.size}→${large.size}`);
      expect(small).toEqual([]);
      // These checks take all measured boxes at both sizes, including those without a partner.
      for (const px of [16, 32] as const) {
        expect(measured[px].overflow, `horizontal overflow at ${px} px`).toBeLessThanOrEqual(0);
        expect(
          measured[px].boxes.filter((b) => b.clipped).map((b) => b.text),
          `cut off at ${px} px`,
        ).toEqual([]);
        const cut = measured[px].placeholders.filter((p) => p.need > p.room + 1).map((p) => p.name);
        expect(cut, `placeholders cut at ${px} px`).toEqual([]);
      }
    },
  );
});

describe('offline', () => {
  it('starts without a network after one visit and shows the network placeholder with its picture', async () => {
    // A server of its own, stopped after the first visit: nothing answers, as on a phone offline.
    const own = await startServer();
    try {
      const page = await phone.page({ baseURL: own.url, agreed: true });
      await page.goto('/');
      await tabBar(page).waitFor({ timeout: 15000 });
      // `ready` can resolve while the worker is still activating. The server must not stop before
      // activation is done, as the reload then depends on the worker.
      await page.evaluate(async () => {
        const worker = (await navigator.serviceWorker.ready).active!;
        if (worker.state !== 'activated')
          await new Promise<void>((done) =>
            worker.addEventListener('statechange', () => worker.state === 'activated' && done()),
          );
      });
      await own.stop();
      // Lists may be reused from the HTTP cache for half a minute; "later" has none of them.
      await (await page.context().newCDPSession(page)).send('Network.clearBrowserCache');
      await page.reload();
      await tabBar(page).waitFor({ timeout: 15000 });
      await page.getByRole('button', { name: '再试一次' }).first().waitFor({ timeout: 15000 });
      // A broken image is `complete` too, but its natural width is 0, so both conditions are
      // needed.
      const images = await page.evaluate(() =>
        [...document.images].map((i) => ({
          src: i.getAttribute('src') ?? '',
          shown: i.complete && i.naturalWidth > 0,
        })),
      );
      expect(images.filter((i) => i.src.includes('public/error'))).toEqual([
        { src: expect.any(String), shown: true },
      ]);
      // Compared as a whole list: exactly four pictures, all loaded, so a missing one fails like a
      // broken one.
      expect(images.filter((i) => i.src.includes('navigation/')).map((i) => i.shown)).toEqual([
        true,
        true,
        true,
        true,
      ]);
      expect(images.filter((i) => i.src.includes('home/nav_search'))).toEqual([
        { src: expect.any(String), shown: true },
      ]);
      await screenshot(page, 'a11y-offline');
      await expectAccessible(page, 'offline start', { screenshot: 'a11y-offline' });
    } finally {
      // Covers a failure before the stop above, which would leave the server running after the
      // test.
      await own.stop();
    }
  });
});

describe('system back after a page of another origin', () => {
  it('is not lost once the web view was closed from its bar', async () => {
    // Made apart from its page so that the route is in place before the app asks for its first
    // list.
    const context = await phone.context({ agreed: true });
    // The first article is served under another host name of the same server: another origin.
    await context.route('**/api/index/get_hot_content_page**', async (route) => {
      // The server's real answer is passed on with only the first record's host changed, so the
      // list needs at least one record.
      const response = await route.fetch();
      const body = await response.json();
      body.data.records[0].contentUrl = body.data.records[0].contentUrl.replace(
        '127.0.0.1',
        'localhost',
      );
      await route.fulfill({ response, json: body });
    });
    const page = await context.newPage();
    await page.goto('/');
    const rows = page
      .getByRole('region', { name: '热榜资讯' })
      .getByRole('button')
      .filter({ hasText: '热度' });
    await rows.first().scrollIntoViewIfNeeded();
    await rows.first().click();
    const webView = page.locator('[data-page^="/webview"]');
    await webView.waitFor();
    // Frame 0 is the app itself and frame 1 the article. The empty string lets the polls go on
    // while the frame is not there yet.
    const frameUrl = () => page.frames()[1]?.url() ?? '';
    await expect.poll(frameUrl).toContain('localhost');
    // The page tells its title by message, as it cannot be read on another origin.
    const headline = await page.frameLocator('iframe').locator('h1').innerText();
    await expect.poll(() => webView.getByRole('heading', { name: headline }).count()).toBe(1);
    // Kept before the link is followed, to tell later whether the arrow stepped back to the same
    // article.
    const first = frameUrl();
    await page.frameLocator('iframe').locator('ul.links a').first().click();
    await expect.poll(frameUrl).not.toBe(first);

    // The bar's back arrow steps back inside the page first, then closes it.
    await webView.getByRole('button', { name: '返回' }).click();
    await expect.poll(frameUrl).toBe(first);
    await webView.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => webView.count()).toBe(0);
    // Navigation inside a frame adds to the tab's shared history. An entry left over from the
    // closed article would swallow this step, and the exit hint would not appear.
    await page.evaluate(() => history.back());
    await expect.poll(() => page.getByText('再次点击退出应用').isVisible()).toBe(true);
  });
});
