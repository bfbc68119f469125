import type { Db } from '../db/database.js';
import { hashToken, newJti, newToken } from '../auth/tokens.js';

export interface TokenRow {
  id: number;
  jti: string;
  user_id: number;
  client_id: string;
  access_expires_at: number;
  refresh_expires_at: number;
  rotated_at: number | null;
  revoked_at: number | null;
  /** The jti of the sign-in this token descends from. */
  family: string;
}

export interface IssuedToken {
  accessToken: string;
  refreshToken: string;
  jti: string;
}

export class TokenRepository {
  constructor(private readonly db: Db) {}

  /** A new pair; `family` is the sign-in a refreshed pair continues, null for a new sign-in. */
  async issue(
    userId: number,
    clientId: string,
    now: number,
    accessTtlMs: number,
    refreshTtlMs: number,
    family: string | null = null,
  ): Promise<IssuedToken> {
    const issued = { accessToken: newToken(), refreshToken: newToken(), jti: newJti() };
    await this.db.run(
      `INSERT INTO tokens (jti, user_id, client_id, access_hash, refresh_hash, access_expires_at, refresh_expires_at, created_at, family)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        issued.jti,
        userId,
        clientId,
        hashToken(issued.accessToken),
        hashToken(issued.refreshToken),
        now + accessTtlMs,
        now + refreshTtlMs,
        now,
        family ?? issued.jti,
      ],
    );
    await this.db.run('DELETE FROM tokens WHERE refresh_expires_at < ? AND access_expires_at < ?', [
      now,
      now,
    ]);
    return issued;
  }

  findByAccessToken(token: string): Promise<TokenRow | undefined> {
    return this.db.get<TokenRow>('SELECT * FROM tokens WHERE access_hash = ?', [hashToken(token)]);
  }

  findByRefreshToken(token: string): Promise<TokenRow | undefined> {
    return this.db.get<TokenRow>('SELECT * FROM tokens WHERE refresh_hash = ?', [hashToken(token)]);
  }

  /** Marks the refresh token used; its access token stays valid until it expires by itself. */
  async markRotated(id: number, now: number): Promise<boolean> {
    return (
      (await this.db.run('UPDATE tokens SET rotated_at = ? WHERE id = ? AND rotated_at IS NULL', [
        now,
        id,
      ])) === 1
    );
  }

  async revoke(id: number, now: number): Promise<void> {
    await this.db.run('UPDATE tokens SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL', [
      now,
      id,
    ]);
  }

  async revokeFamily(family: string, now: number): Promise<void> {
    await this.db.run('UPDATE tokens SET revoked_at = ? WHERE family = ? AND revoked_at IS NULL', [
      now,
      family,
    ]);
  }

  /** Revokes every token of the user except the one with id `keep` (null keeps none). */
  async revokeUser(userId: number, now: number, keep: number | null): Promise<void> {
    await this.db.run(
      'UPDATE tokens SET revoked_at = @now WHERE user_id = @userId AND revoked_at IS NULL AND (CAST(@keep AS INTEGER) IS NULL OR id <> @keep)',
      { now, userId, keep },
    );
  }
}
