/*
 * Tests the user info form in two settings: with local stubs for filling, checking and navigation,
 * and against a real API server for a complete save. A table in between opens the nickname and
 * signature pages by their routes and shows that their buttons only close them. Toasts, the stored
 * user record and the navigator show what each action did.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { UserApi } from '../../api/UserApi';
import { UserInfoModel } from '../../model/UserInfoModel';
import { realServerAvailable, withRealServer } from '../../test/realServer';
import { renderPage, setUpScreen, type RecordingToasts } from '../../test/renderPage';
import { SpKeys, SpUtil } from '../../utils/SpUtil';
import { serverSignIn } from './serverSignIn';
import { UserInfoPage } from './UserInfoPage';

let toasts: RecordingToasts;
let restore: () => void;
beforeEach(async () => {
  ({ toasts, restore } = await setUpScreen());
});
// Also undoes the spy on UserApi.saveEntry, which would otherwise carry over into later tests.
afterEach(() => {
  restore();
  vi.restoreAllMocks();
});

const field = (label: string) => screen.getByRole('textbox', { name: label }) as HTMLInputElement;
/**
 * Replaces the whole value in one event, so it can also set a field to an empty string.
 */
const type = (label: string, value: string) =>
  fireEvent.change(field(label), { target: { value } });

describe('UserInfoPage form', () => {
  it('fills from the stored record; without an entry hospital and department start empty', async () => {
    // Stored before rendering, while the provider's user set below has no name. Finding 李医生 in the
    // field therefore shows that the form fills from storage.
    await SpUtil.putObject(
      SpKeys.userInfo,
      UserInfoModel.fromJson({
        id: 3,
        realName: '李医生',
        mobile: '13811112222',
        email: 'li@example.com',
      }),
    );
    const { providers } = renderPage(<UserInfoPage />);
    providers.user.setUser(UserInfoModel.fromJson({ id: 3, mobile: '13811112222' }));
    await waitFor(() => expect(field('姓名').value).toBe('李医生'));
    // The record has no entry, and the two fields must then be empty strings.
    expect([field('医院').value, field('科室').value, field('邮箱').value]).toEqual([
      '',
      '',
      'li@example.com',
    ]);
    expect(screen.getByText('13811112222')).toBeTruthy();
  });

  // The first row leaves all three fields empty yet expects a single toast, so checking stops at
  // the first gap. Each later row fills the fields before the one it is about.
  it.each([
    [{ 姓名: '', 医院: '', 科室: '' }, '请填写姓名'],
    [{ 姓名: '王', 医院: '', 科室: '心内科' }, '请填写医院名称'],
    [{ 姓名: '王', 医院: '协和', 科室: '' }, '请填写科室名称'],
  ])(
    'checks name, hospital, department in order: %j → %s, and sends nothing',
    async (values, message) => {
      // The spy has no replacement behaviour; it only records whether a save was attempted.
      const save = vi.spyOn(UserApi, 'saveEntry');
      const { user } = renderPage(<UserInfoPage />);
      await screen.findByRole('textbox', { name: '姓名' });
      for (const [label, value] of Object.entries(values)) type(label, value);
      await user.click(screen.getByRole('button', { name: '确认' }));
      await waitFor(() => expect(toasts.calls).toEqual([{ kind: 'message', text: message }]));
      expect(save).not.toHaveBeenCalled();
    },
  );

  it('the number’s edit button opens the phone change page', async () => {
    const { user, navigator } = renderPage(<UserInfoPage />);
    await user.click(await screen.findByRole('button', { name: '修改手机号' }));
    expect(navigator.currentName).toBe('/account/mobile');
  });
});

// Here field is the label from the table and hides the helper of the same name inside the test.
it.each([
  { path: '/nickname', field: '昵称', maxLength: 30, action: '更新' },
  { path: '/signature', field: '个性签名', maxLength: 50, action: '修改' },
])(
  '$path: $action closes the page and stores nothing',
  async ({ path, field, maxLength, action }) => {
    const { user, closed } = renderPage(path);
    const input = await screen.findByLabelText(field);
    expect(screen.getByRole('heading', { name: field })).toBeTruthy();
    expect(document.activeElement).toBe(input);
    expect(input.getAttribute('maxlength')).toBe(String(maxLength));
    await user.type(input, '小王');
    await user.click(screen.getByRole('button', { name: action }));
    // Resolving to undefined means the page hands no text back to whoever opened it.
    await expect(closed).resolves.toBeUndefined();
    expect(SpUtil.getObject(SpKeys.userInfo)).toBeUndefined();
  },
);

// The whole group is skipped where no real server can be used, so a passing run does not by itself
// prove that these checks ran.
describe.skipIf(!realServerAvailable)('UserInfoPage against the real API server', () => {
  const server = withRealServer();

  it('a save with spaces for a name and no e-mail succeeds, reloads the user and closes', async () => {
    await serverSignIn(server, '13600136001');
    const { closed, providers, user } = renderPage(<UserInfoPage />);
    await screen.findByRole('textbox', { name: '姓名' });
    // The inner space must survive the round trip; the same string is expected from the provider
    // and from storage below.
    type('姓名', '赵 医生');
    type('医院', '仁济医院');
    type('科室', '眼科');
    await user.click(screen.getByRole('button', { name: '确认' }));
    await expect(closed).resolves.toBeUndefined();
    expect(toasts.calls).toContainEqual({ kind: 'success', text: '用户信息修改成功' });
    // Waits because the closed page alone does not show that the user has finished reloading.
    await waitFor(() => expect(providers.user.user?.realName).toBe('赵 医生'));
    expect(providers.user.user?.entry?.hospital).toBe('仁济医院');
    expect(SpUtil.getObject(SpKeys.userInfo)?.realName).toBe('赵 医生');
  });
});
