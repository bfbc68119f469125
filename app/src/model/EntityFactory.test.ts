/*
 * Checks how decoded JSON becomes records, first through the factory's three generate methods and
 * then through the record classes themselves. Two outcomes are kept apart: a class that the method
 * does not handle gives an empty result, while a handled class fed a wrong JSON type throws
 * DecodeError. Later groups turn records back into their stored form and compare keys, order and
 * values. Where the token arithmetic is checked, the clock is passed in, so the expected text is
 * the same on each run.
 */
import { describe, expect, it } from 'vitest';
import { EntityFactory } from './EntityFactory';
import { BannerModel } from './BannerModel';
import { DictModel } from './DictModel';
import { InformationModel } from './InformationModel';
import { LiveModel } from './LiveModel';
import { OAuthModel } from './OAuthModel';
import { PageModel } from './PageModel';
import { UserInfoModel } from './UserInfoModel';
import { DecodeError } from './DecodeError';
import { itemAt } from '../utils/Lists';

describe('generateListOBJ', () => {
  it.each([
    { name: 'null', json: null },
    { name: 'the empty text', json: '' },
    { name: 'an object', json: { id: 1 } },
    { name: 'an empty array', json: [] },
  ])('of $name yields an empty list', ({ json }) => {
    expect(EntityFactory.generateListOBJ(BannerModel, json)).toEqual([]);
  });

  it('of an array holding one empty object yields one record with every field empty', () => {
    const list = EntityFactory.generateListOBJ(LiveModel, [{}]);
    expect(list).toHaveLength(1);
    const record = itemAt(list, 0);
    expect(record).toBeInstanceOf(LiveModel);
    expect(Object.values(record.toJson()).every((v) => v === null)).toBe(true);
  });

  // UserInfoModel can be built by generateOBJ but is not among the list types, so the array is
  // never decoded. A caller that passes the wrong class gets an empty list here, not an error.
  it('of an unrecognised type yields an empty list', () => {
    expect(EntityFactory.generateListOBJ(UserInfoModel, [{ id: 1 }])).toEqual([]);
    expect(EntityFactory.generateListOBJ(undefined, [{ id: 1 }])).toEqual([]);
  });

  // The key extra is dropped because decode walks the field table, not the incoming object, so an
  // unknown server key cannot fail a record.
  it('decodes dictionary entries in order', () => {
    const list = EntityFactory.generateListOBJ(DictModel, [
      { label: '心内科', value: 1 },
      { label: '儿科', value: 2, extra: 'ignored' },
    ]);
    expect(list.map((d) => d.toJson())).toEqual([
      { label: '心内科', value: 1 },
      { label: '儿科', value: 2 },
    ]);
  });
});

describe('strict decoding: a wrong JSON type anywhere fails the whole value', () => {
  it.each([
    { name: 'a list of numbers', run: () => EntityFactory.generateListOBJ(LiveModel, [1, 2]) },
    {
      name: 'an id sent as a string',
      run: () => EntityFactory.generateListOBJ(LiveModel, [{ id: '7' }]),
    },
    {
      name: 'a real number for an integer',
      run: () => EntityFactory.generateListOBJ(LiveModel, [{ heat: 1.5 }]),
    },
    {
      name: 'text sent as a number',
      run: () => EntityFactory.generateListOBJ(BannerModel, [{ mediaPath: 3 }]),
    },
    {
      name: 'one bad element among good ones',
      // The first record is valid, but the exception from the second leaves map, so the caller
      // gets no partial list.
      run: () =>
        EntityFactory.generateListOBJ(InformationModel, [{ id: 1 }, { id: 2, headLine: false }]),
    },
    {
      name: 'a flag sent as a number',
      run: () => EntityFactory.generatePageOBJ(LiveModel, { records: [], searchCount: 1 }),
    },
    {
      name: 'a page that is not an object',
      run: () => EntityFactory.generatePageOBJ(LiveModel, [1]),
    },
    { name: 'a null page', run: () => EntityFactory.generatePageOBJ(LiveModel, null) },
    {
      name: 'a broadcast page without records',
      // The counters are valid and PageModel accepts a page without records; it is generatePageOBJ
      // that refuses it, and only for the types whose records it decodes.
      run: () =>
        EntityFactory.generatePageOBJ(LiveModel, { total: 0, size: 20, current: 1, pages: 0 }),
    },
    {
      name: 'an article page without records',
      run: () => EntityFactory.generatePageOBJ(InformationModel, { total: 0 }),
    },
    {
      name: 'records that are not a list',
      run: () => EntityFactory.generatePageOBJ(LiveModel, { records: {} }),
    },
    {
      name: 'a bad record inside a page',
      run: () =>
        EntityFactory.generatePageOBJ(InformationModel, { records: [{ id: 1 }, { heat: '9' }] }),
    },
    {
      name: 'a user whose entry is not an object',
      run: () => EntityFactory.generateOBJ(UserInfoModel, { entry: 'x' }),
    },
    {
      name: 'a user with a bad permission',
      run: () => EntityFactory.generateOBJ(UserInfoModel, { ownerMenuList: [{ type: '1' }] }),
    },
    {
      name: 'a user that is not an object',
      run: () => EntityFactory.generateOBJ(UserInfoModel, [1]),
    },
    {
      name: 'a token with a text lifetime',
      run: () => EntityFactory.generateOBJ(OAuthModel, { access_token: 'a', expires_in: '7200' }),
    },
    {
      name: 'a token without lifetime or expiry',
      // Each field is optional to the decoder. The error comes afterwards from
      // OAuthModel.fromJson, which has neither a stored expiry nor a lifetime to compute one from.
      run: () => EntityFactory.generateOBJ(OAuthModel, { access_token: 'a' }),
    },
  ])('$name', ({ run }) => {
    expect(run).toThrow(DecodeError);
  });

  it('names the field in its message', () => {
    expect(() => LiveModel.fromJson({ id: '7' })).toThrow(
      '数据格式错误: LiveModel.id 应为整数, 实际为 string',
    );
  });

  it('a whole-valued number counts as an integer (JSON.parse cannot tell 12.0 from 12)', () => {
    expect(LiveModel.fromJson(JSON.parse('{"id": 12.0}')).id).toBe(12);
  });
});

