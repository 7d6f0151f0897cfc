import Database from 'better-sqlite3';
import {
  DuplicateStaffError,
  type LoginFailures,
  type NewStaff,
  type NewStaffSession,
  type StaffAccount,
  type StaffCredentials,
  type StaffSessionRecord,
  type StaffRole,
  type StaffStore,
} from '../staffStore.ts';
import { openBookingsDatabase } from '../../../storage/sqlite/bookingsDatabase.ts';

interface StaffRow {
  staffId: number;
  userName: string;
  displayName: string;
  passwordHash: string;
  disabled: number;
  role: StaffRole;
}

function accountOf(row: StaffRow): StaffAccount {
  return { staffId: row.staffId, userName: row.userName, displayName: row.displayName, disabled: row.disabled !== 0, role: row.role };
}

/**
 * Staff, sessions and failed sign-ins in the bookings database file, on a connection of their own
 * (WAL, full sync), so the staff command and a running server can both use the file at once.
 */
export class SqliteStaffStore implements StaffStore {
  private readonly db: Database.Database;
  private closed = false;

  constructor(dataDir: string) {
    this.db = openBookingsDatabase(dataDir);
    this.db.pragma('foreign_keys = ON');
  }

  async listStaff(): Promise<StaffAccount[]> {
    const rows = this.db.prepare('SELECT * FROM staff ORDER BY userName').all() as StaffRow[];
    return rows.map(accountOf);
  }

  async findStaff(userName: string): Promise<StaffCredentials | undefined> {
    const row = this.db.prepare('SELECT * FROM staff WHERE userName = ?').get(userName) as StaffRow | undefined;
    return row && { ...accountOf(row), passwordHash: row.passwordHash };
  }

  async addStaff(staff: NewStaff): Promise<StaffAccount> {
    try {
      const result = this.db
        .prepare('INSERT INTO staff (userName, displayName, passwordHash, createdAt, role) VALUES (?, ?, ?, ?, ?)')
        .run(staff.userName, staff.displayName, staff.passwordHash, new Date().toISOString(), staff.role ?? 'rep');
      return { staffId: Number(result.lastInsertRowid), userName: staff.userName, displayName: staff.displayName, disabled: false, role: staff.role ?? 'rep' };
    } catch (err) {
      if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') throw new DuplicateStaffError(staff.userName);
      throw err;
    }
  }

  async setPassword(userName: string, passwordHash: string): Promise<boolean> {
    return this.db.transaction(() => {
      const row = this.db.prepare('UPDATE staff SET passwordHash = ? WHERE userName = ? RETURNING staffId').get(passwordHash, userName) as
        | { staffId: number }
        | undefined;
      if (row) this.db.prepare('DELETE FROM staff_sessions WHERE staffId = ?').run(row.staffId);
      return row !== undefined;
    })();
  }

  async setDisabled(userName: string, disabled: boolean): Promise<boolean> {
    return this.db.transaction(() => {
      const row = this.db.prepare('UPDATE staff SET disabled = ? WHERE userName = ? RETURNING staffId').get(disabled ? 1 : 0, userName) as
        | { staffId: number }
        | undefined;
      if (row && disabled) this.db.prepare('DELETE FROM staff_sessions WHERE staffId = ?').run(row.staffId);
      return row !== undefined;
    })();
  }

  async setRole(userName: string, role: StaffRole): Promise<boolean> {
    return this.db.prepare('UPDATE staff SET role = ? WHERE userName = ?').run(role, userName).changes === 1;
  }

  async createSession(session: NewStaffSession): Promise<void> {
    this.db
      .prepare('INSERT INTO staff_sessions (idHash, staffId, csrfSecret, createdAt, lastSeenAt) VALUES (?, ?, ?, ?, ?)')
      .run(session.idHash, session.staffId, session.csrfSecret, session.now, session.now);
  }

  async findSession(idHash: string): Promise<StaffSessionRecord | undefined> {
    const row = this.db
      .prepare(
        `SELECT s.staffId, st.userName, st.displayName, st.disabled, st.role, s.csrfSecret, s.createdAt, s.lastSeenAt
         FROM staff_sessions s JOIN staff st ON st.staffId = s.staffId WHERE s.idHash = ?`,
      )
      .get(idHash) as (Omit<StaffSessionRecord, 'disabled'> & { disabled: number }) | undefined;
    return row && { ...row, disabled: row.disabled !== 0 };
  }

  async touchSession(idHash: string, now: number): Promise<void> {
    this.db.prepare('UPDATE staff_sessions SET lastSeenAt = ? WHERE idHash = ?').run(now, idHash);
  }

  async deleteSession(idHash: string): Promise<void> {
    this.db.prepare('DELETE FROM staff_sessions WHERE idHash = ?').run(idHash);
  }

  async deleteStaleSessions(idleBefore: number, createdBefore: number): Promise<void> {
    this.db.prepare('DELETE FROM staff_sessions WHERE lastSeenAt < ? OR createdAt < ?').run(idleBefore, createdBefore);
  }

  async loginFailures(userName: string): Promise<LoginFailures | undefined> {
    return this.db.prepare('SELECT failures, lastFailureAt FROM staff_login_failures WHERE userName = ?').get(userName) as
      | LoginFailures
      | undefined;
  }

  async recordLoginFailure(userName: string, now: number, forgetBefore: number): Promise<LoginFailures> {
    return this.db.transaction(() => {
      this.db.prepare('DELETE FROM staff_login_failures WHERE lastFailureAt < ?').run(forgetBefore);
      return this.db
        .prepare(
          `INSERT INTO staff_login_failures (userName, failures, lastFailureAt) VALUES (?, 1, ?)
           ON CONFLICT (userName) DO UPDATE SET failures = failures + 1, lastFailureAt = excluded.lastFailureAt
           RETURNING failures, lastFailureAt`,
        )
        .get(userName, now) as LoginFailures;
    })();
  }

  async clearLoginFailures(userName: string): Promise<void> {
    this.db.prepare('DELETE FROM staff_login_failures WHERE userName = ?').run(userName);
  }

  async deviceFailures(deviceHash: string): Promise<LoginFailures | undefined> {
    return this.db.prepare('SELECT failures, lastFailureAt FROM staff_device_failures WHERE deviceHash = ?').get(deviceHash) as
      | LoginFailures
      | undefined;
  }

  async recordDeviceFailure(deviceHash: string, now: number, forgetBefore: number): Promise<LoginFailures> {
    return this.db.transaction(() => {
      this.db.prepare('DELETE FROM staff_device_failures WHERE lastFailureAt < ?').run(forgetBefore);
      return this.db
        .prepare(
          `INSERT INTO staff_device_failures (deviceHash, failures, lastFailureAt) VALUES (?, 1, ?)
           ON CONFLICT (deviceHash) DO UPDATE SET failures = failures + 1, lastFailureAt = excluded.lastFailureAt
           RETURNING failures, lastFailureAt`,
        )
        .get(deviceHash, now) as LoginFailures;
    })();
  }

  async clearDeviceFailures(deviceHash: string): Promise<void> {
    this.db.prepare('DELETE FROM staff_device_failures WHERE deviceHash = ?').run(deviceHash);
  }

  async serverSecret(name: string, candidate: string): Promise<string> {
    this.db.prepare('INSERT INTO office_secrets (name, value) VALUES (?, ?) ON CONFLICT (name) DO NOTHING').run(name, candidate);
    return (this.db.prepare('SELECT value FROM office_secrets WHERE name = ?').get(name) as { value: string }).value;
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.db.close();
  }
}
