import type { Statements } from '../db/database.js';

export interface UserRow {
  id: number;
  username: string | null;
  mobile: string | null;
  password_hash: string | null;
  real_name: string | null;
  email: string | null;
  avatar: string | null;
  description: string | null;
  sex: number;
  birthday: string | null;
  dept_id: number | null;
  org_id: number | null;
  openid: string | null;
  status: number;
  is_deleted: number;
  version: number;
  create_by: string | null;
  modify_by: string | null;
  created_at: number;
  modified_at: number;
  last_login_at: number | null;
}

export interface EntryRow {
  id: number;
  hospital: string | null;
  section: string | null;
}

export interface PermissionRow {
  id: number;
  permission: string;
  type: number;
}

export interface NewUser {
  username: string | null;
  mobile: string;
  passwordHash: string | null;
  createBy: string;
  realName?: string;
  email?: string;
}

export interface EntryInput {
  realName: string;
  email: string;
  hospital: string;
  section: string;
  position: string | null;
}

export class UserRepository {
  constructor(private readonly sql: Statements) {}

  findActive(id: number): UserRow | undefined {
    return this.sql.get('SELECT * FROM users WHERE id = ? AND is_deleted = 0').get(id) as UserRow | undefined;
  }

  find(id: number): UserRow | undefined {
    return this.sql.get('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
  }

  /** A login name, or failing that a mobile number. */
  findByLogin(login: string): UserRow | undefined {
    return (this.sql.get('SELECT * FROM users WHERE username = ? AND is_deleted = 0').get(login) ??
      this.findByMobile(login)) as UserRow | undefined;
  }

  findByMobile(mobile: string): UserRow | undefined {
    return this.sql.get('SELECT * FROM users WHERE mobile = ? AND is_deleted = 0').get(mobile) as UserRow | undefined;
  }

  usernameTaken(username: string): boolean {
    return this.sql.get('SELECT 1 FROM users WHERE username = ?').get(username) !== undefined;
  }

  mobileTaken(mobile: string): boolean {
    return this.sql.get('SELECT 1 FROM users WHERE mobile = ?').get(mobile) !== undefined;
  }

  create(user: NewUser, now: number): UserRow {
    const { lastInsertRowid } = this.sql
      .get(
        `INSERT INTO users (username, mobile, password_hash, real_name, email, create_by, modify_by, created_at, modified_at)
         VALUES (@username, @mobile, @passwordHash, @realName, @email, @createBy, @createBy, @now, @now)`,
      )
      .run({ realName: null, email: null, ...user, now });
    return this.find(Number(lastInsertRowid))!;
  }

  setPassword(id: number, passwordHash: string, now: number): void {
    this.sql
      .get('UPDATE users SET password_hash = ?, modified_at = ?, modify_by = ?, version = version + 1 WHERE id = ?')
      .run(passwordHash, now, 'self', id);
  }

  setMobile(id: number, mobile: string, now: number): void {
    this.sql
      .get('UPDATE users SET mobile = ?, modified_at = ?, modify_by = ?, version = version + 1 WHERE id = ?')
      .run(mobile, now, 'self', id);
  }

  touchLogin(id: number, now: number): void {
    this.sql.get('UPDATE users SET last_login_at = ? WHERE id = ?').run(now, id);
  }

  saveEntry(id: number, input: EntryInput, now: number): void {
    this.sql.db.transaction(() => {
      this.sql
        .get('UPDATE users SET real_name = ?, email = ?, modified_at = ?, modify_by = ?, version = version + 1 WHERE id = ?')
        .run(input.realName, input.email, now, 'self', id);
      this.sql
        .get(
          `INSERT INTO entries (user_id, hospital, section, position) VALUES (@id, @hospital, @section, @position)
           ON CONFLICT (user_id) DO UPDATE SET hospital = excluded.hospital, section = excluded.section, position = excluded.position`,
        )
        .run({ id, hospital: input.hospital, section: input.section, position: input.position });
    })();
  }

  /** Cancels the account: its personal data is erased and its name and number become free. */
  cancel(id: number, now: number): void {
    this.sql.db.transaction(() => {
      this.sql
        .get(
          `UPDATE users SET is_deleted = 1, status = 0, username = NULL, mobile = NULL, password_hash = NULL,
             real_name = NULL, email = NULL, avatar = NULL, description = NULL, birthday = NULL, openid = NULL,
             modified_at = ?, modify_by = 'self', version = version + 1
           WHERE id = ?`,
        )
        .run(now, id);
      this.sql.get('DELETE FROM entries WHERE user_id = ?').run(id);
      this.sql.get('DELETE FROM reservations WHERE user_id = ?').run(id);
    })();
  }

  entry(userId: number): EntryRow | undefined {
    return this.sql.get('SELECT id, hospital, section FROM entries WHERE user_id = ?').get(userId) as EntryRow | undefined;
  }

  permissions(): PermissionRow[] {
    return this.sql.get('SELECT id, permission, type FROM permissions ORDER BY id').all() as PermissionRow[];
  }
}
