/*
 * Tests the about page's version line and its two document links by clicking and reading the
 * result. Expected texts and addresses are built from the app's own config and route helper, so a
 * new version number or root address needs no change here.
 */
import { screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { config, getRootAddress } from '../../config';
import { renderPage, setUpScreen } from '../../test/renderPage';
import { RouteTo } from '../../routers/RoutePaths';
import { AboutPage } from './AboutPage';

let restore: () => void;
beforeEach(async () => {
  ({ restore } = await setUpScreen());
});
afterEach(() => restore());

describe('AboutPage', () => {
  it('toggles the build number with each tap on the logo', async () => {
    const { user } = renderPage(<AboutPage />);
    // Looks the line up again at each call, so every check sees the text after the latest tap.
    const version = () => screen.getByText(/^版本号/).textContent;
    expect(version()).toBe(`版本号 ${config.appVersion}`);
    const logo = screen.getByRole('button', { name: '显示构建号' });
    await user.click(logo);
    // The build number follows in brackets with no space: version 1.2.0 with build 34 would read
    // "1.2.0(34)".
    expect(version()).toBe(`版本号 ${config.appVersion}(${config.buildNumber})`);
    expect(logo.getAttribute('aria-pressed')).toBe('true');
    await user.click(logo);
    expect(version()).toBe(`版本号 ${config.appVersion}`);
  });

  // Runs the test once per row; the title serves as button name, test name and web view title.
  it.each([
    ['用户协议', '/agreement.html'],
    ['隐私条款', '/private.html'],
  ])('opens %s in the web view', async (title, path) => {
    const { user, navigator } = renderPage(<AboutPage />);
    await user.click(screen.getByRole('button', { name: title }));
    expect(navigator.currentName).toBe(RouteTo.webView(title, `${getRootAddress()}${path}`));
  });
});
