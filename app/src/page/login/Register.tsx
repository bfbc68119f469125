import { useRef, useState } from 'react';
import { UserApi } from '../../api/UserApi';
import { useNavigator } from '../../platform/navigator/useNavigator';
import { NavigatorUtils } from '../../routers/NavigatorUtils';
import { TextFieldSms } from '../../widget/form/TextFieldSms';
import { useSubmission } from '../../widget/form/useSubmission';
import { SmsForm } from './SmsForm';
import { AccountField, PasswordField, PasswordFormScreen, PhoneField } from './PasswordFormParts';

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
    <PasswordFormScreen
      title="注册"
      heading="注册账号"
      targets={[accountRef, phoneRef]}
      onSubmit={submit}
    >
      <AccountField value={account} onChange={setAccount} inputRef={accountRef} />
      <PhoneField
        value={phone}
        onChange={setPhone}
        inputRef={phoneRef}
        autoComplete="tel-national"
      />
      <TextFieldSms
        value={code}
        onChange={setCode}
        inputRef={codeRef}
        phone={phone}
        onSend={() => SmsForm.sendCode(phone)}
      />
      <PasswordField
        label="密码"
        value={password}
        onChange={setPassword}
        inputRef={passwordRef}
        autoComplete="new-password"
      />
    </PasswordFormScreen>
  );
}
