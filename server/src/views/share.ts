import { html, type Markup } from './html.js';
import { SHARE_IMAGE } from './shareImage.js';

/** What a link preview and the plain-browser view of a broadcast or article page are made of. */
export interface SharedPage {
  kind: 'live' | 'article';
  title: string;
  description: string;
  /** The page's public address, absolute. */
  url: string;
  /** Its preview picture, absolute. */
  image: string;
  /** The app's own screen for the page (a deep link), absolute. */
  appUrl: string;
}

const DESCRIPTION_LENGTH = 120;

/** A preview text of at most 120 characters, on one line. */
export function previewText(text: string): string {
  const chars = [...text.replace(/\s+/g, ' ').trim()];
  return chars.length > DESCRIPTION_LENGTH
    ? `${chars.slice(0, DESCRIPTION_LENGTH - 1).join('')}…`
    : chars.join('');
}

/** Open Graph and Twitter card tags, so that chat apps and social sites show a preview. */
export function shareHead(shared: SharedPage): Markup {
  const description = previewText(shared.description);
  return html`<meta name="description" content="${description}">
<link rel="canonical" href="${shared.url}">
<meta property="og:site_name" content="Tavelmo">
<meta property="og:locale" content="zh_CN">
<meta property="og:type" content="${shared.kind === 'article' ? 'article' : 'website'}">
<meta property="og:title" content="${shared.title}">
<meta property="og:description" content="${description}">
<meta property="og:url" content="${shared.url}">
<meta property="og:image" content="${shared.image}">
<meta property="og:image:type" content="image/png">
<meta property="og:image:width" content="${SHARE_IMAGE.width}">
<meta property="og:image:height" content="${SHARE_IMAGE.height}">
<meta property="og:image:alt" content="${shared.title}">
<meta name="twitter:card" content="summary_large_image">
<meta name="twitter:title" content="${shared.title}">
<meta name="twitter:description" content="${description}">
<meta name="twitter:image" content="${shared.image}">
`;
}

/**
 * The way from a page opened in a plain browser to the same page in the app. The bridge script
 * hides it when the page is shown inside the app.
 */
export function openInApp(shared: SharedPage): Markup {
  return html`<p class="open-app"><span>Tavelmo 医学直播</span><a class="button" href="${shared.appUrl}" data-open-in-app>在 Tavelmo 中打开</a></p>`;
}

export const OPEN_IN_APP_CSS = `
.open-app{display:flex;align-items:center;justify-content:space-between;gap:12px;margin:-20px -18px 0;padding:10px 18px;background:#eef3fe;font-weight:600}
.open-app .button{flex:none;padding:8px 16px}
.open-app+*{margin-top:16px}
.open-app+.player{margin-top:0}
.open-app[hidden]{display:none}
@media (prefers-color-scheme:dark){.open-app{background:#333434}}
`;
