/*
 * Drives the sign-up page through its route, with a fake content server and a stored profile. The
 * form cases check the starting values, the order of the required-field messages and the handling
 * of bad ids. The sending cases follow one submission: the profile is saved, the reservation
 * toggled unless it already exists, then the page closes. Because that endpoint toggles, several
 * cases count its requests.
 */
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { OAuthModel } from '../../model/OAuthModel';
import { UserInfoModel } from '../../model/UserInfoModel';
import { liveJson, ok, pageJson } from '../../test/liveFixtures';
import { renderPage, setUpScreen } from '../../test/renderPage';
import { SpKeys, SpUtil } from '../../utils/SpUtil';
import { itemAt } from '../../utils/Lists';
import { withContentServer } from '../../test/withContentServer';

const content = withContentServer();
beforeAll(async () => {
  // The first open of a lazily loaded route mounts the page a second time once its code is in;
  // the cases start from a page whose code is loaded, as it is once the app has prefetched it.
  const { restore: undo } = await setUpScreen();
  renderPage('/sign/up?id=1');
  await screen.findByRole('heading', { name: '直播报名' }, { timeout: 10_000 });
  // Unmounts the warm-up page, so that no case finds its fields beside its own.
  cleanup();
  undo();
});
// The defaults describe a signed-in user with no reservations whose toggle succeeds; cases
// override single answers before opening the page.
beforeEach(async () => {
  await SpUtil.putObject(
    SpKeys.token,
    OAuthModel.fromJson({ access_token: 't', refresh_token: 'r', expires_in: 7200 }),
  );
  content.server.answers.set('/user/get_live_reserve_page', { body: ok(pageJson([])) });
  content.server.answers.set('/lives/update_status', {
    body: { code: 2000, msg: '预约成功', data: { liveId: 9, userBookedStatus: 1 } },
  });
  content.server.answers.set('/user/current', { body: ok({ id: 1, mobile: '13800138000' }) });
});
afterEach(() => {
  vi.useRealTimers();
});

const field = (label: string) => screen.getByRole('textbox', { name: label }) as HTMLInputElement;
/**
 * Sets the whole value in one change event, which also allows the empty string.
 */
const type = (label: string, value: string) =>
  fireEvent.change(field(label), { target: { value } });
/**
 * Passes every required check; email is blank because it is optional.
 */
const full = {
  realName: '王医生',
  mobile: '13800138000',
  email: '',
  entry: { hospital: '协和医院', section: '心内科' },
};

/**
 * The record must be stored before rendering, since the inputs take their first values from it.
 * Without an argument nothing is stored.
 */
async function open(record?: Record<string, unknown>) {
  if (record) await SpUtil.putObject(SpKeys.userInfo, UserInfoModel.fromJson({ id: 1, ...record }));
  const page = renderPage('/sign/up?id=9');
  await screen.findByRole('textbox', { name: '姓名' }, { timeout: 5000 });
  return page;
}

describe('SignUpPage form', () => {
  // Without an entry, hospital and department start blank. With no record every input is blank,
  // although the server's current user has a mobile number.
  it.each([
    [
      'a record without an entry',
      { realName: '李', mobile: '13911112222', email: 'l@x.cn' },
      ['李', '13911112222', '', '', 'l@x.cn'],
    ],
    ['no stored record', undefined, ['', '', '', '', '']],
  ])('with %s the inputs start as stored', async (_case, record, values) => {
    await open(record);
    expect(['姓名', '手机', '医院', '科室', '邮箱'].map((l) => field(l).value)).toEqual(values);
  });

  // The fourth row blanks both department and hospital and still expects the hospital message:
  // checking stops at the first gap in form order, with exactly one toast.
  it.each([
    [{ 姓名: '' }, '请填写姓名'],
    [{ 手机: '' }, '请填写手机'],
    [{ 医院: '' }, '请填写医院名称'],
    [{ 科室: '', 医院: '' }, '请填写医院名称'],
    [{ 科室: '' }, '请填写科室名称'],
  ])('checks in form order: %j → %s, and sends nothing', async (blanks, message) => {
    const { user } = await open(full);
    for (const [label, value] of Object.entries(blanks)) type(label, value);
    await user.click(screen.getByRole('button', { name: '确认' }));
    await waitFor(() => expect(content.toasts.calls).toEqual([{ kind: 'message', text: message }]));
    // Only POSTs are counted, as opening the page may already have sent reads.
    expect(content.server.seen.filter((r) => r.method === 'POST')).toHaveLength(0);
  });

  // '12x' shows that leading digits are not enough; the empty case leaves the parameter out
  // altogether.
  it.each(['abc', '', '12x'])('id %j opens the not-found page', async (id) => {
    renderPage(`/sign/up${id === '' ? '' : `?id=${id}`}`);
    expect(
      await screen.findByRole('heading', { name: '页面不存在' }, { timeout: 5000 }),
    ).toBeTruthy();
  });
});

