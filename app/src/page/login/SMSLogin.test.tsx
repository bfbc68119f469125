/*
 * Tests sign-in by SMS code: the enabling rule, the two fields, the countdown on the code button,
 * the agreement box and what is stored after success or failure. Most tests mock the API, and
 * those about time run on a fake clock; the last group signs in against a real server when one is
 * available. Several checks are about what must not happen, such as a request, a stored token or a
 * timer that outlives the page.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { getRootAddress } from '../../config';
import { OAuthApi } from '../../api/OAuthApi';
import { SmsApi } from '../../api/SmsApi';
import { createAppSession } from '../../manager/AppSession';
import { OAuthModel } from '../../model/OAuthModel';
import { client } from '../../network/HttpClient';
import { ResponseData } from '../../network/ResponseData';
import { AppProviders } from '../../provider/providers';
import { realServerAvailable, withRealServer } from '../../test/realServer';
import { RoutePaths } from '../../routers/RoutePaths';
import { renderPage, setUpScreen, type RecordingToasts } from '../../test/renderPage';
import { SpKeys, SpUtil } from '../../utils/SpUtil';
import { isLoginEnabled, SMSLogin } from './SMSLogin';

let toasts: RecordingToasts;
let restore: () => void;
beforeEach(async () => {
  ({ toasts, restore } = await setUpScreen());
  // The session gets callbacks that do nothing, so a request that wants the sign-in dialog or a
  // sign-out has no effect on the test.
  client.setSession(createAppSession({ showUnLoginDialog: () => {}, loginOut: () => {} }));
});
afterEach(() => {
  restore();
  vi.restoreAllMocks();
  // Several tests install a fake clock; left in place, it would affect the timing of the tests
  // that follow.
  vi.useRealTimers();
});

/** Opens the page over a stand-in for the main tabs; `closed` resolves with its result. */
function open(providers = new AppProviders()) {
  // The default is evaluated on each call, so every opened page gets its own providers unless a
  // test passes some.
  return renderPage(<SMSLogin />, { path: RoutePaths.smsLogin, providers });
}

const phoneField = () => screen.getByLabelText('手机号') as HTMLInputElement;
const codeField = () => screen.getByLabelText('验证码') as HTMLInputElement;
/**
 * The button's name changes while it counts, so the pattern accepts the plain label as well as a
 * countdown such as "（59 s）", with its full-width brackets.
 */
const codeButton = () =>
  screen.getByRole('button', { name: /获取验证码|（\d+ s）/ }) as HTMLButtonElement;
const loginButton = () => screen.getByRole('button', { name: '登录' }) as HTMLButtonElement;
const type = (field: HTMLInputElement, value: string) =>
  fireEvent.change(field, { target: { value } });

describe('login enabling rule', () => {
  // Ten digits or a five-character code fail. The last two rows show that only length counts: a
  // number starting with 2 passes, and so does one with spaces, thirteen characters long, with
  // letters as its code.
  it.each([
    ['', '', false],
    ['1380013800', '123456', false],
    ['13800138000', '12345', false],
    ['13800138000', '123456', true],
    ['23800138000', '123456', true],
    ['138 0013 8000', 'abcdef', true],
  ])('phone %j with code %j → %s', (phone, code, enabled) => {
    expect(isLoginEnabled(phone, code)).toBe(enabled);
  });
});

