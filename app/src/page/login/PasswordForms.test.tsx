/*
 * Tests the four password forms through their rendered screens: when the submit button is enabled,
 * what is refused before a request, and how each page closes. The first groups spy on UserApi or
 * drive the navigator by hand, while the last one runs whole account flows against a real server
 * and is skipped when none is available. Fields and buttons are found by their visible labels, so
 * a changed label breaks the lookups. Each test starts from a fresh screen setup, whose recorded
 * toasts serve as evidence of refusals and errors.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { UserApi } from '../../api/UserApi';
import { OAuthModel } from '../../model/OAuthModel';
import { UserInfoModel } from '../../model/UserInfoModel';
import { ResponseData } from '../../network/ResponseData';
import { realServerAvailable, withRealServer } from '../../test/realServer';
import { renderPage, setUpScreen, type RecordingToasts } from '../../test/renderPage';
import { SpKeys, SpUtil } from '../../utils/SpUtil';
import { Login } from './Login';
import { Register } from './Register';
import { ResetPassword } from './ResetPassword';
import { UpdatePasswordPage } from './UpdatePasswordPage';

let toasts: RecordingToasts;
let restore: () => void;
beforeEach(async () => {
  ({ toasts, restore } = await setUpScreen());
});
// Restoring the mocks matters beyond tidiness: a spy left on UserApi would also catch the calls of
// the later tests.
afterEach(() => {
  restore();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
/**
 * Replaces the whole value in one change event, unlike user.type further down, which adds to what
 * the field holds key by key.
 */
const type = (label: string, value: string) =>
  fireEvent.change(field(label), { target: { value } });
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;

/**
 * Keyed by field label so that a loop can fill a page. Apart from the sign-in pair, the values sit
 * on the lower limits: two characters for the account, eleven for the number, six for code and
 * password.
 */
const filled = {
  Login: { 账号: 'a', 密码: 'b' },
  Register: { 账号: 'ab', 手机号: '13800138000', 验证码: '123456', 密码: 'abcdef' },
  ResetPassword: { 手机号: '13800138000', 验证码: '123456', 新密码: 'abcdef' },
  UpdatePasswordPage: { 旧密码: 'abcdef', 新密码: 'abcdef' },
} as const;
const pages = { Login, Register, ResetPassword, UpdatePasswordPage };
const buttonOf = {
  Login: '登录',
  Register: '确认',
  ResetPassword: '确认',
  UpdatePasswordPage: '确认',
} as const;

describe('enabling rules at their boundaries', () => {
  // Each row shortens one field to just below its limit, such as ten digits where eleven are
  // needed or five code characters where six are.
  it.each<[keyof typeof pages, string, string]>([
    ['Login', '账号', ''],
    ['Login', '密码', ''],
    ['Register', '账号', 'a'],
    ['Register', '手机号', '1380013800'],
    ['Register', '验证码', '12345'],
    ['Register', '密码', 'abcde'],
    ['ResetPassword', '手机号', '1380013800'],
    ['ResetPassword', '验证码', '12345'],
    ['ResetPassword', '新密码', 'abcde'],
    ['UpdatePasswordPage', '旧密码', 'abcde'],
    ['UpdatePasswordPage', '新密码', 'abcde'],
  ])(
    '%s: opens disabled, is enabled when filled, and %s = %j disables it again',
    async (page, label, short) => {
      const Page = pages[page];
      renderPage(<Page />);
      const submit = () => button(buttonOf[page]);
      expect(submit().disabled).toBe(true);
      // With everything filled the button must be enabled first; only then does the disabled state
      // after the short value prove that this one field caused it.
      for (const [name, value] of Object.entries(filled[page])) type(name, value);
      expect(submit().disabled).toBe(false);
      type(label, short);
      expect(submit().disabled).toBe(true);
    },
  );
});

