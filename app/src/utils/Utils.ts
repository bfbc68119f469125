import { getAppWidth } from '../res/Dimens';

// Thresholds of the compact count, largest last; each after the second is 1000 × the one before.
const COUNT_UNITS = [
  { value: 1, symbol: '' },
  { value: 1e4, symbol: 'w' },
  { value: 1e7, symbol: 'kw' },
  { value: 1e10, symbol: 'mw' },
  { value: 1e13, symbol: 'gw' },
  { value: 1e16, symbol: 'tw' },
  { value: 1e19, symbol: 'pw' },
] as const;

const TRAILING_ZEROS = /\.0+$|(\.[0-9]*[1-9])0+$/;
const MAINLAND_MOBILE = /^(1[0-9])\d{9}$/;

export const Utils = {
  /**
   * A count in compact form with at most one decimal: 9999 → "9999", 12345 → "1.2w",
   * 12345678 → "1.2kw". An absent count gives "0".
   */
  fansNumFormatter(count?: number | null): string {
    if (count === undefined || count === null) return '0';
    const unit = COUNT_UNITS.findLast((u) => u.value <= count) ?? COUNT_UNITS[0];
    // toFixed rounds the exact binary quotient, halfway cases upward, as the format requires.
    return (count / unit.value).toFixed(1).replace(TRAILING_ZEROS, '$1') + unit.symbol;
  },

  /** Eleven digits starting with 1; no trimming, prefixes or separators. */
  isPhone(text: string | null | undefined): boolean {
    return typeof text === 'string' && MAINLAND_MOBILE.test(text);
  },

  /** Width of the app column in CSS pixels. */
  get width(): number {
    return getAppWidth();
  },

  /** Height of the app's window in CSS pixels. */
  get height(): number {
    return typeof window === 'undefined' ? 0 : window.innerHeight;
  },
};
