import { client } from '../network/HttpClient';
import type { ResponseData } from '../network/ResponseData';

/** SMS verification codes. */
export class SmsApi {
  /** Sends a code to `mobile`; the server's message is shown as a success toast. */
  static sendValidNumber(mobile: string): Promise<ResponseData> {
    return client.get('/user/get_sms_code', {
      queryParameters: { mobile },
      options: { extra: { needToken: false, needToast: true } },
    });
  }
}
