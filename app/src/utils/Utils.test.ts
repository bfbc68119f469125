/*
 * Checks the compact count, the phone test and the window size in Utils, the first two through
 * tables of input and expected result. The size check first sets the app width through
 * applyScreenAdaptation, because Utils.width only reads back what getAppWidth reports.
 */
import { applyScreenAdaptation } from '../res/Dimens';
import { Utils } from './Utils';

describe('Utils.fansNumFormatter', () => {
  // Negative counts match no threshold and fall back to the plain unit, so -123456 stays
  // unshortened. The unit is picked before rounding: 9999999 / 1e4 = 999.9999 rounds to "1000.0"
  // and stays "1000w" instead of moving up to "1kw".
  it.each<[number | null | undefined, string]>([
    [undefined, '0'],
    [null, '0'],
    [0, '0'],
    [-5, '-5'],
    [-123456, '-123456'],
    [1, '1'],
    [9999, '9999'],
    [10000, '1w'],
    [10049, '1w'],
    [10500, '1.1w'],
    [12345, '1.2w'],
    [12500, '1.3w'],
    [15000, '1.5w'],
    [99999, '10w'],
    [9999999, '1000w'],
    [10000000, '1kw'],
    [12345678, '1.2kw'],
    [10000000000, '1mw'],
    [1e13, '1gw'],
    [2.5e16, '2.5tw'],
    [1e19, '1pw'],
    [3e21, '300pw'],
  ])('%s → %s', (count, text) => {
    expect(Utils.fansNumFormatter(count)).toBe(text);
  });
});

describe('Utils.isPhone', () => {
  // The pattern is anchored at both ends and \d matches ASCII digits only, so a trailing newline
  // and full-width digits both fail.
  it.each<[string | null | undefined, boolean]>([
    ['13800138000', true],
    ['10000000000', true],
    ['19999999999', true],
    ['23800138000', false],
    ['1380013800', false],
    ['138001380001', false],
    [' 13800138000', false],
    ['13800138000 ', false],
    ['13800138000\n', false],
    ['+8613800138000', false],
    ['8613800138000', false],
    ['138-0013-8000', false],
    ['1380013800a', false],
    ['１３８００１３８０００', false],
    ['', false],
    [null, false],
  ])('%j → %s', (text, expected) => {
    expect(Utils.isPhone(text)).toBe(expected);
  });
});

describe('Utils window size', () => {
  it('reports the adapted app width and the window height', () => {
    applyScreenAdaptation(414);
    expect(Utils.width).toBe(414);
    expect(Utils.height).toBe(window.innerHeight);
  });
});