describe('generateOBJ', () => {
  // The last row is a valid broadcast, yet generateOBJ answers null because LiveModel belongs to
  // the list and page types.
  it.each([
    { name: 'null for a user', type: UserInfoModel, json: null },
    { name: 'no type', type: undefined, json: { id: 1 } },
    { name: 'a list type', type: LiveModel, json: { id: 1 } },
  ])('of $name yields null', ({ type, json }) => {
    expect(EntityFactory.generateOBJ(type, json)).toBeNull();
  });

  it('a broadcast with only an id has every other field empty', () => {
    const live = LiveModel.fromJson({ id: 7 });
    // The expected object is built from the record's own keys, so a field added to the table is
    // covered without a change here. The id comes after the spread to replace its null.
    expect(live.toJson()).toEqual({
      ...Object.fromEntries(Object.keys(live.toJson()).map((k) => [k, null])),
      id: 7,
    });
  });
});

describe('generatePageOBJ', () => {
  const counters = { total: 0, size: 20, current: 1, pages: 0 };

  it('of a page with an empty record list yields an empty page with the counters', () => {
    const page = EntityFactory.generatePageOBJ(LiveModel, { ...counters, records: [] });
    expect(page).toBeInstanceOf(PageModel);
    expect(page.records).toEqual([]);
    expect(page).toMatchObject(counters);
  });

  it('decodes records in order', () => {
    const page = EntityFactory.generatePageOBJ(InformationModel, {
      records: [{ id: 2 }, { id: 1 }],
      total: 2,
      searchCount: true,
    });
    expect(page.records!.map((r) => r).every((r) => r instanceof InformationModel)).toBe(true);
    expect(page.records!.map((r) => r.id)).toEqual([2, 1]);
    expect(page.searchCount).toBe(true);
  });

  // DictModel is no page type, so its one record is dropped without decoding while total stays 3.
  // The total therefore need not match the length of records.
  it('of another type yields no records and the counters copied', () => {
    const page = EntityFactory.generatePageOBJ(DictModel, {
      ...counters,
      total: 3,
      records: [{ label: 'x', value: 1 }],
    });
    expect(page.records).toEqual([]);
    expect(page).toMatchObject({ ...counters, total: 3 });
  });

  it('PageModel writes records only when present, then the counters in order', () => {
    // Missing size, searchCount and pages are written as null, but missing records leave no key at
    // all.
    const raw = PageModel.fromJson({ total: 1, current: 1 });
    expect(raw.toJson()).toEqual({
      total: 1,
      size: null,
      current: 1,
      searchCount: null,
      pages: null,
    });
    expect(Object.keys(PageModel.fromJson({ records: [{ a: 1 }] }).toJson())[0]).toBe('records');
  });
});

