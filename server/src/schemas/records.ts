import { Type, type TSchema } from 'typebox';
import { nullable } from './fields.js';

/**
 * The answers' shapes. Fastify serialises answers through these, so a field missing here never
 * leaves the server: a row's password hash or token hashes cannot slip into an answer.
 */
const text = Type.String();
const int = Type.Integer();
const maybeText = nullable(text);

/** The envelope of every API answer; refusals travel in it too, with `data` null. */
export function Envelope<T extends TSchema>(data: T) {
  return Type.Object({ code: int, msg: text, data: nullable(data) });
}

export const NoData = Type.Object({ code: int, msg: text, data: Type.Null() });

export function Page<T extends TSchema>(record: T) {
  return Type.Object({
    records: Type.Array(record),
    total: int,
    size: int,
    current: int,
    searchCount: Type.Boolean(),
    pages: int,
  });
}

export const BookedStatus = { userBookedStatus: int, userBookedStatusStr: text };

export const LiveRecord = Type.Object({
  id: int,
  mediaPath: text,
  themes: text,
  headLine: text,
  briefText: text,
  introduce: text,
  status: int,
  statusStr: text,
  startTime: maybeText,
  endTime: maybeText,
  heat: int,
  liveUrl: text,
  ...BookedStatus,
  sort: int,
});

export const ArticleRecord = Type.Object({
  id: int,
  mediaPath: text,
  headLine: text,
  contentUrl: text,
  heat: int,
  sort: int,
});

export const BannerRecord = Type.Object({
  id: int,
  mediaPath: text,
  contentUrl: maybeText,
  useStatus: int,
  useStatusStr: text,
  /** The words on the picture, for screen readers; clients that do not know it ignore it. */
  title: text,
});

export const DictItem = Type.Object({ label: text, value: int });

export const ReservationStatus = Type.Object({ liveId: int, ...BookedStatus });

export const TokenRecord = Type.Object({
  access_token: text,
  token_type: text,
  refresh_token: text,
  expires_in: int,
  scope: text,
  jti: text,
});

export const UserRecord = Type.Object({
  id: int,
  createBy: maybeText,
  modifyBy: maybeText,
  createTime: maybeText,
  modifyTime: maybeText,
  isDeleted: int,
  version: int,
  username: maybeText,
  deptId: nullable(int),
  orgId: nullable(int),
  email: maybeText,
  mobile: maybeText,
  birthday: maybeText,
  status: int,
  lastLoginTime: maybeText,
  sex: int,
  avatar: maybeText,
  openid: maybeText,
  realName: maybeText,
  description: maybeText,
  entry: nullable(Type.Object({ id: int, hospital: maybeText, section: maybeText })),
  ownerMenuList: Type.Array(Type.Object({ id: int, permission: text, type: int })),
});
