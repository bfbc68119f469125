/*
 * Checks how the session's readToken follows the stored token text under a fixed clock. The record
 * last decoded is kept at module level in AppSession, shared by all sessions, and reused only
 * while the stored text is the same and carries its own expiry.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAppSession } from './AppSession';
import { freshStore } from '../test/pipeline';
import { SpUtil } from '../utils/SpUtil';
import type { OAuthModel } from '../model/OAuthModel';

const session = () => createAppSession({ showUnLoginDialog() {}, loginOut() {} });
/**
 * Writes raw JSON without going through OAuthModel, so a record can lack its expiry or hold one of
 * the wrong type.
 */
const stored = (record: Record<string, unknown>) =>
  SpUtil.putString('token', JSON.stringify(record));

beforeEach(async () => {
  await freshStore();
  // Only Date is faked; real timers and promises keep running for the store's asynchronous calls.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from zero, so 2 is March: 08:00 local time on 2026-03-01.
  vi.setSystemTime(new Date(2026, 2, 1, 8, 0, 0));
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the token the pipeline reads', () => {
  it('follows the store: a replaced, removed or undecodable record is read anew', async () => {
    const reader = session();
    await stored({ access_token: 'a', expiresTime: '2026-03-01T09:00:00.000' });
    expect(reader.readToken()?.access_token).toBe('a');
    // The text is unchanged, so this read is answered from the kept record.
    expect(reader.readToken()?.access_token).toBe('a');
    await stored({ access_token: 'b', expiresTime: '2026-03-01T07:00:00.000' });
    expect(reader.readToken()).toMatchObject({ access_token: 'b' });
    // 07:00 is an hour before the clock's 08:00.
    expect(reader.readToken()?.isExpire()).toBe(true);
    await SpUtil.remove('token');
    expect(reader.readToken()).toBeUndefined();
    await stored({ access_token: 'a', expiresTime: '2026-03-01T09:00:00.000' });
    expect(reader.readToken()?.access_token).toBe('a');
    await SpUtil.putString('token', '{oops');
    expect(reader.readToken()).toBeUndefined();
    await stored({ access_token: 'c', expiresTime: 7 });
    // Unlike broken JSON, a wrongly typed field makes readToken throw.
    expect(() => reader.readToken()).toThrow('OAuthModel.expiresTime');
  });

  it('a record stored without its expiry takes one from each read', async () => {
    const reader = session();
    const read = () => reader.readToken() as OAuthModel | undefined;
    await stored({ access_token: 'a', expires_in: 60 });
    // 08:00:00 plus 60 seconds, less a margin of 20.
    expect(read()?.expiresTime).toBe('2026-03-01T08:00:40.000');
    vi.setSystemTime(new Date(2026, 2, 1, 8, 5, 0));
    const later = read();
    // Counted from the second read at 08:05:00. A kept record would still say 08:00:40 and be
    // expired.
    expect(later?.expiresTime).toBe('2026-03-01T08:05:40.000');
    expect(later?.isExpire()).toBe(false);
  });
});
