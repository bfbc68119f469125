// Lengths are designed on a 750 × 1334 canvas and scaled by the app width. CSS reads the same
// scale from the custom property --dp (one design unit in CSS pixels); script reads `Dimens`.

export const DESIGN_WIDTH = 750;
export const DESIGN_HEIGHT = 1334;

/** The column width theme.css assumes until the shell reports the real one. */
const DEFAULT_APP_WIDTH = 375;

let adaptedWidth: number | undefined;
let cache = new Map<string, number>();

/**
 * Sets the app width (CSS pixels): updates --dp on the root element and drops every computed
 * dimension so that the next read uses the new width. The shell calls it at start and on resize.
 */
export function applyScreenAdaptation(width: number): void {
  if (!(width > 0)) return;
  adaptedWidth = width;
  cache = new Map();
  if (typeof document !== 'undefined') {
    document.documentElement.style.setProperty('--dp', `${width / DESIGN_WIDTH}px`);
  }
}

/** The width last given to `applyScreenAdaptation`; the window's width before the first call. */
export function getAppWidth(): number {
  return adaptedWidth ?? (typeof window === 'undefined' ? DEFAULT_APP_WIDTH : window.innerWidth);
}

/** A design length as a CSS length that follows --dp without a re-render. */
export function dp(designUnits: number): string {
  return `calc(var(--dp) * ${designUnits})`;
}

const GAP_DP = [
  '0_5',
  '1',
  '2',
  '3',
  '4',
  '5',
  '6',
  '7',
  '8',
  '9',
  '10',
  '12',
  '14',
  '15',
  '16',
  '18',
  '20',
  '22',
  '24',
  '25',
  '30',
  '35',
  '50',
  '60',
  '70',
  '80',
] as const;
const FONT_SP = ['10', '11', '12', '13', '14', '15', '16', '17', '18', '20', '30'] as const;

type GapDpName = `gapDp${(typeof GAP_DP)[number]}`;
type FontSpName = `fontSp${(typeof FONT_SP)[number]}`;

interface Scaling {
  /** Design length in, CSS pixels at the current app width out. */
  widthDp(designUnits: number): number;
  /**
   * Design font size in, CSS font size out. The result also carries the reading text scale
   * (--text-scale, set by the theme), so every text sized through it follows that setting.
   */
  fontSp(designUnits: number): string;
}

function widthDp(designUnits: number): number {
  return (designUnits * (adaptedWidth ?? DEFAULT_APP_WIDTH)) / DESIGN_WIDTH;
}

function fontSp(designUnits: number): string {
  return `calc(var(--dp) * ${designUnits} * var(--text-scale, 1))`;
}

function cached(name: string, compute: () => number): number {
  let value = cache.get(name);
  if (value === undefined) {
    value = compute();
    cache.set(name, value);
  }
  return value;
}

/**
 * `gapDpN` is the design length 2 × N in CSS pixels (so `gapDp20` is 40 design units);
 * `fontSpN` is the design font size 2 × N as a CSS length.
 */
export const Dimens = { widthDp, fontSp } as Scaling &
  Record<GapDpName, number> &
  Record<FontSpName, string>;

for (const n of GAP_DP) {
  const units = 2 * Number(n.replace('_', '.'));
  Object.defineProperty(Dimens, `gapDp${n}`, {
    get: () => cached(n, () => widthDp(units)),
    enumerable: true,
  });
}
for (const n of FONT_SP) {
  const css = fontSp(2 * Number(n));
  Object.defineProperty(Dimens, `fontSp${n}`, { value: css, enumerable: true });
}
