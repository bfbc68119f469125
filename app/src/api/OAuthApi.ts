/*
 * Three static calls differ only in the grant fields and request options they hand to tokenCall,
 * which adds the client credentials, posts through client.tokenPost and decodes the answer's data
 * into an OAuthModel.
 */
import { config } from '../config';
import { client } from '../network/HttpClient';
import { ResponseData } from '../network/ResponseData';
import { EntityFactory } from '../model/EntityFactory';
import { OAuthModel } from '../model/OAuthModel';
import type { RequestOptions } from '../network/HttpClient';

async function tokenCall(
  fields: Record<string, string>,
  options?: RequestOptions,
): Promise<ResponseData<OAuthModel | null>> {
  // The credentials come first and the grant's fields follow in the order written, so login sends
  // client_id, client_secret, grant_type, username, password. A grant field named like a
  // credential would replace it.
  const res = await client.tokenPost(
    { client_id: config.clientId, client_secret: config.clientSecret, ...fields },
    { options },
  );
  return new ResponseData(res.code, res.msg, EntityFactory.generateOBJ(OAuthModel, res.data));
}

/** The token calls of the password grant; the callers of the sign-ins store the record. */
export class OAuthApi {
  static login(username: string, password: string): Promise<ResponseData<OAuthModel | null>> {
    return tokenCall(
      { grant_type: 'password', username, password },
      { extra: { needToken: false, needLoading: true } },
    );
  }

  static loginBySMS(mobile: string, code: string): Promise<ResponseData<OAuthModel | null>> {
    return tokenCall(
      { grant_type: 'password', username: mobile, password: code, auth_type: 'sms' },
      { extra: { needLoading: true, needLoadingMsg: '登录中...' } },
    );
  }

  static refreshToken(refreshToken: string): Promise<ResponseData<OAuthModel | null>> {
    return tokenCall({ grant_type: 'refresh_token', refresh_token: refreshToken });
  }
}
