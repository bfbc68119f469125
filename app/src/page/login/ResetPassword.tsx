/*
 * Replaces a forgotten password, with an SMS code as proof of the phone number. The shared hook
 * holds all three values, whose lengths decide whether the form can be submitted. The page then
 * closes without a result.
 */
import { UserApi } from '../../api/UserApi';
import { useNavigator } from '../../platform/navigator/useNavigator';
import { NavigatorUtils } from '../../routers/NavigatorUtils';
import { useSubmission } from '../../widget/form/useSubmission';
import { SmsForm } from './SmsForm';
import {
  PasswordFormScreen,
  PhoneCodePasswordFields,
  usePhoneCodePassword,
} from './PasswordFormParts';

export function isResetEnabled(phone: string, code: string, password: string): boolean {
  return phone.length >= 11 && code.length >= 6 && password.length >= 6;
}

/** Sets a new password for the account of an SMS-checked number. */
export function ResetPassword() {
  const navigator = useNavigator();
  const fields = usePhoneCodePassword();
  const { phone, code, password } = fields;

  const { busy, run } = useSubmission(async () => {
    // The button only measures length, so "23800138000" gets this far and is stopped here before
    // any request.
    if (!SmsForm.checkPhone(phone)) return;
    await UserApi.editPasswordBySMS(phone, password, code);
    // A rejected request never reaches this line, so the page stays open for another try.
    NavigatorUtils.goBack(navigator);
  });
  const submit = isResetEnabled(phone, code, password) && !busy ? run : undefined;

  return (
    <PasswordFormScreen
      title="忘记密码"
      heading="根据手机号找回密码"
      targets={[fields.phoneRef, fields.codeRef]}
      onSubmit={submit}
    >
      <PhoneCodePasswordFields
        fields={fields}
        phoneAutoComplete="username"
        passwordLabel="新密码"
      />
    </PasswordFormScreen>
  );
}
