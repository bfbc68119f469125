/*
 * Runs the same checks over many record classes from one set of tables. A table gives the class,
 * its error name, the JSON type of its keys and a valid sample; from these and a list of wrong
 * values the malformed cases are generated, one field broken at a time. The stored-form tests then
 * use the same tables for a round trip and for an all-null record. A class whose fields change
 * needs its table changed with it, in the same key order.
 */
import { describe, expect, it } from 'vitest';
import { BannerModel } from './BannerModel';
import { DecodeError } from './DecodeError';
import { DictModel } from './DictModel';
import { InformationModel } from './InformationModel';
import { LiveModel } from './LiveModel';
import { OAuthModel } from './OAuthModel';
import { PageModel } from './PageModel';
import { EntryModel, OwnerMenuList, UserInfoModel } from './UserInfoModel';

/**
 * Picks the wrong values for a field; wrong is keyed by this type, so a new kind needs an entry
 * there before it compiles.
 */
type Kind = 'int' | 'text' | 'flag' | 'list' | 'object';

interface Table {
  type: { fromJson(json: unknown): { toJson(): Record<string, unknown> } };
  /**
   * Must equal the name given to jsonRecord, since the expected error texts are built from it.
   */
  name: string;
  /** Every key with its JSON type, in the order of the stored form. */
  fields: Record<string, Kind>;
  /** One valid value per key; the stored form must give it back unchanged. */
  sample: Record<string, unknown>;
  /** Keys that an empty record leaves out of its stored form. */
  omitted?: string[];
}

/**
 * The user's table must stay last, because a test below fetches it with tables.at(-1). It has no
 * password: that key is never written, so a sample holding it could not come back unchanged.
 * Samples list their keys in the order of the field table, which the round trip compares.
 */
