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
import type { PgDatabase } from '../../../storage/postgres/pgDatabase.ts';

interface StaffRow {
  staffId: number;
  userName: string;
  displayName: string;
  passwordHash: string;
  disabled: boolean;
  role: StaffRole;
}

function accountOf(row: StaffRow): StaffAccount {
  return { staffId: row.staffId, userName: row.userName, displayName: row.displayName, disabled: row.disabled, role: row.role };
}

/** PostgreSQL's code for a broken unique constraint. */
const uniqueViolation = '23505';

/** Staff, sessions and failed sign-ins in PostgreSQL, shared by every server process. Times (BIGINT) come back as numbers. */
export class PgStaffStore implements StaffStore {
  private closed = false;

  constructor(private readonly db: PgDatabase) {
    db.acquire();
  }

  async listStaff(): Promise<StaffAccount[]> {
    const { rows } = await this.db.pool.query<StaffRow>('SELECT * FROM staff ORDER BY "userName" COLLATE "C"');
    return rows.map(accountOf);
  }

  async findStaff(userName: string): Promise<StaffCredentials | undefined> {
    const { rows } = await this.db.pool.query<StaffRow>('SELECT * FROM staff WHERE "userName" = $1', [userName]);
    const row = rows[0];
    return row && { ...accountOf(row), passwordHash: row.passwordHash };
  }

  async addStaff(staff: NewStaff): Promise<StaffAccount> {
    try {
      const { rows } = await this.db.pool.query<{ staffId: number }>(
        'INSERT INTO staff ("userName", "displayName", "passwordHash", "createdAt", role) VALUES ($1, $2, $3, $4, $5) RETURNING "staffId"',
        [staff.userName, staff.displayName, staff.passwordHash, new Date().toISOString(), staff.role ?? 'rep'],
      );
      return { staffId: rows[0]!.staffId, userName: staff.userName, displayName: staff.displayName, disabled: false, role: staff.role ?? 'rep' };
    } catch (err) {
      if ((err as { code?: string }).code === uniqueViolation) throw new DuplicateStaffError(staff.userName);
      throw err;
    }
  }

  async setPassword(userName: string, passwordHash: string): Promise<boolean> {
    return this.db.transaction(async (client) => {
      const { rows } = await client.query<{ staffId: number }>('UPDATE staff SET "passwordHash" = $1 WHERE "userName" = $2 RETURNING "staffId"', [passwordHash, userName]);
      if (rows[0]) await client.query('DELETE FROM staff_sessions WHERE "staffId" = $1', [rows[0].staffId]);
      return rows.length > 0;
    });
  }

  async setDisabled(userName: string, disabled: boolean): Promise<boolean> {
    return this.db.transaction(async (client) => {
      const { rows } = await client.query<{ staffId: number }>('UPDATE staff SET disabled = $1 WHERE "userName" = $2 RETURNING "staffId"', [disabled, userName]);
      if (rows[0] && disabled) await client.query('DELETE FROM staff_sessions WHERE "staffId" = $1', [rows[0].staffId]);
      return rows.length > 0;
    });
  }

  async setRole(userName: string, role: StaffRole): Promise<boolean> {
    const { rowCount } = await this.db.pool.query('UPDATE staff SET role = $1 WHERE "userName" = $2', [role, userName]);
    return rowCount === 1;
  }

  async createSession(session: NewStaffSession): Promise<void> {
    await this.db.pool.query('INSERT INTO staff_sessions ("idHash", "staffId", "csrfSecret", "createdAt", "lastSeenAt") VALUES ($1, $2, $3, $4, $4)', [
      session.idHash,
      session.staffId,
      session.csrfSecret,
      session.now,
    ]);
  }

  async findSession(idHash: string): Promise<StaffSessionRecord | undefined> {
    const { rows } = await this.db.pool.query<StaffSessionRecord & { createdAt: string; lastSeenAt: string }>(
      `SELECT s."staffId", st."userName", st."displayName", st.disabled, st.role, s."csrfSecret", s."createdAt", s."lastSeenAt"
       FROM staff_sessions s JOIN staff st ON st."staffId" = s."staffId" WHERE s."idHash" = $1`,
      [idHash],
    );
    const row = rows[0];
    return row && { ...row, createdAt: Number(row.createdAt), lastSeenAt: Number(row.lastSeenAt) };
  }

