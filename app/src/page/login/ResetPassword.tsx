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

export function isResetEnabled(phone: string, code: string, password: string): boolean {
  return phone.length >= 11 && code.length >= 6 && password.length >= 6;
}

/** Sets a new password for the account of an SMS-checked number. */
export function ResetPassword() {
  const navigator = useNavigator();
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  const phoneRef = useRef<HTMLInputElement>(null);
  const codeRef = useRef<HTMLInputElement>(null);
  const passwordRef = useRef<HTMLInputElement>(null);

  const { busy, run } = useSubmission(async () => {
    if (!SmsForm.checkPhone(phone)) return;
    await UserApi.editPasswordBySMS(phone, password, code);
    NavigatorUtils.goBack(navigator);
  });
  const submit = isResetEnabled(phone, code, password) && !busy ? run : undefined;

  return (
    <Screen title="忘记密码">
      <KeyboardActions targets={[phoneRef, codeRef]}>
        <SubmitForm className={styles.form} onSubmit={submit}>
          <h2 className={styles.heading}>根据手机号找回密码</h2>
          <TextFieldNormal
            label="手机号"
            value={phone}
            onChange={setPhone}
            inputRef={phoneRef}
            placeholder="请输入手机号"
            maxLength={11}
            keyboardType="phone"
            autoComplete="username"
          />
          <TextFieldSms
            value={code}
            onChange={setCode}
            inputRef={codeRef}
            phone={phone}
            onSend={() => SmsForm.sendCode(phone)}
          />
          <TextFieldNormal
            label="新密码"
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
