import { Checkbox } from 'antd-mobile';
import { useCallback, useRef, useState } from 'react';
import { getRootAddress } from '../../config';
import { OAuthApi } from '../../api/OAuthApi';
import { SmsApi } from '../../api/SmsApi';
import { useNavigator } from '../../platform/navigator/useNavigator';
import { useProviders } from '../../provider/providers';
import { NavigatorUtils } from '../../routers/NavigatorUtils';
import { RoutePaths } from '../../routers/RoutePaths';
import { loadImage } from '../../utils/ImageUtils';
import { KeyboardActions } from '../../utils/KeyboardActions';
import { SpKeys, SpUtil } from '../../utils/SpUtil';
import { Toast } from '../../utils/Toast';
import { SingleFlatButton } from '../../widget/ui/SingleFlatButton';
import { Screen } from '../../widget/frame/Screen';
import { PhoneCodeFields } from '../../widget/form/PhoneCodeFields';
import { useCodeRequest } from '../../widget/form/useCodeRequest';
import styles from './SMSLogin.module.css';

const COUNTDOWN_SECONDS = 60;

/** The number and code lengths from which "登录" is offered; nothing else is checked here. */
export function isLoginEnabled(phone: string, code: string): boolean {
  return phone.length >= 11 && code.length >= 6;
}

/**
 * Sign-in with a phone number and an SMS code; a number without an account gets one. Closes with
 * the result true once the token is stored, so the opener can run what needed the sign-in.
 */
export function SMSLogin() {
  const navigator = useNavigator();
  const { user } = useProviders();
  const [phone, setPhone] = useState(() => SpUtil.getString(SpKeys.phone));
  const [code, setCode] = useState('');
  const [agreed, setAgreed] = useState(false);
  const phoneRef = useRef<HTMLInputElement>(null);
  const codeRef = useRef<HTMLInputElement>(null);
  const signingIn = useRef(false);
  // Not awaited: the countdown runs whatever the answer; the pipeline reports failures.
  const sendCode = useCallback((number: string) => {
    SmsApi.sendValidNumber(number.trim()).then(
      () => codeRef.current?.focus(),
      () => undefined,
    );
  }, []);
  const codeRequest = useCodeRequest(COUNTDOWN_SECONDS, sendCode);

  const loginBySMS = async () => {
    if (!agreed) {
      Toast.showError('请先阅读并同意《用户服务协议》和《隐私政策》');
      return;
    }
    if (signingIn.current) return;
    signingIn.current = true;
    try {
      const result = await OAuthApi.loginBySMS(phone, code);
      if (!result.data) {
        // A success without a token would leave the user signed out while the page says otherwise.
        Toast.showError('登录失败，请稍后重试');
        return;
      }
      await SpUtil.putString(SpKeys.phone, phone);
      await SpUtil.putObject(SpKeys.token, result.data);
      user.init().catch(() => undefined);
      NavigatorUtils.goBackWithParams(navigator, true);
    } catch {
      // The request pipeline has shown the failure; the inputs stay as they are.
    } finally {
      signingIn.current = false;
    }
  };

  const openPage = (title: string, page: string) =>
    void NavigatorUtils.goWebViewPage(navigator, title, getRootAddress() + page);

  // The way to the password sign-in: a signed-in result from there closes this screen as well.
  const passwordLogin = () =>
    void NavigatorUtils.push(navigator, RoutePaths.login).then((result) => {
      if (result === true) NavigatorUtils.goBackWithParams(navigator, true);
    });

  return (
    <Screen
      title=""
      name="短信验证码登录"
      right={
        <button type="button" className={styles.action} onClick={passwordLogin}>
          密码登录
        </button>
      }
    >
      <KeyboardActions targets={[phoneRef, codeRef]}>
        <div className={styles.form}>
          <h2 className={styles.welcome}>欢迎来到Tavelmo</h2>
          <PhoneCodeFields
            phone={phone}
            onPhone={setPhone}
            code={code}
            onCode={setCode}
            codeRequest={codeRequest}
            phoneRef={phoneRef}
            codeRef={codeRef}
          />
          <p className={styles.tip}>
            {loadImage('login/notice', { className: styles.tipIcon, loading: 'eager' })}
            验证即登录，未注册将自动创建账号
          </p>
          <SingleFlatButton
            text="登录"
            onPressed={isLoginEnabled(phone, code) ? () => void loginBySMS() : undefined}
          />
          <div className={styles.agreement}>
            <Checkbox className={styles.tick} checked={agreed} onChange={setAgreed}>
              我已阅读并同意
            </Checkbox>
            <div>
              <button
                type="button"
                className={styles.link}
                onClick={() => openPage('用户协议', '/agreement.html')}
              >
                《用户服务协议》
              </button>
              和
              <button
                type="button"
                className={styles.link}
                onClick={() => openPage('隐私政策', '/private.html')}
              >
                《隐私政策》
              </button>
            </div>
          </div>
        </div>
      </KeyboardActions>
    </Screen>
  );
}