describe('SignUpPage sending', () => {
  it('saves the profile, reserves, says "直播报名成功", reloads the user and closes; unticked works the same', async () => {
    const { user, closed, providers } = await open(full);
    // Two spaces count as filled in, and they reach the server untrimmed, as the saved body below
    // shows.
    type('姓名', '  ');
    await user.click(screen.getByRole('checkbox'));
    await user.click(screen.getByRole('button', { name: '确认' }));
    await expect(closed).resolves.toBeUndefined();
    const save = itemAt(content.server.requests('/user/save_entry'), 0);
    expect(Object.fromEntries(new URLSearchParams(save.body))).toMatchObject({
      hospital: '协和医院',
      mail: '',
      realName: '  ',
      section: '心内科',
    });
    expect(content.server.requests('/lives/update_status').map((r) => r.body)).toEqual([
      'liveId=9',
    ]);
    expect(content.toasts.calls).toContainEqual({ kind: 'success', text: '直播报名成功' });
    // Polled, because the reloaded user may arrive after the page has closed.
    await waitFor(() => expect(providers.user.user?.id).toBe(1));
  });

  it('a second tap while the first sign-up is on its way sends no second reservation toggle', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Holds the profile save, the first step of sending, so the second tap falls in the middle of
    // the submission. The path here includes the /api prefix that requests() does without.
    content.server.hold = (req) => (req.path === '/api/user/save_entry' ? held : undefined);
    const { user, closed } = await open(full);
    await user.click(screen.getByRole('button', { name: '确认' }));
    await waitFor(() => expect(content.server.requests('/user/save_entry')).toHaveLength(1));
    await user.click(screen.getByRole('button', { name: '确认' }));
    // Leaves a wrongly sent second save time to arrive before the first is let go.
    await new Promise((resolve) => setTimeout(resolve, 300));
    release();
    await expect(closed).resolves.toBeUndefined();
    expect(content.server.requests('/user/save_entry')).toHaveLength(1);
    // A second toggle would cancel the reservation that the first one made.
    expect(content.server.requests('/lives/update_status')).toHaveLength(1);
  });

  it('a broadcast already reserved stays reserved: no toggle is sent', async () => {
    // The page learns from this list that broadcast 9 is already reserved; a toggle would undo
    // that, so it is skipped and the sign-up still counts as successful.
    content.server.answers.set('/user/get_live_reserve_page', {
      body: ok(pageJson([liveJson(9, { userBookedStatus: 1 })])),
    });
    const { user, closed } = await open(full);
    await user.click(screen.getByRole('button', { name: '确认' }));
    await expect(closed).resolves.toBeUndefined();
    expect(content.server.requests('/lives/update_status')).toHaveLength(0);
    expect(content.toasts.calls).toContainEqual({ kind: 'success', text: '直播报名成功' });
  });

  it('a refused reservation keeps the page open with its inputs and no success toast', async () => {
    content.server.answers.set('/lives/update_status', {
      body: { code: 3101, msg: '直播已结束', data: null },
    });
    const { user, navigator } = await open(full);
    await user.click(screen.getByRole('button', { name: '确认' }));
    await waitFor(() => expect(content.toasts.calls.some((c) => c.kind === 'error')).toBe(true));
    expect(content.toasts.calls).not.toContainEqual({ kind: 'success', text: '直播报名成功' });
    // The sign-up page is still on top of the home page, so the user can try again without
    // retyping.
    expect(navigator.pageNames).toEqual(['/home', '/sign/up?id=9']);
    expect(field('姓名').value).toBe('王医生');
  });
});
