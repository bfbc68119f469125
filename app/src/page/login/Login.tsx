/*
 * Signs a user in with account name and password and reports the outcome through the page's
 * result. A submission sends both values, stores the account name and token, starts loading the
 * user and closes with true, in that order, so the token is stored before anyone awaiting the
 * result continues. The side trips come back through results too: SMS sign-in closes this page as
 * well, while registration only supplies an account name.
 */
import { useRef, useState } from 'react';
import { OAuthApi } from '../../api/OAuthApi';
import { clearFocus } from '../../platform/navigator/clearFocus';
import { useNavigator } from '../../platform/navigator/useNavigator';
import { usePageActive } from '../../platform/navigator/usePageActive';
import { useProviders } from '../../provider/providers';
import { NavigatorUtils } from '../../routers/NavigatorUtils';
import { RoutePaths } from '../../routers/RoutePaths';
import { SpKeys, SpUtil } from '../../utils/SpUtil';
import { Toast } from '../../utils/Toast';
import { useSubmission } from '../../widget/form/useSubmission';
import styles from './PasswordForms.module.css';
import { AccountField, PasswordField, PasswordFormScreen } from './PasswordFormParts';

/**
 * Only emptiness counts: "a" with "b" passes, and so does a single space, because nothing is
 * trimmed.
 */
export function isPasswordLoginEnabled(account: string, password: string): boolean {
  return account.length > 0 && password.length > 0;
}

/**
 * Sign-in with account name and password. Closes with true once signed in, also when the user
 * signed in by SMS from here instead.
 */
export function Login() {
  const navigator = useNavigator();
  const active = usePageActive();
  const { user } = useProviders();
  const [account, setAccount] = useState('');
  const [password, setPassword] = useState('');
  const accountRef = useRef<HTMLInputElement>(null);
  const passwordRef = useRef<HTMLInputElement>(null);

  const { busy, run } = useSubmission(async () => {
    if (!active) return;
    clearFocus();
    const result = await OAuthApi.login(account, password);
    if (!result.data) {
      // A success without a token would leave the user signed out while the page says otherwise.
      Toast.showError('登录失败，请稍后重试');
      return;
    }
    // Both writes are awaited, so if one fails, neither the user load nor the close happens.
    await SpUtil.putString(SpKeys.userName, account);
    await SpUtil.putObject(SpKeys.token, result.data);
    // Not awaited, so the page closes without waiting for the user's data; the catch keeps a
    // failed load from becoming an unhandled rejection.
    user.init().catch(() => undefined);
    NavigatorUtils.goBackWithParams(navigator, true);
  });

  const smsLogin = () =>
    void NavigatorUtils.push(navigator, RoutePaths.smsLogin).then((result) => {
      // Backing out gives no true, so this page then stays open with its inputs.
      if (result === true) NavigatorUtils.goBackWithParams(navigator, true);
    });
  const register = () =>
    NavigatorUtils.pushResult<unknown>(navigator, RoutePaths.register, (name) => {
      // The result is unknown by type; without a string the typed account name stays.
      if (typeof name === 'string') setAccount(name);
    });

  // Undefined disables the button, both for an empty field and while a submission is running.
  const submit = isPasswordLoginEnabled(account, password) && !busy ? run : undefined;
  return (
    <PasswordFormScreen
      title="登录"
      heading="账号密码登录"
      targets={[accountRef, passwordRef]}
      onSubmit={submit}
      submitText="登录"
      right={
        <button type="button" className={styles.action} onClick={smsLogin}>
          验证码登录
        </button>
      }
      after={
        <div className={styles.links}>
          <button
            type="button"
            className={styles.link}
            onClick={() => void NavigatorUtils.push(navigator, RoutePaths.resetPassword)}
          >
            忘记密码
          </button>
          <button type="button" className={styles.register} onClick={register}>
            还没账号？快去注册
          </button>
        </div>
      }
    >
      <AccountField value={account} onChange={setAccount} inputRef={accountRef} />
      <PasswordField
        label="密码"
        value={password}
        onChange={setPassword}
        inputRef={passwordRef}
        autoComplete="current-password"
      />
    </PasswordFormScreen>
  );
}
