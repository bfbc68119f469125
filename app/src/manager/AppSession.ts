import { OAuthModel } from '../model/OAuthModel';
import { ErrorCodes, ErrorMessages } from '../network/ErrorCodes';
import { ResponseData } from '../network/ResponseData';
import type { Session } from '../network/Session';
import { SpKeys, SpUtil } from '../utils/SpUtil';

/** Removes the stored sign-in: "token", then "user-info". */
export function forgetStoredSignIn(): void {
  void SpUtil.remove(SpKeys.token);
  void SpUtil.remove(SpKeys.userInfo);
}

/** The stored text last decoded and its record, which every request with a token reads. */
let lastRead: { text: string; record: OAuthModel } | undefined;

function readToken(): OAuthModel | undefined {
  const text = SpUtil.getString(SpKeys.token);
  if (text !== '' && text === lastRead?.text) return lastRead.record;
  const json = SpUtil.getObject(SpKeys.token);
  if (!json) return undefined;
  const record = OAuthModel.fromJson(json);
  // A record without its stored expiry gets one from the time it is read, so it is read anew.
  lastRead = typeof json.expiresTime === 'string' ? { text, record } : undefined;
  return record;
}

/** The sign-in state as the request pipeline sees it: the stored token and the app's prompts. */
export function createAppSession(hooks: { showUnLoginDialog(): void; loginOut(): void }): Session {
  return {
    readToken,
    async reloadToken() {
      await SpUtil.reload(SpKeys.token);
      return readToken();
    },
    async refreshToken(refreshToken) {
      // Only an expired sign-in needs the token calls, so they come with the first refresh.
      const { OAuthApi } = await import('../api/OAuthApi');
      const res = await OAuthApi.refreshToken(refreshToken ?? '');
      // A success without a record would send "Bearer " with nothing; it fails like any refresh failure.
      if (!res.data) throw new ResponseData(ErrorCodes.UNKNOWN, ErrorMessages.UNKNOWN);
      return res.data;
    },
    storeToken: (record) => SpUtil.putObject(SpKeys.token, record as OAuthModel),
    forgetSignIn: forgetStoredSignIn,
    showUnLoginDialog: () => hooks.showUnLoginDialog(),
    loginOut: () => hooks.loginOut(),
  };
}
