import type { Statements } from '../db/database.js';

export interface SmsCodeRow {
  mobile: string;
  code_hash: string;
  sent_at: number;
  expires_at: number;
  failures: number;
  used_at: number | null;
}

export class SmsCodeRepository {
  constructor(private readonly sql: Statements) {}

  find(mobile: string): SmsCodeRow | undefined {
    return this.sql.get('SELECT * FROM sms_codes WHERE mobile = ?').get(mobile) as SmsCodeRow | undefined;
  }

  /** A new code replaces the number's previous one. */
  put(mobile: string, codeHash: string, now: number, ttlMs: number): void {
    this.sql
      .get(
        `INSERT INTO sms_codes (mobile, code_hash, sent_at, expires_at, failures, used_at) VALUES (?, ?, ?, ?, 0, NULL)
         ON CONFLICT (mobile) DO UPDATE SET code_hash = excluded.code_hash, sent_at = excluded.sent_at,
           expires_at = excluded.expires_at, failures = 0, used_at = NULL`,
      )
      .run(mobile, codeHash, now, now + ttlMs);
  }

  recordFailure(mobile: string): void {
    this.sql.get('UPDATE sms_codes SET failures = failures + 1 WHERE mobile = ?').run(mobile);
  }

  markUsed(mobile: string, now: number): void {
    this.sql.get('UPDATE sms_codes SET used_at = ? WHERE mobile = ?').run(now, mobile);
  }

  remove(mobile: string): void {
    this.sql.get('DELETE FROM sms_codes WHERE mobile = ?').run(mobile);
  }
}