const tables: Table[] = [
  {
    type: LiveModel,
    name: 'LiveModel',
    fields: {
      id: 'int',
      mediaPath: 'text',
      themes: 'text',
      headLine: 'text',
      briefText: 'text',
      introduce: 'text',
      status: 'int',
      statusStr: 'text',
      startTime: 'text',
      endTime: 'text',
      heat: 'int',
      liveUrl: 'text',
      userBookedStatus: 'int',
      userBookedStatusStr: 'text',
      sort: 'int',
    },
    sample: {
      id: 7,
      mediaPath: '/media/7.png',
      themes: '心血管',
      headLine: '高血压的管理',
      briefText: '简介',
      introduce: '介绍',
      status: 1,
      statusStr: '直播中',
      startTime: '2026-03-01 08:00:00',
      endTime: '2026-03-01 09:00:00',
      heat: 120,
      liveUrl: 'http://x/live/7',
      userBookedStatus: 0,
      userBookedStatusStr: '预约',
      sort: 3,
    },
  },
  {
    type: BannerModel,
    name: 'BannerModel',
    fields: {
      id: 'int',
      mediaPath: 'text',
      contentUrl: 'text',
      useStatus: 'int',
      useStatusStr: 'text',
      title: 'text',
    },
    sample: {
      id: 1,
      mediaPath: '/media/b.png',
      contentUrl: 'https://example.org',
      useStatus: 1,
      useStatusStr: '已发布',
      title: '糖尿病规范化诊疗系列直播',
    },
  },
  {
    type: InformationModel,
    name: 'InformationModel',
    fields: {
      id: 'int',
      mediaPath: 'text',
      headLine: 'text',
      contentUrl: 'text',
      heat: 'int',
      sort: 'int',
    },
    sample: {
      id: 5,
      mediaPath: '/media/5.png',
      headLine: '资讯',
      contentUrl: 'http://x/article/5',
      heat: 9,
      sort: 0,
    },
  },
  {
    type: DictModel,
    name: 'DictModel',
    fields: { label: 'text', value: 'int' },
    sample: { label: '心内科', value: 1 },
  },
  {
    type: PageModel,
    name: 'PageModel',
    fields: {
      records: 'list',
      total: 'int',
      size: 'int',
      current: 'int',
      searchCount: 'flag',
      pages: 'int',
    },
    sample: {
      records: [{ id: 1 }, 'raw'],
      total: 2,
      size: 20,
      current: 1,
      searchCount: false,
      pages: 1,
    },
    omitted: ['records'],
  },
  {
    type: OAuthModel,
    name: 'OAuthModel',
    fields: {
      access_token: 'text',
      token_type: 'text',
      refresh_token: 'text',
      expires_in: 'int',
      scope: 'text',
      jti: 'text',
      expiresTime: 'text',
    },
    sample: {
      access_token: 'a',
      token_type: 'bearer',
      refresh_token: 'r',
      expires_in: 7200,
      scope: 'all',
      jti: 'j',
      expiresTime: '2026-03-01T08:00:00.000',
    },
  },
  {
    type: EntryModel,
    name: 'EntryModel',
    fields: { id: 'int', hospital: 'text', section: 'text' },
    sample: { id: 5, hospital: '协和医院', section: '心内科' },
  },
  {
    type: OwnerMenuList,
    name: 'OwnerMenuList',
    fields: { id: 'int', permission: 'text', type: 'int' },
    sample: { id: 9, permission: 'live:view', type: 1 },
  },
  {
    type: UserInfoModel,
    name: 'UserInfoModel',
    fields: {
      id: 'int',
      createBy: 'text',
      modifyBy: 'text',
      createTime: 'text',
      modifyTime: 'text',
      isDeleted: 'int',
      version: 'int',
      username: 'text',
      deptId: 'int',
      orgId: 'int',
      email: 'text',
      mobile: 'text',
      birthday: 'text',
      status: 'int',
      lastLoginTime: 'text',
      sex: 'int',
      avatar: 'text',
      openid: 'text',
      realName: 'text',
      description: 'text',
      entry: 'object',
      ownerMenuList: 'list',
    },
    sample: {
      id: 1,
      createBy: 'sys',
      modifyBy: 'sys',
      createTime: '2026-01-01 00:00:00',
      modifyTime: '2026-01-02 00:00:00',
      isDeleted: 0,
      version: 2,
      username: 'demo',
      deptId: 3,
      orgId: 4,
      email: 'a@b.cn',
      mobile: '13800138000',
      birthday: '1990-01-01',
      status: 1,
      lastLoginTime: '2026-03-01 08:00:00',
      sex: 1,
      avatar: '/media/a.png',
      openid: 'o',
      realName: '张三',
      description: '签名',
      entry: { id: 5, hospital: '协和医院', section: '心内科' },
      ownerMenuList: [{ id: 9, permission: 'live:view', type: 1 }],
    },
    omitted: ['entry', 'ownerMenuList'],
  },
];

// Each wrong value with the JSON type it shows as; nested records name themselves instead of the key.
const wrong: Record<Kind, { value: unknown; expected: string; shows: string }[]> = {
  int: [
    { value: '7', expected: '整数', shows: 'string' },
    { value: 1.5, expected: '整数', shows: 'number' },
    { value: true, expected: '整数', shows: 'boolean' },
  ],
  text: [
    { value: 3, expected: '文本', shows: 'number' },
    { value: ['x'], expected: '文本', shows: 'array' },
  ],
  flag: [
    { value: 1, expected: '布尔值', shows: 'number' },
    { value: 'true', expected: '布尔值', shows: 'string' },
  ],
  list: [{ value: { id: 1 }, expected: '列表', shows: 'object' }],
  object: [{ value: 'x', expected: '对象', shows: 'string' }],
};

/**
 * One case per key and wrong value: LiveModel.id, an int, gives three, the first with '7' and the
 * message 数据格式错误: LiveModel.id 应为整数, 实际为 string. The object kind occurs only for the user's entry,
 * so EntryModel can be written out as the name in its message.
 */
const malformed = tables.flatMap(({ type, name, fields, sample }) =>
  Object.entries(fields).flatMap(([key, kind]) =>
    wrong[kind].map(({ value, expected, shows }) => ({
      label: `${name}.${key} = ${JSON.stringify(value)}`,
      // The rest of the sample stays valid, so only the replaced key can cause the failure.
      run: () => type.fromJson({ ...sample, [key]: value }),
      message: `数据格式错误: ${kind === 'object' ? 'EntryModel' : `${name}.${key}`} 应为${expected}, 实际为 ${shows}`,
    })),
  ),
);

