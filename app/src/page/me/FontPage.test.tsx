/*
 * Tests the font page with real providers on a fresh screen set up before each test. One test
 * follows a choice from the radio through the theme provider into storage, the other checks the
 * way to the text size page.
 */
import { screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppProviders } from '../../provider/providers';
import { RoutePaths } from '../../routers/RoutePaths';
import { renderPage, setUpScreen } from '../../test/renderPage';
import { SpDefaults, SpKeys, SpUtil } from '../../utils/SpUtil';
import { FontPage } from './FontPage';

let restore: () => void;
beforeEach(async () => {
  ({ restore } = await setUpScreen());
});
afterEach(() => restore());

describe('FontPage', () => {
  it('marks the current font and switches on a choice', async () => {
    // Created here and passed in, so the test can read the same theme provider that the page
    // changes.
    const providers = new AppProviders();
    const { user } = renderPage(<FontPage />, { providers });
    const system = screen.getByRole('radio', { name: '跟随系统' }) as HTMLInputElement;
    const kuaile = screen.getByRole('radio', { name: '快乐字体' }) as HTMLInputElement;
    expect([system.checked, kuaile.checked]).toEqual([true, false]);
    await user.click(screen.getByText('快乐字体'));
    expect(providers.theme.fontIndex).toBe(1);
    expect(SpUtil.getInt(SpKeys.themeAppFont, SpDefaults.themeAppFont)).toBe(1);
    // The two elements were looked up before the click, so this also shows that the radios are
    // updated in place and that one choice clears the other.
    expect([system.checked, kuaile.checked]).toEqual([false, true]);
  });

  it('opens the text size page from its bar action', async () => {
    const { user, navigator } = renderPage(<FontPage />);
    await user.click(screen.getByRole('button', { name: '字体大小' }));
    expect(navigator.currentName).toBe(RoutePaths.fontSize);
  });
});