describe('local checks', () => {
  // The third column names the UserApi method that must stay uncalled, which lets one test body
  // serve both pages.
  it.each([
    ['Register', () => <Register />, 'userRegist'],
    ['ResetPassword', () => <ResetPassword />, 'editPasswordBySMS'],
  ] as const)(
    '%s refuses an 11-digit number starting with 2 with "电话号码不正确" and sends nothing',
    async (name, page, call) => {
      const sent = vi.spyOn(UserApi, call);
      const { user } = renderPage(page());
      for (const [label, value] of Object.entries(filled[name])) type(label, value);
      // Still eleven characters long, so the button stays enabled and the refusal has to come from
      // the check inside the submission.
      type('手机号', '23800138000');
      await user.click(button('确认'));
      await waitFor(() =>
        expect(toasts.calls).toEqual([{ kind: 'message', text: '电话号码不正确' }]),
      );
      expect(sent).not.toHaveBeenCalled();
    },
  );

  it('UpdatePasswordPage names the signed-in user’s own number', async () => {
    // Stored before rendering, because the text is looked up right after the first render without
    // waiting.
    await SpUtil.putObject(
      SpKeys.userInfo,
      UserInfoModel.fromJson({ id: 7, mobile: '13912345678' }),
    );
    renderPage(<UpdatePasswordPage />);
    expect(screen.getByText('设置账号 13912345678')).toBeTruthy();
    expect(screen.queryByText(/15000000000/)).toBeNull();
  });

  it('Enter in a field submits only while the button is enabled, and a busy form sends once', async () => {
    // Assigned only when the mocked call runs, so the test can use it only after the form has
    // sent. Until then the promise stays pending, which holds the form in its busy state.
    let answer!: (value: ResponseData<null>) => void;
    const sent = vi
      .spyOn(UserApi, 'editPassword')
      .mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    const { user, closed } = renderPage(<UpdatePasswordPage />);
    // Five characters are one too few and the new password is still empty, so Enter must do
    // nothing.
    await user.type(field('旧密码'), 'abcde{Enter}');
    expect(sent).not.toHaveBeenCalled();
    // Appended to the text already there, making "abcdef".
    await user.type(field('旧密码'), 'f');
    await user.type(field('新密码'), 'ghijkl{Enter}');
    expect(sent).toHaveBeenCalledWith('abcdef', 'ghijkl');
    expect(button('确认').disabled).toBe(true);
    // The first request is still unanswered here, so a second send would raise the count to two.
    await user.type(field('新密码'), '{Enter}');
    expect(sent).toHaveBeenCalledTimes(1);
    // The answer ends the submission, and the page closes without a result.
    answer(new ResponseData(2000, '密码修改成功', null));
    await expect(closed).resolves.toBeUndefined();
  });
});

describe('Login navigation', () => {
  it('registration fills the account field with the new name; backing out changes nothing', async () => {
    const { navigator, user } = renderPage(<Login />, { path: '/login' });
    type('账号', 'old');
    await user.click(button('还没账号？快去注册'));
    await screen.findByRole('heading', { name: '注册账号' });
    // Popping by hand plays the part of the user going back; act lets React apply the resulting
    // updates before the test goes on.
    act(() => {
      navigator.pop();
    });
    // Waiting for the page list first makes the check of the old name run after the return, not
    // before it.
    await waitFor(() => expect(navigator.pageNames).toEqual(['/home', '/login']));
    expect(field('账号').value).toBe('old');

    await user.click(button('还没账号？快去注册'));
    await screen.findByRole('heading', { name: '注册账号' });
    // Hands over a name as the registration page does on success, without registering anything.
    act(() => {
      navigator.pop('newname');
    });
    await waitFor(() => expect(field('账号').value).toBe('newname'));
  });

  it('a successful SMS login reached from it closes both pages with true', async () => {
    const { navigator, closed, user } = renderPage(<Login />, { path: '/login' });
    await user.click(button('验证码登录'));
    await screen.findByText('欢迎来到Tavelmo');
    // Only the upper page is popped here; Login must react to the true by closing itself, which
    // leaves just the home page.
    act(() => {
      navigator.pop(true);
    });
    await expect(closed).resolves.toBe(true);
    expect(navigator.pageNames).toEqual(['/home']);
  });
});

