/**
 * Turns values into HTML that can be nested without escaping twice, and wraps a body in the common
 * page frame. The html tag runs each interpolated value through escapeHtml unless it is a Markup,
 * and returns a Markup itself, so one template can hold another. page() assembles title, styles,
 * body and scripts with the same tag and returns the plain string to send. Text skips the escaping
 * only when it is wrapped in Markup directly, as page() does with its CSS.
 */
const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** What a page may show as text; anything else would print as "[object Object]". */
type Text = string | number | boolean | null | undefined;

/**
 * Null and undefined become an empty string, while 0 and false still print, since ?? replaces only
 * the first two. The result fits element text and quoted attributes, but not an unquoted
 * attribute, a script or a style.
 */
export function escapeHtml(value: Text): string {
  // A single pass over the input, so the ampersand of an inserted entity is not escaped again. A
  // character added to ESCAPES must be added to this pattern as well, or it passes through as it
  // is.
  return String(value ?? '').replace(/[&<>"']/g, (c) => ESCAPES[c] ?? c);
}

/** A tagged template that escapes every interpolated value unless it is already markup. */
export class Markup {
  /**
   * Stores the string as it is. Build one only from constants or from text already escaped, since
   * html inserts it unchanged.
   */
  constructor(readonly html: string) {}
  toString(): string {
    return this.html;
  }
}

/**
 * Arrays may be one level deep: html joins their items but does not descend into a nested array.
 */
type Interpolation = Text | Markup | (Text | Markup)[];

export function html(strings: TemplateStringsArray, ...values: Interpolation[]): Markup {
  // Items are joined with an empty string because an array's default conversion would put commas
  // between them. Each item is judged on its own, so one list may mix texts and markup.
  const part = (value: Interpolation) =>
    Array.isArray(value)
      ? value.map((v) => (v instanceof Markup ? v.html : escapeHtml(v))).join('')
      : value instanceof Markup
        ? value.html
        : escapeHtml(value);
  // A template has one more text than values: each value follows the text before it.
  return new Markup(
    strings.map((text, i) => (i < values.length ? text + part(values[i]) : text)).join(''),
  );
}

/**
 * Holds double quotes, so it fits a style element but would end a double-quoted attribute; the
 * covers use a single-quoted list for that reason.
 */
const FONT_STACK = `-apple-system, BlinkMacSystemFont, "PingFang SC", "Hiragino Sans GB", "Noto Sans CJK SC", "Noto Sans SC", "Microsoft YaHei", sans-serif`;

/**
 * The dark rules stand last because they weigh the same as the light ones and win by order. page()
 * appends its extra CSS after them, so a colour set there for the same selector holds in dark mode
 * too, unless it brings its own media rule.
 */
const BASE_CSS = `
*{box-sizing:border-box}
html{-webkit-text-size-adjust:100%}
body{margin:0;font-family:${FONT_STACK};color:#1f2329;background:#f5f6f8;line-height:1.7;font-size:16px}
main{max-width:750px;margin:0 auto;background:#fff;min-height:100vh;padding:20px 18px 40px}
h1{font-size:22px;line-height:1.4;margin:0 0 12px}
h2{font-size:18px;margin:28px 0 8px}
h3{font-size:16px;margin:18px 0 6px}
p,li{color:#3a3f45}
a{color:#1F6CF8}
.muted{color:#6b7078;font-size:14px}
.card{border-radius:12px;overflow:hidden;background:#f7f9fa}
.cover{display:block;width:100%;aspect-ratio:121/68;object-fit:cover;background:#dde3ea}
.badge{display:inline-block;border-radius:999px;padding:2px 10px;font-size:13px;color:#fff;background:#1F6CF8}
.badge.live{background:#D9362E}.badge.ended{background:#6b7280}
.actions{display:flex;flex-wrap:wrap;gap:10px;margin:20px 0}
.button{appearance:none;border:0;border-radius:999px;padding:10px 18px;font:inherit;font-size:15px;background:#1F6CF8;color:#fff;text-decoration:none;cursor:pointer}
.button.secondary{background:#EEEEEE;color:#333}
.links{list-style:none;padding:0;margin:24px 0 0;border-top:1px solid #eee}
.links li{border-bottom:1px solid #eee}
.links a{display:block;padding:14px 4px;text-decoration:none;color:#1f2329}
.links a::after{content:"›";float:right;color:#bbb}
@media (prefers-color-scheme:dark){
body{color:#e6e6e6;background:#222}
main{background:#2b2c2c}
p,li{color:#c9cdd2}
a{color:#6FA0FF}
.muted{color:#A0A6AE}
.links{border-top-color:#3a3b3b}
.links a{color:#e6e6e6}
.card{background:#333434}
.button.secondary{background:#3a3b3b;color:#e6e6e6}
}
`;

/**
 * A complete, phone-sized page; `head` adds tags to its head (link previews), `top` comes first
 * in its body, `scripts` load after the bridge.
 */
export function page(
  title: string,
  body: Markup,
  extra: { css?: string; head?: Markup; top?: Markup; scripts?: string[] } = {},
): string {
  // The CSS goes in as Markup because a style element does not decode entities, so escaped quotes
  // would break it. Deferred scripts run in document order, which puts the bridge before those in
  // extra.scripts. The worker in offline.ts searches for the bare main start tag to place its
  // offline note, so an attribute added to that tag would make the note disappear.
  return html`<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<meta name="theme-color" content="#1F6CF8">
<title>${title}</title>
${extra.head ?? ''}<style>${new Markup(BASE_CSS + (extra.css ?? ''))}</style>
</head>
<body>
<main>
${extra.top ?? ''}${body}
</main>
<script src="/pages/bridge.js" defer></script>
${(extra.scripts ?? []).map((src) => html`<script src="${src}" defer></script>\n`)}</body>
</html>
`.html;
}

/**
 * Gives only the text of the page; the response status is for the caller to set.
 */
export function notFoundPage(): string {
  return page(
    '页面不存在',
    html`<h1>页面不存在</h1><p class="muted">您访问的内容不存在或已下线。</p><p><a href="/">返回首页</a></p>`,
  );
}
