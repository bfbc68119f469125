/*
 * Builds the two detail pages, one for a broadcast and one for an article, as complete HTML
 * strings. Both compose a body with the html tag, which escapes the row's texts, and pass it to
 * page() together with the CSS, preview tags and way into the app from withShare. The broadcast
 * page also places the player at the head of its body and turns the row's status into the player's
 * mode, the badge and the wording. Next and related links may be null and are dropped before the
 * list is drawn. In a framed page the bridge script acts on the data-toast and tel: attributes
 * written here.
 */
import { formatTime } from '../time.js';
import type { ArticleRow } from '../repositories/articles.js';
import { statusText, LiveStatus, type LiveRow } from '../repositories/lives.js';
import { html, page, type Markup } from './html.js';
import { OPEN_IN_APP_CSS, openInApp, shareHead, type SharedPage } from './share.js';
import { PLAYER_CSS, playerMarkup, type PlayerMode } from './player.js';

/**
 * The dashed form is for reading and the bare digits go into tel: links, so a change of number
 * must touch both.
 */
const HOTLINE = { display: '400-000-1234', tel: '4000001234' };

/**
 * A target and its bare title; the pages put their own wording before the text, such as 下一篇： for
 * the next article.
 */
interface Link {
  href: string;
  text: string;
}

/**
 * Each li is Markup, so the outer template inserts it unchanged, while href and text have been
 * escaped once inside it. An empty array still gives an empty ul, whose top border shows.
 */
function linkList(links: Link[]): Markup {
  return html`<ul class="links">${links.map((l) => html`<li><a href="${l.href}">${l.text}</a></li>`)}</ul>`;
}

function hotline(): Markup {
  return html`<p class="muted">学术服务热线：<a href="tel:${HOTLINE.tel}">${HOTLINE.display}</a>（工作日 9:00–18:00）</p>`;
}

/**
 * The 161/109 box is the article size in covers.ts, 644 by 436, divided by four, so a picture of
 * that size is not cropped by object-fit. A new cover size needs a new ratio here.
 */
const DETAIL_CSS = `
.meta{display:flex;flex-wrap:wrap;gap:8px 14px;align-items:center;margin-bottom:8px}
.thumb{display:block;width:100%;aspect-ratio:161/109;object-fit:cover;border-radius:12px;margin:8px 0 16px}
`;

/** The page's preview tags and, opened in a plain browser, its way into the app. */
function withShare(shared: SharedPage) {
  // The keys are those of page()'s extra argument, so callers can spread the result straight into
  // it.
  return { css: DETAIL_CSS + OPEN_IN_APP_CSS, head: shareHead(shared), top: openInApp(shared) };
}

/**
 * Record makes the compiler demand an entry for each status. The values reach the player script as
 * data-mode and are compared there as plain strings, so renaming one means changing the script
 * too.
 */
const modes: Record<LiveStatus, PlayerMode> = {
  [LiveStatus.COMING]: 'coming',
  [LiveStatus.LIVE]: 'live',
  [LiveStatus.ENDED]: 'replay',
};

/** Where the player finds its media and scripts, and the server's time as the page is written. */
export interface PlayerSources {
  /**
   * Take it when the page is written, not earlier: the script subtracts the device's clock from
   * it, and a value 5 seconds old makes the countdown end 5 seconds late.
   */
  now: number;
  replaySrc: string;
  liveSrc: string;
  /**
   * They load deferred, after the bridge and in this order, so hls.js has to stand before the
   * player script, which looks for window.Hls as soon as it attaches a source.
   */
  scripts: string[];
}

/**
 * Takes scripts out of the sources because they belong to page(). What remains is spread into the
 * player's options, so a field added to PlayerSources lands there too.
 */