describe('every field of every record decodes strictly', () => {
  it.each(malformed)('$label fails the record', ({ run, message }) => {
    expect(run).toThrow(DecodeError);
    // A string given to toThrow need only be part of the message. run is called again here, which
    // decodes afresh.
    expect(run).toThrow(message);
  });

  // An error deep in a user is named after the nested record and not after the path from the user.
  // The first case has a valid first permission, so one bad item fails the whole user.
  it.each([
    {
      label: 'a permission that is not an object',
      json: { ownerMenuList: [{ id: 1 }, 2] },
      message: 'OwnerMenuList 应为对象',
    },
    {
      label: 'a bad field inside the profile',
      json: { entry: { hospital: 1 } },
      message: 'EntryModel.hospital 应为文本',
    },
    {
      label: 'a bad field inside a permission',
      json: { ownerMenuList: [{ permission: false }] },
      message: 'OwnerMenuList.permission 应为文本',
    },
  ])('a user with $label fails', ({ json, message }) => {
    expect(() => UserInfoModel.fromJson(json)).toThrow(message);
  });
});

describe('the stored form', () => {
  it.each(tables)('$name gives back every field it read, in table order', ({ type, sample }) => {
    // Going through JSON text gives the decoder a copy, so the sample shares no object with the
    // record.
    const json = type.fromJson(JSON.parse(JSON.stringify(sample))).toJson();
    expect(json).toEqual(sample);
    // toEqual ignores the order of keys, so the order is compared on its own.
    expect(Object.keys(json)).toEqual(Object.keys(sample));
  });

  it.each(tables)(
    '$name read from nulls is empty and writes every kept key as null',
    ({ type, fields, omitted = [] }) => {
      const nulls = Object.fromEntries(Object.keys(fields).map((key) => [key, null]));
      const kept = Object.keys(fields).filter((key) => !omitted.includes(key));
      // A token needs its lifetime to be read at all.
      const json = type
        .fromJson(type === OAuthModel ? { ...nulls, expiresTime: 'x' } : nulls)
        .toJson();
      // Covers both rules for empty fields: the omitted ones leave no key, the others keep theirs
      // in table order.
      expect(Object.keys(json)).toEqual(kept);
      // expiresTime is let through because the token was given 'x' there. Comparing with an empty
      // list makes a failure show the offending keys.
      expect(
        Object.entries(json).filter(([key, value]) => value !== null && key !== 'expiresTime'),
      ).toEqual([]);
    },
  );

  it('a user read back from its stored form is the same user without the password', () => {
    const stored = UserInfoModel.fromJson({ ...tables.at(-1)!.sample, password: '$hash' });
    expect(stored.password).toBe('$hash');
    const back = UserInfoModel.fromJson(JSON.parse(JSON.stringify(stored.toJson())));
    expect(back.entry).toBeInstanceOf(EntryModel);
    expect(back.ownerMenuList![0]).toBeInstanceOf(OwnerMenuList);
    expect(back.password).toBeUndefined();
    // password is absent from both stored forms, so they match although stored still holds it in
    // memory.
    expect(back.toJson()).toEqual(stored.toJson());
  });

  // The list is copied on reading and again on writing. Item 2 goes into the source and item 3
  // into the output, and neither reaches the page. The copies are shallow: the items themselves
  // are shared.
  it('a page keeps its own copy of the raw records', () => {
    const records: unknown[] = [{ id: 1 }];
    const page = PageModel.fromJson({ records });
    records.push({ id: 2 });
    const json = page.toJson();
    (json.records as unknown[]).push({ id: 3 });
    expect(page.records).toEqual([{ id: 1 }]);
  });

  // decode assigns each key of the table, undefined for absent ones, and fromJson starts from a
  // new record.
  it('decoding one record leaves no field behind in the next', () => {
    LiveModel.fromJson({ id: 1, headLine: 'a' });
    expect(LiveModel.fromJson({ id: 2 }).headLine).toBeUndefined();
  });
});
