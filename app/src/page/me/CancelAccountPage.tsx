/*
 * Explains what a cancellation costs and carries it out. The button stays disabled until the box
 * is ticked, then asks in a dialog, and the confirmation starts the submission. That calls the
 * server first and afterwards clears the sign-in on this device and returns to the home tab.
 */
import { Checkbox } from 'antd-mobile';
import { useState } from 'react';
import { UserApi } from '../../api/UserApi';
import { AppManager } from '../../manager/AppManager';
import { forgetStoredSignIn } from '../../manager/AppSession';
import { useNavigator } from '../../platform/navigator/useNavigator';
import { usePageActive } from '../../platform/navigator/usePageActive';
import { useProviders } from '../../provider/providers';
import { DialogUtil } from '../../utils/DialogUtil';
import { Toast } from '../../utils/Toast';
import { useSubmission } from '../../widget/form/useSubmission';
import { Screen } from '../../widget/frame/Screen';
import styles from './CancelAccountPage.module.css';

/** 账户注销: what cancelling costs, the acknowledgement, and the cancellation itself. */
export function CancelAccountPage() {
  const navigator = useNavigator();
  // Guards the tick box: a change that arrives while this page isn't the active one is ignored.
  const active = usePageActive();
  const userProvider = useProviders().user;
  const [acknowledged, setAcknowledged] = useState(false);

  // The order is the rule here: if the server refuses, for instance because a live reservation
  // exists, the await throws and no later step runs, so the user stays signed in on this page.
  const { busy, run } = useSubmission(async () => {
    await UserApi.cancelUser();
    Toast.showSuccess('账号已注销');
    // The server refuses every token of a cancelled account, so a revoke call could only fail and
    // leave the user signed in here; the sign-in is forgotten on this side instead.
    forgetStoredSignIn();
    // Clears the in-memory user as well as the stored sign-in; pages listening to the holder, such
    // as the 我的 tab, then show their signed-out state.
    userProvider.setUser(undefined);
    AppManager.goBackHomeTabPage(navigator);
  });
  // Only hands the submission to the dialog as its confirm action; dismissing the question sends
  // nothing.
  const cancelAccount = () => DialogUtil.showDialogMsg(navigator, '确定注销该账号吗?', run);

  return (
    <Screen title="账户注销" body="scroll">
      <div className={styles.column}>
        <h2 className={styles.heading}>注销后，您将放弃以下权益：</h2>
        <div className={styles.box}>
          <p>
            1.账号注销后将无法使用该账号。账号内的所有记录和数据（包括但不限于个人信息、账户信息、订阅记录和参与的活动等）都将一并清空且无法恢复。
          </p>
          <p>2.账号注销即表示自愿放弃该账号所有权益。</p>
        </div>
        <h2 className={styles.heading}>注销，您需要满足以下条件：</h2>
        <div className={styles.box}>
          <p className={styles.strong}>1.账户不存在相关直播预约：</p>
          <p className={styles.weak}>
            您的账户不存在已预约的直播，如有预约请提前联系管理员取消该预约。
          </p>
        </div>
        <div className={styles.agree}>
          <Checkbox
            className={styles.tick}
            checked={acknowledged}
            onChange={(checked) => active && setAcknowledged(checked)}
          >
            已阅读并同意重要提醒
          </Checkbox>
        </div>
        <button
          type="button"
          className={styles.button}
          disabled={!acknowledged || busy}
          aria-busy={busy || undefined}
          onClick={cancelAccount}
        >
          同意注销
        </button>
      </div>
    </Screen>
  );
}
