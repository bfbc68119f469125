/*
 * Wraps the account endpoints as static methods that hold no state: a method picks the HTTP verb,
 * parameters and request flags, awaits the shared client and repacks the response. Profile and
 * reservation answers are decoded into models by EntityFactory, while the rest go through one of
 * two small helpers that either pass the payload on or drop it.
 */
import { client } from '../network/HttpClient';
import { ResponseData } from '../network/ResponseData';
import { EntityFactory } from '../model/EntityFactory';
import { LiveModel } from '../model/LiveModel';
import type { PageModel } from '../model/PageModel';
import { UserInfoModel } from '../model/UserInfoModel';

/**
 * Passes the payload on undecoded, so callers receive whatever JSON the server sent and must check
 * its shape themselves.
 */
const untyped = <T>(res: ResponseData<T>) => new ResponseData<T>(res.code, res.msg, res.data);
/**
 * With no model given to generateOBJ the result's data is null, even when the server sends an
 * object such as { ignored: true }.
 */
const withoutData = (res: ResponseData) =>
  new ResponseData<null>(res.code, res.msg, EntityFactory.generateOBJ(undefined, res.data));

/** The signed-in user's account, profile, passwords and reservations. */
export class UserApi {
  static async getUserCurrent(): Promise<ResponseData<UserInfoModel | null>> {
    const res = await client.get('/user/current', { options: { extra: { needLoading: false } } });
    return new ResponseData(res.code, res.msg, EntityFactory.generateOBJ(UserInfoModel, res.data));
  }

  static async cancelUser(): Promise<ResponseData> {
    return untyped(await client.post('/user/cancel_user'));
  }

  /** The values travel in the query string of a POST with an empty body. */
  static async updatePhoneNumber(
    phoneNumber: string,
    smsCode: string,
    userId: number | undefined,
  ): Promise<ResponseData> {
    const res = await client.post('/user/update_phone_number', {
      queryParameters: { phoneNumber, smsCode, userId },
      options: { extra: { needToast: true } },
    });
    return untyped(res);
  }

  /** `data` is true when the number already belongs to an account. */
  static async phoneNumberExists(
    phoneNumber: string,
    userId: number | undefined,
  ): Promise<ResponseData> {
    return untyped(
      await client.get('/user/phone_number_exists', { queryParameters: { phoneNumber, userId } }),
    );
  }

  static async getLiveReservePage(pageNumber: number): Promise<ResponseData<PageModel<LiveModel>>> {
    // The page size is fixed at 20, so a caller chooses only the page: page 2 goes out as
    // pageNumber=2&pageSize=20.
    const res = await client.get('/user/get_live_reserve_page', {
      queryParameters: { pageNumber, pageSize: 20 },
    });
    return new ResponseData(res.code, res.msg, EntityFactory.generatePageOBJ(LiveModel, res.data));
  }

  static async saveEntry(
    hospital: string,
    mail: string,
    realName: string,
    section: string,
  ): Promise<ResponseData> {
    // position has no parameter and is sent as an empty string, which keeps the field present in
    // the form.
    return untyped(
      await client.formPost('/user/save_entry', {
        hospital,
        mail,
        position: '',
        realName,
        section,
      }),
    );
  }

  static async editPasswordBySMS(
    mobile: string,
    newPsw: string,
    code: string,
  ): Promise<ResponseData<null>> {
    // needToken is false so that a signed-out user can call this; the mobile number and SMS code
    // are what tie the request to an account.
    const res = await client.formPost(
      '/user/edit_password_by_sms',
      { mobile, newPsw, code },
      { extra: { needToken: false } },
    );
    return withoutData(res);
  }

  static async editPassword(password: string, newPassword: string): Promise<ResponseData<null>> {
    return withoutData(await client.formPost('/user/edit_password', { password, newPassword }));
  }

  static async userRegist(
    username: string,
    mobile: string,
    newPsw: string,
    code: string,
  ): Promise<ResponseData<null>> {
    const res = await client.formPost(
      '/user/regist_by_sms',
      { username, mobile, newPsw, code },
      { extra: { needToken: false } },
    );
    return withoutData(res);
  }

  /** Sent with the stored token; the sign-out calls it. */
  static revokeToken(): Promise<ResponseData> {
    return client.post('/login/revoke_token');
  }
}
