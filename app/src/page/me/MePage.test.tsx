/*
 * Tests the 我的 tab: its header signed in and signed out, and where each tested row leads. Two
 * separate things make up a sign-in here, the token in storage and the user in the provider's
 * holder. The header tests set both, while the row tests store just the token. Navigation is
 * checked by the navigator's page names.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { UserInfoModel } from '../../model/UserInfoModel';
import { renderPage, setUpScreen } from '../../test/renderPage';
import { SpKeys, SpUtil } from '../../utils/SpUtil';
import { MePage } from './MePage';
import { itemAt } from '../../utils/Lists';

let restore: () => void;
beforeEach(async () => {
  ({ restore } = await setUpScreen());
});
afterEach(() => restore());

/**
 * Stores a token and returns the user model without putting it in the holder; a test that needs
 * the signed-in header must still call setUser.
 */
const signIn = async (record: Record<string, unknown>) => {
  await SpUtil.putObject(SpKeys.token, { access_token: 'a', refresh_token: 'r', expires_in: 7200 });
  return UserInfoModel.fromJson(record);
};

describe('MePage header', () => {
  it('signed out shows "登录", which opens the SMS login', async () => {
    const { user, navigator } = renderPage(<MePage />, { path: '/home?selectedIndex=3' });
    await user.click(screen.getByRole('button', { name: '登录' }));
    expect(navigator.currentName).toBe('/login/smsLogin');
  });

  // The first case has no realName and so gets the fallback name; the second shows the name from
  // the record.
  it.each([
    ['a nameless user as "客户"', { id: 1, mobile: '13800138000' }, '客户'],
    ['a named user by name', { id: 1, mobile: '13800138000', realName: '王医生' }, '王医生'],
  ])('signed in shows %s with the number; a tap opens 个人信息', async (_case, record, shown) => {
    const model = await signIn(record);
    const { user, navigator, providers } = renderPage(<MePage />, {
      path: '/home?selectedIndex=3',
    });
    providers.user.setUser(model);
    // Anchored at both ends, so the button's accessible name must be exactly the name and the
    // number, with nothing else read out.
    const header = await screen.findByRole('button', {
      name: new RegExp(`^${shown}\\s*13800138000$`),
    });
    expect(screen.queryByRole('button', { name: '登录' })).toBeNull();
    await user.click(header);
    expect(navigator.currentName).toBe('/userInfo');
  });

  // The holder changes twice with no new render call, so both header changes must come from the
  // page's own subscription.
  it('follows the user holder: a sign-out brings "登录" back', async () => {
    const model = await signIn({ id: 1, mobile: '13800138000' });
    const { providers } = renderPage(<MePage />, { path: '/home?selectedIndex=3' });
    providers.user.setUser(model);
    await screen.findByText('客户');
    providers.user.setUser(undefined);
    await screen.findByRole('button', { name: '登录' });
  });
});

describe('MePage rows', () => {
  it.each([
    ['直播订阅', '/live/reserve'],
    ['账户设置', '/account/setting'],
  ])('signed out, %s asks to sign in instead of opening its page', async (row) => {
    const { user, navigator } = renderPage(<MePage />, { path: '/home?selectedIndex=3' });
    await user.click(screen.getByRole('button', { name: row }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('还未登录,前往登录')).toBeTruthy();
    // The open dialog adds no page name, so the unchanged list proves that the row's page was not
    // pushed behind it.
    expect(navigator.pageNames).toEqual(['/home', '/home?selectedIndex=3']);
    // The guard lets one prompt up at a time; close it for the next case.
    await user.click(within(dialog).getByRole('button', { name: '取消' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it.each([
    ['直播订阅', '/live/reserve', true],
    ['账户设置', '/account/setting', true],
    ['关于我们', '/about', false],
    ['设置', '/setting', false],
  ])('%s opens %s (signed in: %s)', async (row, path, signedIn) => {
    // The returned model is dropped: the guarded rows open with the stored token alone, without
    // setUser.
    if (signedIn) await signIn({ id: 1 });
    const { user, navigator } = renderPage(<MePage />, { path: '/home?selectedIndex=3' });
    // "设置" names both the icon in the header and a row in the card; the row comes later in the
    // document, so the last match is the row. The other names match once.
    await user.click(screen.getAllByRole('button', { name: row }).at(-1)!);
    await waitFor(() => expect(navigator.currentName).toBe(path));
  });

  it('"在线投稿" shows the contribution tip without a sign-in', async () => {
    const { user } = renderPage(<MePage />);
    await user.click(screen.getByRole('button', { name: '在线投稿' }));
    expect(await screen.findByText(/请将您的来稿发送到邮箱/)).toBeTruthy();
  });

  it('the settings icon opens 设置', async () => {
    const { user, navigator } = renderPage(<MePage />);
    // The first of the two matches is the header icon, the counterpart of the last match used for
    // the row.
    await user.click(itemAt(screen.getAllByRole('button', { name: '设置' }), 0));
    expect(navigator.currentName).toBe('/setting');
  });
});
