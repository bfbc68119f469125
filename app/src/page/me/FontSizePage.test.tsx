/*
 * Tests the text size slider through its keyboard handling and its spoken value. Stops lie 0.1
 * apart from 0.8 at position 0 to 1.5 at position 7, and each test starts from a stored factor.
 */
import { fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppProviders } from '../../provider/providers';
import { renderPage, setUpScreen } from '../../test/renderPage';
import { SpDefaults, SpKeys, SpUtil } from '../../utils/SpUtil';
import { FontSizePage } from './FontSizePage';

let restore: () => void;
beforeEach(async () => {
  ({ restore } = await setUpScreen());
});
afterEach(() => restore());

/**
 * Stores the factor before the providers and the page exist, because the page takes its starting
 * position from the theme once, on mount.
 */
async function open(factor: number) {
  await SpUtil.putDouble(SpKeys.appTextScaleFactor, factor);
  const providers = new AppProviders();
  renderPage(<FontSizePage />, { providers });
  return { theme: providers.theme, thumb: screen.getByRole('slider', { name: '字体大小' }) };
}

describe('FontSizePage', () => {
  it('puts the thumb on the stop of the stored factor and names its value', async () => {
    const { thumb } = await open(1.3);
    expect(
      screen.getByText('调整下方放大系数，App将会调整为下方您设置的阅读字体大小。'),
    ).toBeTruthy();
    expect(thumb.getAttribute('aria-valuenow')).toBe('5');
    expect(thumb.getAttribute('aria-valuetext')).toBe('放大系数(1.3)');
  });

  // 1.3 is position 5, so the right arrow gives 6 and thus 1.4, the left arrow 4 and thus 1.2.
  // Home and End go to the outer stops. No key release is sent, so the value must be stored on key
  // down.
  it.each([
    ['Home', 0.8, 0.8],
    ['End', 1.5, 1.5],
    ['ArrowLeft', 1.2, 1.2],
    ['ArrowRight', 1.4, 1.4],
  ])('%s from 1.3 stores %d at once', async (key, factor, stored) => {
    const { theme, thumb } = await open(1.3);
    fireEvent.keyDown(thumb, { key });
    expect(theme.textScaleFactor).toBe(factor);
    expect(SpUtil.getDouble(SpKeys.appTextScaleFactor, SpDefaults.appTextScaleFactor)).toBe(stored);
    expect(thumb.getAttribute('aria-valuetext')).toBe(`放大系数(${factor})`);
  });

  it('moves from a factor between stops to the next stop', async () => {
    const { theme, thumb } = await open(1.25);
    // (1.25 - 0.8) / 0.1 is 4.5. The left arrow rounds up to 5 and takes one off, landing on 4,
    // which is 1.2; the step is the nearest lower stop, not a full 0.1.
    expect(thumb.getAttribute('aria-valuenow')).toBe('4.5');
    fireEvent.keyDown(thumb, { key: 'ArrowLeft' });
    expect(theme.textScaleFactor).toBe(1.2);
  });
});
