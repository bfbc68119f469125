import type { Statements } from '../db/database.js';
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
  constructor(private readonly sql: Statements) {}

  /** A new pair; `family` is the sign-in a refreshed pair continues, null for a new sign-in. */
  issue(userId: number, clientId: string, now: number, accessTtlMs: number, refreshTtlMs: number, family: string | null = null): IssuedToken {
    const issued = { accessToken: newToken(), refreshToken: newToken(), jti: newJti() };
    this.sql
      .get(
        `INSERT INTO tokens (jti, user_id, client_id, access_hash, refresh_hash, access_expires_at, refresh_expires_at, created_at, family)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(issued.jti, userId, clientId, hashToken(issued.accessToken), hashToken(issued.refreshToken), now + accessTtlMs, now + refreshTtlMs, now, family ?? issued.jti);
    this.sql.get('DELETE FROM tokens WHERE refresh_expires_at < ? AND access_expires_at < ?').run(now, now);
    return issued;
  }

  findByAccessToken(token: string): TokenRow | undefined {
    return this.sql.get('SELECT * FROM tokens WHERE access_hash = ?').get(hashToken(token)) as TokenRow | undefined;
  }

  findByRefreshToken(token: string): TokenRow | undefined {
    return this.sql.get('SELECT * FROM tokens WHERE refresh_hash = ?').get(hashToken(token)) as TokenRow | undefined;
  }

  /** Marks the refresh token used; its access token stays valid until it expires by itself. */
  markRotated(id: number, now: number): boolean {
    return this.sql.get('UPDATE tokens SET rotated_at = ? WHERE id = ? AND rotated_at IS NULL').run(now, id).changes === 1;
  }

  revoke(id: number, now: number): void {
    this.sql.get('UPDATE tokens SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL').run(now, id);
  }

  revokeFamily(family: string, now: number): void {
    this.sql.get('UPDATE tokens SET revoked_at = ? WHERE family = ? AND revoked_at IS NULL').run(now, family);
  }

  /** Revokes every token of the user except the one with id `keep` (null keeps none). */
  revokeUser(userId: number, now: number, keep: number | null): void {
    this.sql
      .get('UPDATE tokens SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL AND id IS NOT ?')
      .run(now, userId, keep);
  }
}