describe.skipIf(!realServerAvailable)('password screens against the real API server', () => {
  const server = withRealServer();

  // Compares with the code known before the click, since an earlier code for the same number would
  // otherwise be taken for the new one. The recorded toasts become the failure message, to show
  // why no code came.
  async function requestCode(mobile: string) {
    const before = server.latestCode(mobile);
    fireEvent.click(screen.getByRole('button', { name: '获取验证码' }));
    await waitFor(() =>
      expect(server.latestCode(mobile), JSON.stringify(toasts.calls)).not.toBe(before),
    );
    return server.latestCode(mobile)!;
  }

  it('registers, signs in with the password and changes it: then only the new one signs in', async () => {
    const mobile = '13700137001';
    const reg = renderPage(<Register />);
    type('账号', 'doctorwang');
    type('手机号', mobile);
    type('验证码', await requestCode(mobile));
    type('密码', 'first-pass');
    fireEvent.click(button('确认'));
    await expect(reg.closed).resolves.toBe('doctorwang');
    // Each screen is unmounted before the next is rendered, because the label queries throw when
    // two fields match.
    reg.unmount();

    const login = renderPage(<Login />);
    type('账号', 'doctorwang');
    type('密码', 'first-pass');
    fireEvent.click(button('登录'));
    await expect(login.closed).resolves.toBe(true);
    expect(SpUtil.getString(SpKeys.userName)).toBe('doctorwang');
    expect(OAuthModel.fromJson(SpUtil.getObject(SpKeys.token)).access_token).toMatch(/\S/);
    // Login closes without awaiting the user's data, so the number may arrive after the close.
    await waitFor(() => expect(login.providers.user.user?.mobile).toBe(mobile));
    login.unmount();

    const update = renderPage(<UpdatePasswordPage />);
    type('旧密码', 'wrong-pass');
    type('新密码', 'second-pass');
    fireEvent.click(button('确认'));
    await waitFor(() => expect(toasts.calls.some((c) => c.kind === 'error')).toBe(true));
    // Still two pages, so the refused change did not close the form.
    expect(update.navigator.pageNames).toHaveLength(2);
    // Only the old password is retyped; the new one is still in its field from the refused
    // attempt.
    type('旧密码', 'first-pass');
    fireEvent.click(button('确认'));
    await expect(update.closed).resolves.toBeUndefined();
    update.unmount();

    // Removing the token lets the later check prove that the refused sign-in stored none, and
    // emptying the toasts keeps the earlier error from satisfying the next wait.
    await SpUtil.remove(SpKeys.token);
    toasts.calls.length = 0;
    const again = renderPage(<Login />);
    type('账号', 'doctorwang');
    type('密码', 'first-pass');
    fireEvent.click(button('登录'));
    await waitFor(() => expect(toasts.calls.some((c) => c.kind === 'error')).toBe(true));
    expect(SpUtil.getObject(SpKeys.token)).toBeUndefined();
    type('密码', 'second-pass');
    fireEvent.click(button('登录'));
    await expect(again.closed).resolves.toBe(true);
  }, 30_000);

  it('resets the demonstration account’s password by SMS: the old one is refused, the new one works', async () => {
    const reset = renderPage(<ResetPassword />);
    type('手机号', '13800138000');
    type('验证码', await requestCode('13800138000'));
    type('新密码', 'fresh-pass');
    fireEvent.click(button('确认'));
    await expect(reset.closed).resolves.toBeUndefined();
    reset.unmount();

    // Cleared so that the error awaited below can only come from the sign-in with the old
    // password.
    toasts.calls.length = 0;
    const login = renderPage(<Login />);
    type('账号', 'demo');
    type('密码', 'demo123456');
    fireEvent.click(button('登录'));
    await waitFor(() => expect(toasts.calls.some((c) => c.kind === 'error')).toBe(true));
    // The account name survives the refusal, so changing the password is enough for the second
    // try.
    type('密码', 'fresh-pass');
    fireEvent.click(button('登录'));
    await expect(login.closed).resolves.toBe(true);
  }, 30_000);
});
