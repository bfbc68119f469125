/*
 * Runs toggleReservation against a content server with a stored token and a successful toggle
 * answer, and checks that a failing reload does not reach the caller.
 */
import { OAuthModel } from '../model/OAuthModel';
import { withContentServer } from '../test/withContentServer';
import { SpKeys, SpUtil } from '../utils/SpUtil';
import { toggleReservation } from './LiveActions';

const content = withContentServer();

beforeEach(async () => {
  await SpUtil.putObject(
    SpKeys.token,
    OAuthModel.fromJson({ access_token: 't', refresh_token: 'r', expires_in: 7200 }),
  );
  content.server.answers.set('/lives/update_status', {
    body: { code: 2000, msg: '预约成功', data: null },
  });
});

describe('toggleReservation', () => {
  it('a reload that fails after the toggle ends quietly: the toast has said it', async () => {
    // No context is passed, so the calendar offer is skipped although the answer's message is the
    // one that would trigger it.
    const reload = vi.fn(() => Promise.reject(new Error('列表刷新失败')));
    await expect(toggleReservation(9, reload)).resolves.toBeUndefined();
    expect(reload).toHaveBeenCalledTimes(1);
    expect(content.server.requests('/lives/update_status').map((r) => r.body)).toEqual([
      'liveId=9',
    ]);
    expect(content.toasts.calls).toContainEqual({ kind: 'success', text: '预约成功' });
  });
});