describe('SMSLogin', () => {
  it('prefills the stored number with its clear icon; "登录" waits for six code characters', async () => {
    // Stored before opening, since the prefilled value is expected right after the first render.
    await SpUtil.putString(SpKeys.phone, '13800138000');
    open();
    expect(phoneField().value).toBe('13800138000');
    expect(screen.getByRole('button', { name: '清除手机号' })).toBeTruthy();
    // A clear icon belongs to a field with text, and the code field is still empty.
    expect(screen.queryByRole('button', { name: '清除验证码' })).toBeNull();
    expect(loginButton().disabled).toBe(true);
    type(codeField(), '12345');
    expect(loginButton().disabled).toBe(true);
    type(codeField(), '123456');
    expect(loginButton().disabled).toBe(false);

    // Clearing also returns the focus to the field, ready for a new number, and the empty number
    // disables the button although the code is complete.
    fireEvent.click(screen.getByRole('button', { name: '清除手机号' }));
    expect(phoneField().value).toBe('');
    expect(document.activeElement).toBe(phoneField());
    expect(loginButton().disabled).toBe(true);
  });

  it('starts empty without a stored number; fields are labelled numeric inputs', () => {
    open();
    expect(phoneField().value).toBe('');
    expect(screen.queryByRole('button', { name: '清除手机号' })).toBeNull();
    expect(phoneField().getAttribute('inputmode')).toBe('numeric');
    expect(phoneField().type).toBe('tel');
    expect(codeField().getAttribute('inputmode')).toBe('numeric');
    expect(codeField().getAttribute('autocomplete')).toBe('one-time-code');
    expect(screen.getByText('欢迎来到Tavelmo')).toBeTruthy();
    expect(screen.getByText('验证即登录，未注册将自动创建账号')).toBeTruthy();
  });

  it('takes any characters in its code field, up to six; the number up to fifty', () => {
    open();
    // Setting the value by event bypasses the browser's own length limit, so the cut from eight
    // characters to six has to come from the field's code.
    type(codeField(), 'ab12cd34');
    expect(codeField().value).toBe('ab12cd');
    type(phoneField(), '1'.repeat(60));
    expect(phoneField().value).toHaveLength(50);
  });

  it('an eleven-character number that is no mobile number enables "登录" but gets no code', () => {
    const send = vi.spyOn(SmsApi, 'sendValidNumber');
    open();
    type(phoneField(), '23800138000');
    type(codeField(), '123456');
    // Enabled because the length is eleven; the format is checked only when a code is requested.
    expect(loginButton().disabled).toBe(false);
    fireEvent.click(codeButton());
    expect(send).not.toHaveBeenCalled();
    expect(toasts.calls).toEqual([{ kind: 'message', text: '请输入正确的手机号码' }]);
    // The unchanged label shows that a refused number starts no countdown.
    expect(codeButton().textContent).toBe('获取验证码');
  });

  it('sends one request for two quick taps, counts 60 seconds down, and moves to the code field', async () => {
    // Installed before the page opens, so that the countdown runs on the fake clock.
    vi.useFakeTimers();
    const send = vi
      .spyOn(SmsApi, 'sendValidNumber')
      .mockResolvedValue(new ResponseData(2000, '验证码已发送'));
    open();
    type(phoneField(), '13800138000');
    // Both clicks happen before the request can answer, so the single send must result from the
    // first click blocking the second at once.
    fireEvent.click(codeButton());
    fireEvent.click(codeButton());
    expect(send).toHaveBeenCalledTimes(1);
    expect(send).toHaveBeenCalledWith('13800138000');
    expect(codeButton().textContent).toBe('（60 s）');
    expect(codeButton().disabled).toBe(true);
    // An empty async act lets the resolved request's follow-up run; the focus moves to the code
    // field in that step.
    await act(async () => {});
    expect(document.activeElement).toBe(codeField());

    // One second, then 58, then one more make up the full 60: the label goes from 60 to 59, to 1,
    // and back to the plain text.
    act(() => void vi.advanceTimersByTime(1000));
    expect(codeButton().textContent).toBe('（59 s）');
    act(() => void vi.advanceTimersByTime(58_000));
    expect(codeButton().textContent).toBe('（1 s）');
    act(() => void vi.advanceTimersByTime(1000));
    expect(codeButton().textContent).toBe('获取验证码');
    expect(codeButton().disabled).toBe(false);
    // No timer may remain once the countdown has reached its end.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('keeps counting when the code request fails, and stops its timer when the page closes', async () => {
    vi.useFakeTimers();
    // The failure must not reset the countdown: ten seconds later it stands at 50, and the focus
    // has not moved to the code field.
    vi.spyOn(SmsApi, 'sendValidNumber').mockRejectedValue(new ResponseData(-3, '网络连接异常'));
    const { navigator } = open();
    type(phoneField(), '13800138000');
    fireEvent.click(codeButton());
    await act(async () => {});
    act(() => void vi.advanceTimersByTime(10_000));
    expect(codeButton().textContent).toBe('（50 s）');
    expect(document.activeElement).not.toBe(codeField());
    act(() => void navigator.pop());
    // The page below takes the focus a frame later, which queues jsdom's selection event; a
    // countdown still running would make runAllTimers give up with an endless-timer error.
    act(() => void vi.runAllTimers());
    expect(vi.getTimerCount()).toBe(0);
  });

  it('refuses to sign in while the agreement box is unticked', async () => {
    vi.useFakeTimers();
    const login = vi.spyOn(OAuthApi, 'loginBySMS');
    open();
    type(phoneField(), '13800138000');
    type(codeField(), '123456');
    fireEvent.click(loginButton());
    // Gives any delayed step 200 milliseconds to run, since a check straight after the click could
    // pass too early.
    await act(async () => void vi.advanceTimersByTime(200));
    expect(login).not.toHaveBeenCalled();
    expect(toasts.calls).toEqual([
      { kind: 'error', text: '请先阅读并同意《用户服务协议》和《隐私政策》' },
    ]);
  });

  // Each row gives the link's text, the title of the web view and the page's path, which is
  // appended to the root address.
  it.each([
    ['《用户服务协议》', '用户协议', '/agreement.html'],
    ['《隐私政策》', '隐私政策', '/private.html'],
  ])('%s opens the web view titled %s', (link, title, page) => {
    const { navigator } = open();
    fireEvent.click(screen.getByRole('button', { name: link }));
    // Title and address are encoded separately, so "/agreement.html" ends as "%2Fagreement.html"
    // and cannot be mistaken for part of the route.
    expect(navigator.currentName).toBe(
      `/webview?title=${encodeURIComponent(title)}&url=${encodeURIComponent(getRootAddress() + page)}`,
    );
  });

  it('a success without a token record stores nothing and stays open', async () => {
    // The status reports success but the data is null, so a page that looked at the status alone
    // would count this as signed in.
    vi.spyOn(OAuthApi, 'loginBySMS').mockResolvedValue(
      new ResponseData<OAuthModel | null>(2000, 'ok', null),
    );
    const { navigator } = open();
    type(phoneField(), '13800138000');
    type(codeField(), '123456');
    // Ticked so that the agreement check lets the sign-in through to the mocked answer.
    fireEvent.click(screen.getByRole('checkbox'));
    fireEvent.click(loginButton());
    await waitFor(() =>
      expect(toasts.calls).toEqual([{ kind: 'error', text: '登录失败，请稍后重试' }]),
    );
    // Neither the token nor the number may be kept, and the page list below shows that the page
    // did not close.
    expect(SpUtil.getObject(SpKeys.token)).toBeUndefined();
    expect(SpUtil.getString(SpKeys.phone)).toBe('');
    expect(navigator.pageNames).toEqual(['/home', '/login/smsLogin']);
  });
});

