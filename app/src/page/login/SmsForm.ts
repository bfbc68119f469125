import { SmsApi } from '../../api/SmsApi';
import { Toast } from '../../utils/Toast';
import { Utils } from '../../utils/Utils';

/** What the registration and the password reset share around their SMS code. */
export const SmsForm = {
  /** The local check before the form is sent: a mainland mobile number, else "电话号码不正确". */
  checkPhone(phone: string): boolean {
    if (Utils.isPhone(phone)) return true;
    Toast.showMessage('电话号码不正确');
    return false;
  },

  /** The code request handed to `TextFieldSms`; the pipeline reports a failure. */
  sendCode(phone: string): void {
    SmsApi.sendValidNumber(phone).catch(() => undefined);
  },
};