  async touchSession(idHash: string, now: number): Promise<void> {
    await this.db.pool.query('UPDATE staff_sessions SET "lastSeenAt" = $1 WHERE "idHash" = $2', [now, idHash]);
  }

  async deleteSession(idHash: string): Promise<void> {
    await this.db.pool.query('DELETE FROM staff_sessions WHERE "idHash" = $1', [idHash]);
  }

  async deleteStaleSessions(idleBefore: number, createdBefore: number): Promise<void> {
    await this.db.pool.query('DELETE FROM staff_sessions WHERE "lastSeenAt" < $1 OR "createdAt" < $2', [idleBefore, createdBefore]);
  }

  async loginFailures(userName: string): Promise<LoginFailures | undefined> {
    const { rows } = await this.db.pool.query<{ failures: number; lastFailureAt: string }>(
      'SELECT failures, "lastFailureAt" FROM staff_login_failures WHERE "userName" = $1',
      [userName],
    );
    const row = rows[0];
    return row && { failures: row.failures, lastFailureAt: Number(row.lastFailureAt) };
  }

  async recordLoginFailure(userName: string, now: number, forgetBefore: number): Promise<LoginFailures> {
    return this.db.transaction(async (client) => {
      await client.query('DELETE FROM staff_login_failures WHERE "lastFailureAt" < $1', [forgetBefore]);
      const { rows } = await client.query<{ failures: number; lastFailureAt: string }>(
        `INSERT INTO staff_login_failures ("userName", failures, "lastFailureAt") VALUES ($1, 1, $2)
         ON CONFLICT ("userName") DO UPDATE SET failures = staff_login_failures.failures + 1, "lastFailureAt" = excluded."lastFailureAt"
         RETURNING failures, "lastFailureAt"`,
        [userName, now],
      );
      return { failures: rows[0]!.failures, lastFailureAt: Number(rows[0]!.lastFailureAt) };
    });
  }

  async clearLoginFailures(userName: string): Promise<void> {
    await this.db.pool.query('DELETE FROM staff_login_failures WHERE "userName" = $1', [userName]);
  }

  async deviceFailures(deviceHash: string): Promise<LoginFailures | undefined> {
    const { rows } = await this.db.pool.query<{ failures: number; lastFailureAt: string }>(
      'SELECT failures, "lastFailureAt" FROM staff_device_failures WHERE "deviceHash" = $1',
      [deviceHash],
    );
    const row = rows[0];
    return row && { failures: row.failures, lastFailureAt: Number(row.lastFailureAt) };
  }

  async recordDeviceFailure(deviceHash: string, now: number, forgetBefore: number): Promise<LoginFailures> {
    return this.db.transaction(async (client) => {
      await client.query('DELETE FROM staff_device_failures WHERE "lastFailureAt" < $1', [forgetBefore]);
      const { rows } = await client.query<{ failures: number; lastFailureAt: string }>(
        `INSERT INTO staff_device_failures ("deviceHash", failures, "lastFailureAt") VALUES ($1, 1, $2)
         ON CONFLICT ("deviceHash") DO UPDATE SET failures = staff_device_failures.failures + 1, "lastFailureAt" = excluded."lastFailureAt"
         RETURNING failures, "lastFailureAt"`,
        [deviceHash, now],
      );
      return { failures: rows[0]!.failures, lastFailureAt: Number(rows[0]!.lastFailureAt) };
    });
  }

  async clearDeviceFailures(deviceHash: string): Promise<void> {
    await this.db.pool.query('DELETE FROM staff_device_failures WHERE "deviceHash" = $1', [deviceHash]);
  }

  async serverSecret(name: string, candidate: string): Promise<string> {
    await this.db.pool.query('INSERT INTO office_secrets (name, value) VALUES ($1, $2) ON CONFLICT (name) DO NOTHING', [name, candidate]);
    const { rows } = await this.db.pool.query<{ value: string }>('SELECT value FROM office_secrets WHERE name = $1', [name]);
    return rows[0]!.value;
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.db.release();
  }

}
