import type { Db } from '../db/database.js';

export interface SmsCodeRow {
  mobile: string;
  code_hash: string;
  sent_at: number;
  expires_at: number;
  failures: number;
  used_at: number | null;
}

export class SmsCodeRepository {
  constructor(private readonly db: Db) {}

  find(mobile: string): Promise<SmsCodeRow | undefined> {
    return this.db.get<SmsCodeRow>('SELECT * FROM sms_codes WHERE mobile = ?', [mobile]);
  }

  /** Inside a transaction: the number's code, which no other check may use until the transaction ends. */
  findToCheck(mobile: string): Promise<SmsCodeRow | undefined> {
    // SQLite's write transaction already excludes every other writer; PostgreSQL locks the row.
    const lock = this.db.dialect === 'postgres' ? ' FOR UPDATE' : '';
    return this.db.get<SmsCodeRow>(`SELECT * FROM sms_codes WHERE mobile = ?${lock}`, [mobile]);
  }

  /**
   * A new code replaces the number's previous one, unless that one was sent less than
   * `resendAfterMs` ago; false then. One statement, so two instances cannot both send.
   */
  async put(
    mobile: string,
    codeHash: string,
    now: number,
    ttlMs: number,
    resendAfterMs: number,
  ): Promise<boolean> {
    const changed = await this.db.run(
      `INSERT INTO sms_codes (mobile, code_hash, sent_at, expires_at, failures, used_at) VALUES (@mobile, @codeHash, @now, @expires, 0, NULL)
       ON CONFLICT (mobile) DO UPDATE SET code_hash = excluded.code_hash, sent_at = excluded.sent_at,
         expires_at = excluded.expires_at, failures = 0, used_at = NULL
       WHERE sms_codes.sent_at <= @resendFrom`,
      { mobile, codeHash, now, expires: now + ttlMs, resendFrom: now - resendAfterMs },
    );
    return changed === 1;
  }

  async recordFailure(mobile: string): Promise<void> {
    await this.db.run('UPDATE sms_codes SET failures = failures + 1 WHERE mobile = ?', [mobile]);
  }

  async markUsed(mobile: string, now: number): Promise<void> {
    await this.db.run('UPDATE sms_codes SET used_at = ? WHERE mobile = ?', [now, mobile]);
  }

  async remove(mobile: string): Promise<void> {
    await this.db.run('DELETE FROM sms_codes WHERE mobile = ?', [mobile]);
  }
}
