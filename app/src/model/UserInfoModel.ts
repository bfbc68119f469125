import { JsonFields } from './JsonFields';

/** The user's professional profile. */
export class EntryModel {
  id?: number;
  hospital?: string;
  section?: string;

  static fromJson(value: unknown): EntryModel {
    const json = JsonFields.object(value, 'EntryModel');
    const m = new EntryModel();
    m.id = JsonFields.int(json, 'id', 'EntryModel');
    m.hospital = JsonFields.string(json, 'hospital', 'EntryModel');
    m.section = JsonFields.string(json, 'section', 'EntryModel');
    return m;
  }

  toJson(): Record<string, unknown> {
    return { id: this.id ?? null, hospital: this.hospital ?? null, section: this.section ?? null };
  }
}

/** One permission of the user. */
export class OwnerMenuList {
  id?: number;
  permission?: string;
  type?: number;

  static fromJson(value: unknown): OwnerMenuList {
    const json = JsonFields.object(value, 'OwnerMenuList');
    const m = new OwnerMenuList();
    m.id = JsonFields.int(json, 'id', 'OwnerMenuList');
    m.permission = JsonFields.string(json, 'permission', 'OwnerMenuList');
    m.type = JsonFields.int(json, 'type', 'OwnerMenuList');
    return m;
  }

  toJson(): Record<string, unknown> {
    return { id: this.id ?? null, permission: this.permission ?? null, type: this.type ?? null };
  }
}

const W = 'UserInfoModel';

/** The signed-in user. */
export class UserInfoModel {
  id?: number;
  createBy?: string;
  modifyBy?: string;
  createTime?: string;
  modifyTime?: string;
  isDeleted?: number;
  version?: number;
  username?: string;
  /** Held in memory only: `toJson` leaves it out, so it never reaches the store. */
  password?: string;
  deptId?: number;
  orgId?: number;
  email?: string;
  mobile?: string;
  birthday?: string;
  status?: number;
  lastLoginTime?: string;
  sex?: number;
  avatar?: string;
  openid?: string;
  realName?: string;
  description?: string;
  entry?: EntryModel;
  ownerMenuList?: OwnerMenuList[];

  static fromJson(value: unknown): UserInfoModel {
    const json = JsonFields.object(value, W);
    const m = new UserInfoModel();
    m.id = JsonFields.int(json, 'id', W);
    m.createBy = JsonFields.string(json, 'createBy', W);
    m.modifyBy = JsonFields.string(json, 'modifyBy', W);
    m.createTime = JsonFields.string(json, 'createTime', W);
    m.modifyTime = JsonFields.string(json, 'modifyTime', W);
    m.isDeleted = JsonFields.int(json, 'isDeleted', W);
    m.version = JsonFields.int(json, 'version', W);
    m.username = JsonFields.string(json, 'username', W);
    m.password = JsonFields.string(json, 'password', W);
    m.deptId = JsonFields.int(json, 'deptId', W);
    m.orgId = JsonFields.int(json, 'orgId', W);
    m.email = JsonFields.string(json, 'email', W);
    m.mobile = JsonFields.string(json, 'mobile', W);
    m.birthday = JsonFields.string(json, 'birthday', W);
    m.status = JsonFields.int(json, 'status', W);
    m.lastLoginTime = JsonFields.string(json, 'lastLoginTime', W);
    m.sex = JsonFields.int(json, 'sex', W);
    m.avatar = JsonFields.string(json, 'avatar', W);
    m.openid = JsonFields.string(json, 'openid', W);
    m.realName = JsonFields.string(json, 'realName', W);
    m.description = JsonFields.string(json, 'description', W);
    if (json.entry !== undefined && json.entry !== null) m.entry = EntryModel.fromJson(json.entry);
    m.ownerMenuList = JsonFields.list(json, 'ownerMenuList', W)?.map((item) => OwnerMenuList.fromJson(item));
    return m;
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id ?? null,
      createBy: this.createBy ?? null,
      modifyBy: this.modifyBy ?? null,
      createTime: this.createTime ?? null,
      modifyTime: this.modifyTime ?? null,
      isDeleted: this.isDeleted ?? null,
      version: this.version ?? null,
      username: this.username ?? null,
      deptId: this.deptId ?? null,
      orgId: this.orgId ?? null,
      email: this.email ?? null,
      mobile: this.mobile ?? null,
      birthday: this.birthday ?? null,
      status: this.status ?? null,
      lastLoginTime: this.lastLoginTime ?? null,
      sex: this.sex ?? null,
      avatar: this.avatar ?? null,
      openid: this.openid ?? null,
      realName: this.realName ?? null,
      description: this.description ?? null,
      ...(this.entry ? { entry: this.entry.toJson() } : {}),
      ...(this.ownerMenuList ? { ownerMenuList: this.ownerMenuList.map((item) => item.toJson()) } : {}),
    };
  }
}
