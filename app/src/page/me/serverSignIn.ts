/// <reference types="node" />
import { OAuthApi } from '../../api/OAuthApi';
import { SmsApi } from '../../api/SmsApi';
import type { RealServer } from '../../test/realServer';
import { SpKeys, SpUtil } from '../../utils/SpUtil';

/** Signs a number in on a real test server by SMS and stores the token, as the SMS login page does. */
export async function serverSignIn(server: RealServer, mobile: string): Promise<void> {
  const before = server.outbox().length;
  await SmsApi.sendValidNumber(mobile);
  const code = server
    .outbox()
    .slice(before)
    .filter((m) => m.mobile === mobile)
    .at(-1)?.code;
  if (!code) throw new Error(`no code was sent to ${mobile}`);
  const result = await OAuthApi.loginBySMS(mobile, code);
  await SpUtil.putString(SpKeys.phone, mobile);
  await SpUtil.putObject(SpKeys.token, result.data);
}
