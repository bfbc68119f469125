import { MOBILE_PATTERN } from '../auth/smsCodes.js';

/** Reusable parameter schemas; routes compose their query and body schemas from these. */
export const field = {
  pageNumber: { type: 'integer', minimum: 1, maximum: 100_000, default: 1 },
  pageSize: { type: 'integer', minimum: 1, maximum: 100, default: 20 },
  id: { type: 'integer', minimum: 1, maximum: 2_147_483_647 },
  category: { type: 'integer', minimum: 0, maximum: 9999 },
  keyWord: { type: 'string', maxLength: 50 },
  mobile: { type: 'string', pattern: MOBILE_PATTERN },
  smsCode: { type: 'string', minLength: 1, maxLength: 10 },
  username: { type: 'string', minLength: 2, maxLength: 20, pattern: '^\\S+$' },
  newPassword: { type: 'string', minLength: 6, maxLength: 32 },
  password: { type: 'string', minLength: 1, maxLength: 64 },
  text: (maxLength: number) => ({ type: 'string', minLength: 1, maxLength }),
  email: { type: ['string', 'null'], maxLength: 100, pattern: '^$|^[^\\s@]+@[^\\s@]+\\.[^\\s@]+$' },
  optionalText: (maxLength: number) => ({ type: ['string', 'null'], maxLength }),
} as const;

export function object(properties: Record<string, object>, required: string[] = []) {
  return { type: 'object', properties, required } as const;
}

export const pageQuery = { pageNumber: field.pageNumber, pageSize: field.pageSize };
