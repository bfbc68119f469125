import { prepared, type Db } from '../db/database.js';
import { hashToken, newJti, newToken } from '../auth/tokens.js';
import type { UserRow } from './users.js';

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

/** The token columns a sign-in check reads, each named with a prefix beside the user's own. */
const TOKEN_COLUMNS = [
  'id',
  'jti',
  'user_id',
  'client_id',
  'access_expires_at',
  'refresh_expires_at',
  'rotated_at',
  'revoked_at',
  'family',
] as const satisfies readonly (keyof TokenRow)[];
/** The user's columns, named as the table has them (a column added later is not read here). */
const USER_COLUMNS = [
  'id',
  'username',
  'mobile',
  'password_hash',
  'real_name',
  'email',
  'avatar',
  'description',
  'sex',
  'birthday',
  'dept_id',
  'org_id',
  'openid',
  'status',
  'is_deleted',
  'version',
  'create_by',
  'modify_by',
  'created_at',
  'modified_at',
  'last_login_at',
] as const satisfies readonly (keyof UserRow)[];
// The compiler refuses a list that leaves out a column of the row.
const _everyUserColumn: Exclude<keyof UserRow, (typeof USER_COLUMNS)[number]> extends never
  ? true
  : never = true;
const PREFIX = 'token_';
// Run for every signed-in request: kept prepared on PostgreSQL.
const SIGN_IN = prepared(`SELECT ${TOKEN_COLUMNS.map((c) => `t.${c} AS ${PREFIX}${c}`).join(', ')},
  ${USER_COLUMNS.map((c) => `u.${c}`).join(', ')}
  FROM tokens t LEFT JOIN users u ON u.id = t.user_id WHERE t.access_hash = ?`);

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

  /**
   * The token of an access token and its user in one statement (the user is undefined when the
   * row is gone); the caller checks expiry, revocation and the account as with the two lookups.
   */
  async findSignIn(token: string): Promise<{ token: TokenRow; user?: UserRow } | undefined> {
    const row = await this.db.get<Record<string, unknown>>(SIGN_IN, [hashToken(token)]);
    if (!row) return undefined;
    const found: Record<string, unknown> = {};
    for (const name of TOKEN_COLUMNS) found[name] = row[`${PREFIX}${name}`];
    const user: Record<string, unknown> = {};
    for (const name of USER_COLUMNS) user[name] = row[name];
    return {
      token: found as unknown as TokenRow,
      user: user.id === null || user.id === undefined ? undefined : (user as unknown as UserRow),
    };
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
