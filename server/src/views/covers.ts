import { escapeHtml } from './html.js';

const FONT = `'PingFang SC', 'Hiragino Sans GB', 'Noto Sans CJK SC', 'Noto Sans SC', 'Microsoft YaHei', sans-serif`;

export interface Cover {
  kind: 'live' | 'article' | 'banner';
  id: number;
  title: string;
  label: string;
  subtitle: string;
  colors: [string, string];
}

const sizes = { live: [726, 408], article: [644, 436], banner: [998, 376] } as const;

/** Width in ems: CJK characters are square, Latin letters and digits about half as wide. */
function textWidth(text: string): number {
  return [...text].reduce((w, c) => w + (c.charCodeAt(0) < 256 ? 0.56 : 1), 0);
}

const words = new Intl.Segmenter('zh-CN', { granularity: 'word' });

/** The title's words; a word wider than a line is split into characters. */
function pieces(text: string, ems: number): string[] {
  return [...words.segment(text)].flatMap(({ segment }) =>
    textWidth(segment) > ems ? [...segment] : [segment],
  );
}

/**
 * Breaks a title into at most `maxLines` lines that fit `ems`, at word boundaries (never 直/播),
 * ending in an ellipsis when cut.
 */
export function wrapTitle(text: string, ems: number, maxLines: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const piece of pieces(text, ems)) {
    if (line && textWidth(line + piece) > ems) {
      lines.push(line);
      line = '';
      if (lines.length === maxLines) break;
    }
    line += piece;
  }
  if (lines.length < maxLines && line) lines.push(line);
  else if (lines.length === maxLines && lines.join('').length < text.length) {
    const last = lines.at(-1);
    if (last !== undefined) lines[lines.length - 1] = `${[...last].slice(0, -1).join('')}…`;
  }
  return lines;
}

/** A broadcast cover's only drawing: the app sets the status, heat and title on it itself. */
function playMark(w: number, h: number): string {
  const r = Math.round(h * 0.2);
  const [cx, cy] = [Math.round(w * 0.72), Math.round(h * 0.48)];
  const t = Math.round(r * 0.42);
  return `<circle cx="${cx}" cy="${cy}" r="${r}" fill="#fff" fill-opacity="0.22"/>
<path d="M${cx - t * 0.7} ${cy - t} L${cx + t} ${cy} L${cx - t * 0.7} ${cy + t} Z" fill="#fff" fill-opacity="0.9"/>`;
}

/** Generated cover art: a gradient in the department's colours with the title set on it. */
export function coverSvg(cover: Cover): string {
  const [w, h] = sizes[cover.kind];
  const [from, to] = cover.colors;
  const seed = cover.id * 97;
  const big = cover.kind === 'banner' ? 54 : cover.kind === 'live' ? 42 : 46;
  const lines =
    cover.kind === 'live'
      ? []
      : wrapTitle(
          cover.title,
          cover.kind === 'banner' ? 11 : Math.floor((w - 90) / big),
          cover.kind === 'article' ? 3 : 2,
        );
  const titleTop = cover.kind === 'banner' ? 168 : 150;
  const circles = [0, 1, 2]
    .map((i) => {
      const cx = (seed * (i + 3)) % w;
      const cy = (seed * (i + 5)) % h;
      const r = 60 + ((seed >> i) % 90);
      return `<circle cx="${cx}" cy="${cy}" r="${r}" fill="#fff" fill-opacity="${(0.06 + i * 0.03).toFixed(2)}"/>`;
    })
    .join('');
  const title = lines
    .map(
      (line, i) =>
        `<text x="48" y="${titleTop + i * big * 1.3}" font-size="${big}" font-weight="700">${escapeHtml(line)}</text>`,
    )
    .join('');
  return `<?xml version="1.0" encoding="UTF-8"?>
<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}" font-family="${FONT}" role="img" aria-label="${escapeHtml(cover.title)}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
<rect width="${w}" height="${h}" fill="url(#g)"/>
${circles}
${
  cover.kind === 'live'
    ? playMark(w, h)
    : `<g fill="#fff">
<rect x="48" y="44" rx="18" width="${Math.round(textWidth(cover.label) * 24 + 36)}" height="36" fill="#000" fill-opacity="0.22"/>
<text x="66" y="70" font-size="24">${escapeHtml(cover.label)}</text>
${title}
<text x="48" y="${h - 44}" font-size="${cover.kind === 'banner' ? 30 : 22}" fill-opacity="0.88">${escapeHtml(cover.subtitle)}</text>
</g>`
}
</svg>
`;
}
