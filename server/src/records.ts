/*
 * Shapes database rows into the objects the client reads, renaming snake_case columns to
 * camelCase. Callers load the rows first and pass them in, along with the server's root address
 * for banners.
 */
import type { BannerRow } from './repositories/catalogue.js';
import type { EntryRow, PermissionRow, UserRow } from './repositories/users.js';
import { formatTime } from './time.js';

/** The user record as the client reads it; it never carries the password. */
export function userRecord(
  user: UserRow,
  entry: EntryRow | undefined,
  ownerMenuList: PermissionRow[],
) {
  // Columns are listed one by one instead of spreading the row, so a new column stays private
  // until it is added here. A missing entry becomes null, since JSON would drop an undefined key.
  return {
    id: user.id,
    createBy: user.create_by,
    modifyBy: user.modify_by,
    createTime: formatTime(user.created_at),
    modifyTime: formatTime(user.modified_at),
    isDeleted: user.is_deleted,
    version: user.version,
    username: user.username,
    deptId: user.dept_id,
    orgId: user.org_id,
    email: user.email,
    mobile: user.mobile,
    birthday: user.birthday,
    status: user.status,
    lastLoginTime: formatTime(user.last_login_at),
    sex: user.sex,
    avatar: user.avatar,
    openid: user.openid,
    realName: user.real_name,
    description: user.description,
    entry: entry ? { id: entry.id, hospital: entry.hospital, section: entry.section } : null,
    ownerMenuList: ownerMenuList.map(({ id, permission, type }) => ({ id, permission, type })),
  };
}

/** A banner as the home carousel reads it; "page" links are addresses on this server. */
export function bannerRecord(row: BannerRow, root: string) {
  let contentUrl = row.content_url;
  // Joined with no separator: root "R" and "/a/1" give "R/a/1". Without the null check the link
  // would read "Rnull".
  if (contentUrl !== null && row.link_kind === 'page') contentUrl = `${root}${contentUrl}`;
  // The picture's address comes from the id alone; any status other than 1 gets the second label.
  return {
    id: row.id,
    mediaPath: `${root}/media/banner/${row.id}.svg`,
    contentUrl,
    useStatus: row.use_status,
    useStatusStr: row.use_status === 1 ? '已发布' : '未发布',
    title: row.title,
  };
}
