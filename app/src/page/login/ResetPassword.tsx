import { useRef, useState } from 'react';
import { UserApi } from '../../api/UserApi';
import { useNavigator } from '../../platform/navigator/useNavigator';
import { NavigatorUtils } from '../../routers/NavigatorUtils';
import { TextFieldSms } from '../../widget/form/TextFieldSms';
import { useSubmission } from '../../widget/form/useSubmission';
import { SmsForm } from './SmsForm';
import { PasswordField, PasswordFormScreen, PhoneField } from './PasswordFormParts';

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
    <PasswordFormScreen
      title="忘记密码"
      heading="根据手机号找回密码"
      targets={[phoneRef, codeRef]}
      onSubmit={submit}
    >
      <PhoneField value={phone} onChange={setPhone} inputRef={phoneRef} autoComplete="username" />
      <TextFieldSms
        value={code}
        onChange={setCode}
        inputRef={codeRef}
        phone={phone}
        onSend={() => SmsForm.sendCode(phone)}
      />
      <PasswordField
        label="新密码"
        value={password}
        onChange={setPassword}
        inputRef={passwordRef}
        autoComplete="new-password"
      />
    </PasswordFormScreen>
  );
}
