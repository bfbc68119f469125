import type { UserInfoModel } from '../model/UserInfoModel';
import { ResponseData } from '../network/ResponseData';
import { SpKeys, SpUtil } from '../utils/SpUtil';
import { ViewModel } from './ViewModel';

/** The signed-in user as last fetched from the server, shared by every screen. */
export class UserProvider extends ViewModel<ResponseData<UserInfoModel | null>> {
  private _user: UserInfoModel | undefined;

  async future(): Promise<ResponseData<UserInfoModel | null>> {
    const { UserApi } = await userApi();
    const result = await UserApi.getUserCurrent();
    storeUser(result.data);
    return result;
  }

  /** The user inside the loaded data; empty until a load has succeeded. */
  get user(): UserInfoModel | undefined {
    return this._data?.data ?? undefined;
  }

  /** The user last set or loaded, even before any load succeeded. */
  get lastUser(): UserInfoModel | undefined {
    return this._user;
  }

  /** Whoever the screens show as signed in: the loaded user, else the one last set. */
  get currentUser(): UserInfoModel | undefined {
    return this.user ?? this._user;
  }

  setUser(model: UserInfoModel | undefined): void {
    this._user = model;
    if (this._data) this._data = new ResponseData(this._data.code, this._data.msg, model ?? null);
    this.notifyListeners();
  }

  /** Fetches and stores the current user without touching any holder's state. */
  static async refreshLoginInfo(): Promise<UserInfoModel | undefined> {
    const { UserApi } = await userApi();
    const result = await UserApi.getUserCurrent();
    storeUser(result.data);
    return result.data ?? undefined;
  }
}

/** The user calls, in their own chunk: the first screens ask for the user only once somebody is signed in. */
const userApi = () => import('../api/UserApi');

function storeUser(user: UserInfoModel | null | undefined): void {
  if (user) void SpUtil.putObject(SpKeys.userInfo, user);
}
