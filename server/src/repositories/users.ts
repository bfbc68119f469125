/*
 * Reads and writes user accounts through one Db handle, together with each user's row in entries
 * and the shared permission list. Single statements run directly on that handle, while saving an
 * entry and cancelling an account touch several tables and so run in a transaction. Cancelling
 * keeps the users row but marks it deleted and empties its personal columns, which is why some
 * lookups filter on is_deleted.
 */
import type { Db } from '../db/database.js';
import { ReminderRepository } from './reminders.js';
import { WatchRepository } from './watch.js';

/**
 * The personal columns are nullable because cancel sets them to NULL while the row and its id
 * remain.
 */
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
  constructor(private readonly db: Db) {}

  findActive(id: number): Promise<UserRow | undefined> {
    return this.db.get<UserRow>('SELECT * FROM users WHERE id = ? AND is_deleted = 0', [id]);
  }

  /**
   * Also returns a cancelled account, with is_deleted 1 and its personal columns null; findActive
   * leaves such rows out.
   */
  find(id: number): Promise<UserRow | undefined> {
    return this.db.get<UserRow>('SELECT * FROM users WHERE id = ?', [id]);
  }

  /** A login name, or failing that a mobile number. */
  async findByLogin(login: string): Promise<UserRow | undefined> {
    // The username match wins: the mobile lookup runs only when no active account has that name.
    return (
      (await this.db.get<UserRow>('SELECT * FROM users WHERE username = ? AND is_deleted = 0', [
        login,
      ])) ?? this.findByMobile(login)
    );
  }

  findByMobile(mobile: string): Promise<UserRow | undefined> {
    return this.db.get<UserRow>('SELECT * FROM users WHERE mobile = ? AND is_deleted = 0', [
      mobile,
    ]);
  }

  /**
   * Needs no is_deleted filter, since cancel sets username to NULL and NULL never equals the given
   * name.
   */
  async usernameTaken(username: string): Promise<boolean> {
    return (await this.db.get('SELECT 1 FROM users WHERE username = ?', [username])) !== undefined;
  }

  async mobileTaken(mobile: string): Promise<boolean> {
    return (await this.db.get('SELECT 1 FROM users WHERE mobile = ?', [mobile])) !== undefined;
  }

  async create(user: NewUser, now: number): Promise<UserRow> {
    return (await this.db.get<UserRow>(
      `INSERT INTO users (username, mobile, password_hash, real_name, email, create_by, modify_by, created_at, modified_at)
       VALUES (@username, @mobile, @passwordHash, @realName, @email, @createBy, @createBy, @now, @now)
       RETURNING *`,
      { realName: null, email: null, ...user, now },
    ))!;
  }

  /**
   * The version is raised inside the statement, so two updates at once both count: from 3 it ends
   * at 5.
   */
  async setPassword(id: number, passwordHash: string, now: number): Promise<void> {
    await this.db.run(
      'UPDATE users SET password_hash = ?, modified_at = ?, modify_by = ?, version = version + 1 WHERE id = ?',
      [passwordHash, now, 'self', id],
    );
  }

  async setMobile(id: number, mobile: string, now: number): Promise<void> {
    await this.db.run(
      'UPDATE users SET mobile = ?, modified_at = ?, modify_by = ?, version = version + 1 WHERE id = ?',
      [mobile, now, 'self', id],
    );
  }

  /**
   * Leaves modified_at and version alone, so a login doesn't count as an edit of the account.
   */
  async touchLogin(id: number, now: number): Promise<void> {
    await this.db.run('UPDATE users SET last_login_at = ? WHERE id = ?', [now, id]);
  }

  saveEntry(id: number, input: EntryInput, now: number): Promise<void> {
    return this.db.transaction(async (tx) => {
      await tx.run(
        'UPDATE users SET real_name = ?, email = ?, modified_at = ?, modify_by = ?, version = version + 1 WHERE id = ?',
        [input.realName, input.email, now, 'self', id],
      );
      // The first save inserts the row and later ones overwrite it, keeping one entry per user; a
      // null position clears the earlier one.
      await tx.run(
        `INSERT INTO entries (user_id, hospital, section, position) VALUES (@id, @hospital, @section, @position)
         ON CONFLICT (user_id) DO UPDATE SET hospital = excluded.hospital, section = excluded.section, position = excluded.position`,
        { id, hospital: input.hospital, section: input.section, position: input.position },
      );
    });
  }

  /** Cancels the account: its personal data is erased and its name and number become free. */
  cancel(id: number, now: number): Promise<void> {
    return this.db.transaction(async (tx) => {
      await tx.run(
        `UPDATE users SET is_deleted = 1, status = 0, username = NULL, mobile = NULL, password_hash = NULL,
           real_name = NULL, email = NULL, avatar = NULL, description = NULL, birthday = NULL, openid = NULL,
           modified_at = ?, modify_by = 'self', version = version + 1
         WHERE id = ?`,
        [now, id],
      );
      await tx.run('DELETE FROM entries WHERE user_id = ?', [id]);
      await tx.run('DELETE FROM reservations WHERE user_id = ?', [id]);
      // Built on tx rather than this.db, so that what they write through it commits or rolls back
      // with the erasure above.
      await new ReminderRepository(tx).forgetUser(id);
      await new WatchRepository(tx).forgetUser(id);
    });
  }

  /**
   * Undefined until saveEntry has stored a row for the user, and again after cancel.
   */
  entry(userId: number): Promise<EntryRow | undefined> {
    return this.db.get<EntryRow>('SELECT id, hospital, section FROM entries WHERE user_id = ?', [
      userId,
    ]);
  }

  permissions(): Promise<PermissionRow[]> {
    return this.db.all<PermissionRow>('SELECT id, permission, type FROM permissions ORDER BY id');
  }
}
