/*
 * Keeps the typed number and code in state and feeds two requests with them: one checks the number
 * and has a code sent to it, the other submits both and leaves the page. Both use the account
 * record read when the page opens, so the id and the current number stay the same for the whole
 * visit. Asking for a code goes through the countdown hook, saving through the submission hook,
 * and the two share no lock.
 */
import { useCallback, useRef, useState } from 'react';
import { SmsApi } from '../../api/SmsApi';
import { UserApi } from '../../api/UserApi';
import { AppManager } from '../../manager/AppManager';
import { useNavigator } from '../../platform/navigator/useNavigator';
import { useProviders } from '../../provider/providers';
import { NavigatorUtils } from '../../routers/NavigatorUtils';
import { SpKeys, SpUtil } from '../../utils/SpUtil';
import { Toast } from '../../utils/Toast';
import { PhoneCodeFields } from '../../widget/form/PhoneCodeFields';
import { SubmitForm } from '../../widget/form/SubmitForm';
import { useCodeRequest } from '../../widget/form/useCodeRequest';
import { useSubmission } from '../../widget/form/useSubmission';
import { Screen } from '../../widget/frame/Screen';
import { SingleFlatButton } from '../../widget/ui/SingleFlatButton';
import styles from './MobilePage.module.css';

const COUNTDOWN_SECONDS = 60;

/**
 * Only lengths count: 11 characters with a 6-character code pass, 11 with 5 do not, and the
 * characters themselves are not looked at.
 */
export function isMobileChangeEnabled(phone: string, code: string): boolean {
  return phone.length >= 11 && code.length >= 6;
}

/** 手机号: moves the account to a new number, proven by a code sent to that number. */
export function MobilePage() {
  const navigator = useNavigator();
  const userProvider = useProviders().user;
  // The record in local storage wins and the provider's user fills in when there is none. Reading
  // it once also keeps sendCode's identity stable between renders.
  const [stored] = useState(() => AppManager.getUserFromLocalStorage() ?? userProvider.currentUser);
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const codeRef = useRef<HTMLInputElement>(null);

  // Answers true only once a code is on its way, so the countdown never runs for a refused number.
  const sendCode = useCallback(
    async (typed: string): Promise<boolean> => {
      const number = typed.trim();
      // Checked before the lookup, so the user's own number costs no request and gets its own
      // message.
      if (number === stored?.mobile) {
        Toast.showError('该手机号与当前登录用户手机号一致，请重新填写！');
        return false;
      }
      const exists = await UserApi.phoneNumberExists(number, stored?.id);
      if (exists.data === true) {
        Toast.showMessage('已存在该手机号码');
        return false;
      }
      await SmsApi.sendValidNumber(number);
      codeRef.current?.focus();
      return true;
    },
    [stored],
  );
  const codeRequest = useCodeRequest(COUNTDOWN_SECONDS, sendCode);

  const { busy, run } = useSubmission(async () => {
    // The order matters: if the update rejects, the number is not saved locally and the page stays
    // open.
    await UserApi.updatePhoneNumber(phone, code, stored?.id);
    await SpUtil.putString(SpKeys.phone, phone);
    // Not awaited, so the page closes without waiting for the user to reload, and a failed reload
    // is dropped silently.
    userProvider.init().catch(() => undefined);
    NavigatorUtils.goBack(navigator);
  });
  // Form and button get the same value, so both stay inert while the input is too short or a save
  // is running.
  const submit = isMobileChangeEnabled(phone, code) && !busy ? run : undefined;

  return (
    <Screen title="手机号" body="scroll">
      <SubmitForm className={styles.form} onSubmit={submit}>
        <PhoneCodeFields
          phone={phone}
          onPhone={setPhone}
          code={code}
          onCode={setCode}
          codeRequest={codeRequest}
          phoneLabel="新手机号"
          codeRef={codeRef}
        />
        <SingleFlatButton className={styles.submit} text="修改" onPressed={submit} />
      </SubmitForm>
    </Screen>
  );
}