describe.skipIf(!realServerAvailable)('SMSLogin against the real API server', () => {
  const server = withRealServer();

  it('signs in with the code from the SMS, stores number and token, loads the user and closes with true', async () => {
    const { closed, providers, navigator } = open();
    type(phoneField(), '13800138000');
    fireEvent.click(codeButton());
    // The code has to exist on the server before it can be typed, and the click does not wait for
    // it.
    await waitFor(() => expect(server.latestCode('13800138000')).toMatch(/^\d{6}$/));
    type(codeField(), server.latestCode('13800138000')!);
    fireEvent.click(screen.getByRole('checkbox'));
    fireEvent.click(loginButton());

    await expect(closed).resolves.toBe(true);
    // Looks for the loading toast among all recorded ones, since its position does not matter.
    expect(toasts.calls).toContainEqual({ kind: 'loading', text: '登录中...' });
    expect(navigator.pageNames).toEqual(['/home']);
    expect(SpUtil.getString(SpKeys.phone)).toBe('13800138000');
    expect(OAuthModel.fromJson(SpUtil.getObject(SpKeys.token)).access_token).toMatch(/\S/);
    // Waited for separately, because the user's data may arrive after the page has closed.
    await waitFor(() => expect(providers.user.user?.mobile).toBe('13800138000'));
  });

  it('a wrong code keeps the page open with its inputs and stores nothing', async () => {
    const { navigator } = open();
    type(phoneField(), '13900139000');
    // Six characters are enough to enable the button, so the refusal has to come from the server.
    type(codeField(), '000000');
    fireEvent.click(screen.getByRole('checkbox'));
    fireEvent.click(loginButton());
    await waitFor(() => expect(toasts.calls.some((c) => c.kind === 'error')).toBe(true));
    // Once the latest toast is no longer the loading one, the attempt has ended, and the page and
    // storage can be checked.
    await waitFor(() => expect(toasts.calls.at(-1)?.kind).not.toBe('loading'));
    expect(navigator.pageNames).toEqual(['/home', '/login/smsLogin']);
    // Both inputs survive, so the user can correct the code without typing the number again.
    expect([phoneField().value, codeField().value]).toEqual(['13900139000', '000000']);
    expect(SpUtil.getObject(SpKeys.token)).toBeUndefined();
    expect(SpUtil.getString(SpKeys.phone)).toBe('');
  });
});