export function livePage(
  live: LiveRow,
  deptLabel: string,
  next: Link | null,
  related: Link | null,
  shared: SharedPage,
  { scripts, ...player }: PlayerSources,
): string {
  // A broadcast still to come gets no extra class and keeps the badge's base blue; live turns it
  // red and ended grey.
  const badgeClass =
    live.status === LiveStatus.LIVE ? 'live' : live.status === LiveStatus.ENDED ? 'ended' : '';
  // Only the live wording shows the heat, grouped by thousands: 12345 reads 12,345.
  const when =
    live.status === LiveStatus.COMING
      ? `开播时间：${formatTime(live.start_at)}`
      : live.status === LiveStatus.LIVE
        ? `${live.heat.toLocaleString('zh-CN')} 热度 · 正在直播`
        : `直播于 ${formatTime(live.start_at)} · 可观看回放`;
  // Ends up in the button's data-toast attribute. Quotes or angle brackets in a title are escaped
  // there by html and come back unchanged when the bridge reads the attribute on a click.
  const toast =
    live.status === LiveStatus.COMING
      ? `已记下「${live.head_line}」，开播前会提醒您`
      : `正在观看：${live.head_line}`;
  // The player's negative margins cancel the padding of main, which sets it flush with the edges.
  // The type guard in the last filter removes null links and narrows the array to Link[], so
  // linkList needs no null check.
  const body = html`
${playerMarkup({ ...player, liveId: live.id, title: live.head_line, mode: modes[live.status], startAt: live.start_at })}
<div class="meta"><span class="badge ${badgeClass}">${statusText[live.status]}</span><span class="muted">${deptLabel}</span></div>
<h1>${live.head_line}</h1>
<p class="muted">${when}</p>
<h2>讲者</h2>
<p>${live.speaker}</p>
<h2>直播简介</h2>
<p>${live.introduce}</p>
<p class="muted">直播主题：${live.themes}</p>
<div class="actions">
  <button class="button" type="button" data-toast="${toast}">发送提示</button>
  <a class="button secondary" href="tel:${HOTLINE.tel}">电话咨询</a>
</div>
${hotline()}
${linkList([next && { href: next.href, text: `下一场直播：${next.text}` }, related && { href: related.href, text: `相关推荐：${related.text}` }].filter((l): l is Link => l !== null))}
`;
  // In the next call css is named after the spread so that the joined string replaces share.css;
  // the other way round, PLAYER_CSS would be lost.
  const share = withShare(shared);
  return page(live.head_line, body, { ...share, css: share.css + PLAYER_CSS, scripts });
}

export function articlePage(
  article: ArticleRow,
  deptLabel: string,
  next: Link | null,
  related: Link | null,
  shared: SharedPage,
): string {
  // Blank lines part the article into paragraphs: two texts with an empty line between them give
  // two p elements, a single newline stays inside one and shows as a space, and an empty body
  // gives one empty p. The date is the first ten characters of formatTime's text; should that be
  // null or undefined, the optional call yields undefined and escapeHtml prints nothing.
  const body = html`
<div class="meta"><span class="badge">${deptLabel}</span><span class="muted">${formatTime(article.published_at)?.slice(0, 10)}</span><span class="muted">${article.heat.toLocaleString('zh-CN')} 热度</span></div>
<h1>${article.head_line}</h1>
<p class="muted">${article.author}</p>
<img class="thumb" src="/media/article/${article.id}.svg" alt="${article.head_line}">
<p><strong>${article.lead}</strong></p>
${article.body.split('\n\n').map((p) => html`<p>${p}</p>`)}
<div class="actions">
  <button class="button" type="button" data-toast="${`感谢阅读：${article.head_line}`}">发送提示</button>
  <a class="button secondary" href="tel:${HOTLINE.tel}">电话咨询</a>
</div>
${hotline()}
${linkList([next && { href: next.href, text: `下一篇：${next.text}` }, related && { href: related.href, text: `相关推荐：${related.text}` }].filter((l): l is Link => l !== null))}
`;
  // Its own script keeps it for reading offline.
  return page(article.head_line, body, {
    ...withShare(shared),
    scripts: ['/pages/offline.js'],
  });
}
