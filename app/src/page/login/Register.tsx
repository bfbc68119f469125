import { useRef, useState } from 'react';
import { UserApi } from '../../api/UserApi';
import { useNavigator } from '../../platform/navigator/useNavigator';
import { NavigatorUtils } from '../../routers/NavigatorUtils';
import { KeyboardActions } from '../../utils/KeyboardActions';
import { SubmitForm } from '../../widget/form/SubmitForm';
import { TextFieldNormal } from '../../widget/form/TextFieldNormal';
import { TextFieldSms } from '../../widget/form/TextFieldSms';
import { useSubmission } from '../../widget/form/useSubmission';
import { Screen } from '../../widget/frame/Screen';
import { SingleFlatButton } from '../../widget/ui/SingleFlatButton';
import { SmsForm } from './SmsForm';
import styles from './PasswordForms.module.css';

export function isRegisterEnabled(
  account: string,
  phone: string,
  code: string,
  password: string,
): boolean {
  return account.length >= 2 && phone.length >= 11 && code.length >= 6 && password.length >= 6;
}

/** Creates an account from a name, an SMS-checked number and a password; closes with the name. */
export function Register() {
  const navigator = useNavigator();
  const [account, setAccount] = useState('');
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  const accountRef = useRef<HTMLInputElement>(null);
  const phoneRef = useRef<HTMLInputElement>(null);
  const codeRef = useRef<HTMLInputElement>(null);
  const passwordRef = useRef<HTMLInputElement>(null);

  const { busy, run } = useSubmission(async () => {
    if (!SmsForm.checkPhone(phone)) return;
    await UserApi.userRegist(account, phone, password, code);
    NavigatorUtils.goBackWithParams(navigator, account);
  });
  const submit = isRegisterEnabled(account, phone, code, password) && !busy ? run : undefined;

  return (
    <Screen title="注册">
      <KeyboardActions targets={[accountRef, phoneRef]}>
        <SubmitForm className={styles.form} onSubmit={submit}>
          <h2 className={styles.heading}>注册账号</h2>
          <TextFieldNormal
            label="账号"
            value={account}
            onChange={setAccount}
            inputRef={accountRef}
            placeholder="请输入账号"
            maxLength={11}
            autoComplete="username"
          />
          <TextFieldNormal
            label="手机号"
            value={phone}
            onChange={setPhone}
            inputRef={phoneRef}
            placeholder="请输入手机号"
            maxLength={11}
            keyboardType="phone"
            autoComplete="tel-national"
          />
          <TextFieldSms
            value={code}
            onChange={setCode}
            inputRef={codeRef}
            phone={phone}
            onSend={() => SmsForm.sendCode(phone)}
          />
          <TextFieldNormal
            label="密码"
            value={password}
            onChange={setPassword}
            inputRef={passwordRef}
            placeholder="请输入密码"
            maxLength={16}
            isInputPwd
            autoComplete="new-password"
          />
          <div className={styles.submit}>
            <SingleFlatButton text="确认" onPressed={submit} />
          </div>
        </SubmitForm>
      </KeyboardActions>
    </Screen>
  );
}
