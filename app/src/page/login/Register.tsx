/*
 * Collects an account name, phone number, SMS code and password, and creates the account once all
 * are long enough. The name has its own state here, while the other three come from the shared
 * hook and are drawn by the shared fields. After the server accepts, the page closes with the
 * name, which the sign-in page puts in its account field.
 */
import { useRef, useState } from 'react';
import { UserApi } from '../../api/UserApi';
import { useNavigator } from '../../platform/navigator/useNavigator';
import { NavigatorUtils } from '../../routers/NavigatorUtils';
import { useSubmission } from '../../widget/form/useSubmission';
import { SmsForm } from './SmsForm';
import {
  AccountField,
  PasswordFormScreen,
  PhoneCodePasswordFields,
  usePhoneCodePassword,
} from './PasswordFormParts';

export function isRegisterEnabled(
  account: string,
  phone: string,
  code: string,
  password: string,
): boolean {
  // Lengths only: "ab" passes where "a" fails, and eleven characters of any kind pass as a number.
  return account.length >= 2 && phone.length >= 11 && code.length >= 6 && password.length >= 6;
}

/** Creates an account from a name, an SMS-checked number and a password; closes with the name. */
export function Register() {
  const navigator = useNavigator();
  const [account, setAccount] = useState('');
  const accountRef = useRef<HTMLInputElement>(null);
  const fields = usePhoneCodePassword();
  const { phone, code, password } = fields;

  const { busy, run } = useSubmission(async () => {
    if (!SmsForm.checkPhone(phone)) return;
    await UserApi.userRegist(account, phone, password, code);
    // Reached only when the request succeeds; a rejection skips the close.
    NavigatorUtils.goBackWithParams(navigator, account);
  });
  const submit = isRegisterEnabled(account, phone, code, password) && !busy ? run : undefined;

  return (
    <PasswordFormScreen
      title="注册"
      heading="注册账号"
      targets={[accountRef, fields.phoneRef]}
      onSubmit={submit}
    >
      <AccountField value={account} onChange={setAccount} inputRef={accountRef} />
      <PhoneCodePasswordFields
        fields={fields}
        phoneAutoComplete="tel-national"
        passwordLabel="密码"
      />
    </PasswordFormScreen>
  );
}