describe('stored forms', () => {
  const user = {
    id: 1,
    createBy: 'sys',
    username: 'demo',
    password: '$hash',
    mobile: '13800138000',
    sex: 1,
    realName: '张三',
    entry: { id: 5, hospital: '协和医院', section: '心内科' },
    ownerMenuList: [{ id: 9, permission: 'live:view', type: 1 }],
  };

  it('a user record round-trips apart from the password, which is never written', () => {
    const model = UserInfoModel.fromJson(user);
    const json = model.toJson();
    expect(json).not.toHaveProperty('password');
    expect(json.entry).toEqual({ id: 5, hospital: '协和医院', section: '心内科' });
    const back = UserInfoModel.fromJson(JSON.parse(JSON.stringify(json)));
    expect(back).toEqual(Object.assign(new UserInfoModel(), { ...model, password: undefined }));
  });

  // decode turns null into undefined without calling the nested readers; EntryModel would refuse a
  // null passed to it. On writing, both fields are omitted when empty.
  it('a user with "entry": null has no profile, and its JSON has no entry key', () => {
    const model = UserInfoModel.fromJson({ id: 1, entry: null, ownerMenuList: null });
    expect(model.entry).toBeUndefined();
    expect(model.ownerMenuList).toBeUndefined();
    expect(model.toJson()).not.toHaveProperty('entry');
    expect(model.toJson()).not.toHaveProperty('ownerMenuList');
  });

  // Zero is a value, not an empty field: only null and undefined count as empty when writing.
  it('DictModel writes {"label", "value"}', () => {
    expect(JSON.stringify(new DictModel('全部', 0).toJson())).toBe('{"label":"全部","value":0}');
  });

  it('writes keys in table order', () => {
    expect(Object.keys(new BannerModel().toJson())).toEqual([
      'id',
      'mediaPath',
      'contentUrl',
      'useStatus',
      'useStatusStr',
      'title',
    ]);
  });
});

describe('OAuthModel expiry', () => {
  // Months count from 0, so this is 1 March, 08:00:00.120 local time.
  const now = new Date(2026, 2, 1, 8, 0, 0, 120);

  // 7200 s less 20 s is 7180 s, or 1 h 59 min 40 s, which takes 08:00:00.120 to 09:59:40.120. The
  // comparison is strict: at that very millisecond the token still holds, one later it is expired.
  it('expires 20 s before the server lifetime, written as local ISO text with milliseconds', () => {
    const token = OAuthModel.fromJson({ access_token: 'a', expires_in: 7200 }, now);
    expect(token.expiresTime).toBe('2026-03-01T09:59:40.120');
    expect(token.isExpire(new Date(2026, 2, 1, 9, 59, 40, 120))).toBe(false);
    expect(token.isExpire(new Date(2026, 2, 1, 9, 59, 40, 121))).toBe(true);
  });

  // With expiresTime present, expires_in is not used. The text keeps all six digits, but the
  // comparison cuts them to 500 ms, which is still after the .120 of now.
  it('keeps a stored expiry unchanged, including microseconds', () => {
    const token = OAuthModel.fromJson(
      { access_token: 'a', expires_in: 7200, expiresTime: '2026-03-01T08:00:00.500250' },
      now,
    );
    expect(token.expiresTime).toBe('2026-03-01T08:00:00.500250');
    expect(token.isExpire(now)).toBe(false);
    expect(token.isExpire(new Date(2026, 2, 1, 8, 0, 1))).toBe(true);
  });

  it('a lifetime of 20 s or less counts as expired at once', () => {
    // 10 s less 20 s puts the expiry at 07:59:50.120, already behind now.
    expect(OAuthModel.fromJson({ expires_in: 10 }, now).isExpire(now)).toBe(true);
  });

  // fromJson takes the text as it is and, having an expiry, asks for no lifetime; only isExpire
  // tries to parse it.
  it('an unreadable expiry counts as expired', () => {
    expect(OAuthModel.fromJson({ expiresTime: 'soon' }).isExpire()).toBe(true);
  });

  it('writes its JSON form in order', () => {
    // The input starts with jti while the output puts it sixth, so the order comes from the table.
    const token = OAuthModel.fromJson(
      {
        jti: 'j',
        access_token: 'a',
        token_type: 'bearer',
        refresh_token: 'r',
        expires_in: 60,
        scope: 's',
      },
      now,
    );
    expect(Object.keys(token.toJson())).toEqual([
      'access_token',
      'token_type',
      'refresh_token',
      'expires_in',
      'scope',
      'jti',
      'expiresTime',
    ]);
  });
});
