import { Type, type TSchema } from 'typebox';
import { MOBILE_PATTERN } from '../auth/smsCodes.js';

/** Reusable parameter schemas; routes compose their query and body schemas from these. */
export const field = {
  pageNumber: Type.Integer({ minimum: 1, maximum: 100_000, default: 1 }),
  pageSize: Type.Integer({ minimum: 1, maximum: 100, default: 20 }),
  id: Type.Integer({ minimum: 1, maximum: 2_147_483_647 }),
  category: Type.Integer({ minimum: 0, maximum: 9999 }),
  keyWord: Type.String({ maxLength: 50 }),
  mobile: Type.String({ pattern: MOBILE_PATTERN }),
  smsCode: Type.String({ minLength: 1, maxLength: 10 }),
  username: Type.String({ minLength: 2, maxLength: 20, pattern: '^\\S+$' }),
  newPassword: Type.String({ minLength: 6, maxLength: 32 }),
  password: Type.String({ minLength: 1, maxLength: 64 }),
  text: (maxLength: number) => Type.String({ minLength: 1, maxLength }),
  email: Type.Union([
    Type.String({ maxLength: 100, pattern: '^$|^[^\\s@]+@[^\\s@]+\\.[^\\s@]+$' }),
    Type.Null(),
  ]),
  optionalText: (maxLength: number) => Type.Union([Type.String({ maxLength }), Type.Null()]),
};

/** Paging parameters: both have defaults, so a route always sees numbers. */
export const pageQuery = { pageNumber: field.pageNumber, pageSize: field.pageSize };

/** A value the answer may leave empty: the schema says so, or the serializer would write 0 or "". */
export function nullable<T extends TSchema>(schema: T) {
  return Type.Union([schema, Type.Null()]);
}
