/*
 * Tests the account settings, phone change and cancellation pages in two layers. The first groups
 * render a page alone and check navigation, button states and toasts, with spies on the user API
 * where no call may go out. The last group runs against a real API server and is skipped when none
 * is available; it signs in first, because the pages there depend on the stored token and user.
 * The toast recorder and the restore function are shared and renewed before each test.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { LiveApi } from '../../api/LiveApi';
import { UserApi } from '../../api/UserApi';
import { UserInfoModel } from '../../model/UserInfoModel';
import { realServerAvailable, withRealServer } from '../../test/realServer';
import { renderPage, setUpScreen, type RecordingToasts } from '../../test/renderPage';
import { SpKeys, SpUtil } from '../../utils/SpUtil';
import { AccountSettingPage } from './AccountSettingPage';
import { CancelAccountPage } from './CancelAccountPage';
import { MobilePage } from './MobilePage';
import { serverSignIn } from './serverSignIn';
import { itemAt } from '../../utils/Lists';

let toasts: RecordingToasts;
let restore: () => void;
beforeEach(async () => {
  ({ toasts, restore } = await setUpScreen());
});
afterEach(() => {
  restore();
  // Puts the spied UserApi methods back, so a call count from one test can't reach the next.
  vi.restoreAllMocks();
});

/**
 * Queries on each call instead of keeping the element, so a check after a re-render reads the
 * field that is in the document then.
 */
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
const type = (label: string, value: string) =>
  fireEvent.change(field(label), { target: { value } });
/**
 * The button's caption is also its countdown, so the pattern accepts both forms: the idle caption,
 * or a text such as "（60 s）".
 */
const codeButton = () =>
  screen.getByRole('button', { name: /获取验证码|（\d+ s）/ }) as HTMLButtonElement;
/**
 * Writes the user record to storage; it leaves the provider's user holder alone, which the tests
 * set with setUser.
 */
const storeUser = (record: Record<string, unknown>) =>
  SpUtil.putObject(SpKeys.userInfo, UserInfoModel.fromJson(record));

describe('AccountSettingPage', () => {
  it('shows the number of the user holder and opens the phone change and the cancellation', async () => {
    const { providers, navigator, user } = renderPage(<AccountSettingPage />);
    // The user is set after the first render, so the number can appear only if the page listens to
    // the holder.
    act(() => providers.user.setUser(UserInfoModel.fromJson({ id: 1, mobile: '13822223333' })));
    await user.click(screen.getByRole('button', { name: /手机号\s*13822223333\s*修改/ }));
    expect(navigator.currentName).toBe('/account/mobile');
    act(() => {
      navigator.pop();
    });
    await user.click(await screen.findByRole('button', { name: '账号注销' }));
    expect(navigator.currentName).toBe('/cancel/account');
  });
});

describe('MobilePage', () => {
  // Each of the first two rows breaks one condition: a phone of 10 digits with a full code, then a
  // full phone with a code of 5 digits. The third has 11 and 6 digits and enables the button.
  it.each([
    ['1380013800', '123456', true],
    ['13800138000', '12345', true],
    ['13800138000', '123456', false],
  ])('phone %j with code %j: "修改" disabled is %s', (phone, code, disabled) => {
    renderPage(<MobilePage />);
    type('新手机号', phone);
    type('验证码', code);
    expect((screen.getByRole('button', { name: '修改' }) as HTMLButtonElement).disabled).toBe(
      disabled,
    );
  });

  it('the current number gets the error toast, no existence check and no countdown', async () => {
    await storeUser({ id: 5, mobile: '13855556666' });
    const exists = vi.spyOn(UserApi, 'phoneNumberExists');
    renderPage(<MobilePage />);
    type('新手机号', '13855556666');
    fireEvent.click(codeButton());
    await waitFor(() =>
      expect(toasts.calls.at(-1)).toEqual({
        kind: 'error',
        text: '该手机号与当前登录用户手机号一致，请重新填写！',
      }),
    );
    // The toast awaited above shows that the check has finished; asserted earlier, the missing
    // call could just mean that it had not happened yet.
    expect(exists).not.toHaveBeenCalled();
    expect(codeButton().textContent).toBe('获取验证码');
    expect(codeButton().disabled).toBe(false);
  });
});

