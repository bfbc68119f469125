import { int, jsonRecord, memoryOnly, nested, nestedList, text } from './JsonRecord';

const entry = jsonRecord('EntryModel', { id: int, hospital: text, section: text });

/** The user's professional profile. */
export class EntryModel extends entry.Base {
  static fromJson(value: unknown): EntryModel {
    return entry.decode(value, new EntryModel());
  }
}

const menu = jsonRecord('OwnerMenuList', { id: int, permission: text, type: int });

/** One permission of the user. */
export class OwnerMenuList extends menu.Base {
  static fromJson(value: unknown): OwnerMenuList {
    return menu.decode(value, new OwnerMenuList());
  }
}

const user = jsonRecord('UserInfoModel', {
  id: int,
  createBy: text,
  modifyBy: text,
  createTime: text,
  modifyTime: text,
  isDeleted: int,
  version: int,
  username: text,
  // Read from the server but never written, so it never reaches the store.
  password: memoryOnly(text),
  deptId: int,
  orgId: int,
  email: text,
  mobile: text,
  birthday: text,
  status: int,
  lastLoginTime: text,
  sex: int,
  avatar: text,
  openid: text,
  realName: text,
  description: text,
  entry: nested(EntryModel),
  ownerMenuList: nestedList(OwnerMenuList),
});

/** The signed-in user. */
export class UserInfoModel extends user.Base {
  static fromJson(value: unknown): UserInfoModel {
    return user.decode(value, new UserInfoModel());
  }
}