describe('CancelAccountPage', () => {
  it('"同意注销" follows the tick box; dismissing the question sends nothing', async () => {
    const cancel = vi.spyOn(UserApi, 'cancelUser');
    const { user } = renderPage(<CancelAccountPage />);
    // A function, because the button is read again after each tick to see its new disabled state.
    const agree = () => screen.getByRole('button', { name: '同意注销' }) as HTMLButtonElement;
    expect(agree().disabled).toBe(true);
    await user.click(screen.getByRole('checkbox', { name: '已阅读并同意重要提醒' }));
    expect(agree().disabled).toBe(false);
    await user.click(screen.getByRole('checkbox', { name: '已阅读并同意重要提醒' }));
    expect(agree().disabled).toBe(true);
    await user.click(screen.getByRole('checkbox', { name: '已阅读并同意重要提醒' }));
    await user.click(agree());
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('确定注销该账号吗?')).toBeTruthy();
    await user.click(within(dialog).getByRole('button', { name: '取消' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Checked after the dialog has gone, so a request started by closing it would have been
    // counted.
    expect(cancel).not.toHaveBeenCalled();
  });
});

describe.skipIf(!realServerAvailable)('account pages against the real API server', () => {
  const server = withRealServer();

  // Filters by number because the server's outbox can hold messages to several phones.
  const codesTo = (mobile: string) => server.outbox().filter((m) => m.mobile === mobile);

  // Signs in on the server, then fetches the user and stores the record, which leaves storage as
  // the pages expect it after a sign-in. The order matters: asking for the current user needs the
  // sign-in.
  async function signedInAs(mobile: string) {
    await serverSignIn(server, mobile);
    const me = await UserApi.getUserCurrent();
    await SpUtil.putObject(SpKeys.userInfo, me.data);
    return me.data!;
  }

  it('a number of another account gets "已存在该手机号码", no code and no countdown', async () => {
    await signedInAs('13500135001');
    renderPage(<MobilePage />);
    type('新手机号', '13800138000');
    // The count is taken before the click and compared afterwards, so messages already in the
    // outbox for this number don't disturb the test.
    const before = codesTo('13800138000').length;
    fireEvent.click(codeButton());
    await waitFor(() =>
      expect(toasts.calls).toContainEqual({ kind: 'message', text: '已存在该手机号码' }),
    );
    expect(codesTo('13800138000')).toHaveLength(before);
    expect(codeButton().textContent).toBe('获取验证码');
  });

  it('a free number gets the code, the focus moves to the code field, and the change is stored', async () => {
    const me = await signedInAs('13500135002');
    const { closed, providers } = renderPage(<MobilePage />);
    type('新手机号', '13500135003');
    fireEvent.click(codeButton());
    await waitFor(() => expect(codesTo('13500135003')).toHaveLength(1));
    await waitFor(() => expect(document.activeElement).toBe(field('验证码')));
    // Accepts 60 or 59, since a second may pass while the code and the focus are awaited.
    expect(codeButton().textContent).toMatch(/^（(60|59) s）$/);
    type('验证码', itemAt(codesTo('13500135003'), 0).code);
    fireEvent.click(screen.getByRole('button', { name: '修改' }));
    await expect(closed).resolves.toBeUndefined();
    expect(SpUtil.getString(SpKeys.phone)).toBe('13500135003');
    // Waits, as the holder may receive the new number after the page has closed. The id check
    // below shows that it is still the same account.
    await waitFor(() => expect(providers.user.user?.mobile).toBe('13500135003'));
    expect(providers.user.user?.id).toBe(me.id);
  });

  // Walks through the whole cancellation up to the confirming click and returns without waiting
  // for the server, so callers must await the outcome themselves.
  async function confirmCancellation(me: UserInfoModel) {
    const page = renderPage(<CancelAccountPage />);
    act(() => page.providers.user.setUser(me));
    await page.user.click(screen.getByRole('checkbox', { name: '已阅读并同意重要提醒' }));
    await page.user.click(screen.getByRole('button', { name: '同意注销' }));
    await page.user.click(
      within(await screen.findByRole('dialog')).getByRole('button', { name: '确认' }),
    );
    return page;
  }

  it('refuses while a reservation exists; without one signs out on the home tab and the old token is refused', async () => {
    const me = await signedInAs('13500135004');
    const soon = await LiveApi.getLiveSoonPage(1, 5);
    const liveId = itemAt(soon.data!.records!, 0).id;
    // This call switches the reservation: here it creates the one that blocks the cancellation,
    // and the same call further down removes it again.
    await LiveApi.updateLiveStatus(liveId);

    const refused = await confirmCancellation(me);
    await waitFor(() =>
      expect(toasts.calls).toContainEqual({
        kind: 'error',
        text: '您还有已预约的直播，请先取消预约后再注销账号',
      }),
    );
    // A refusal must change nothing: the page stays open, and both the stored token and the user
    // remain.
    expect(refused.navigator.pageNames).toEqual(['/home', '/page']);
    expect(SpUtil.getObject(SpKeys.token)).toBeDefined();
    expect(refused.providers.user.currentUser?.id).toBe(me.id);
    // Without this the second render would put another tick box and button of the same names in
    // the document, and the getByRole queries would throw on two matches.
    refused.unmount();

    await LiveApi.updateLiveStatus(liveId);
    // Kept before cancelling, because the cancellation removes the token from storage and the last
    // step still needs it.
    const token = SpUtil.getString(SpKeys.token);
    const done = await confirmCancellation(me);
    await waitFor(() => expect(done.navigator.pageNames).toEqual(['/home']));
    expect(toasts.calls).toContainEqual({ kind: 'success', text: '账号已注销' });
    expect(SpUtil.getObject(SpKeys.token)).toBeUndefined();
    expect(SpUtil.getObject(SpKeys.userInfo)).toBeUndefined();
    expect(done.providers.user.currentUser).toBeUndefined();

    // A plain fetch sends the old token explicitly, which shows that the server itself refuses it
    // and not just that this side forgot it.
    const answer = await fetch(`${server.root}/api/user/current`, {
      headers: { authorization: `Bearer ${JSON.parse(token).access_token}` },
    });
    expect(answer.status).toBe(401);
  });
});
