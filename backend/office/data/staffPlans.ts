// The staff store's logic, written once for both engines as plans (see officeDialect.ts): the
// accounts, their sessions, the failed sign-ins per name and per device, and the server's own
// secrets. Times of sessions and failures are ms since the epoch (PostgreSQL keeps them as
// BIGINT, which comes back as text, so each is read through Number).
import { rowsOf, SqlBuilder, type OfficeDialect, type Plan } from './officeDialect.ts';
import {
  DuplicateStaffError,
  type LoginFailures,
  type NewStaff,
  type NewStaffSession,
  type StaffAccount,
  type StaffCredentials,
  type StaffRole,
  type StaffSessionRecord,
} from './staffStore.ts';

interface StaffRow {
  staffId: number;
  userName: string;
  displayName: string;
  passwordHash: string;
  /** 1 or 0 on SQLite, a boolean on PostgreSQL. */
  disabled: number | boolean;
  role: StaffRole;
}

function accountOf(row: StaffRow): StaffAccount {
  return { staffId: row.staffId, userName: row.userName, displayName: row.displayName, disabled: Boolean(row.disabled), role: row.role };
}

/** Accounts by user name, compared byte by byte (so "Bob" comes before "ana"). */
export function* listStaffPlan(dialect: OfficeDialect): Plan<StaffAccount[]> {
  const b = new SqlBuilder(dialect);
  return (yield* rowsOf<StaffRow>(b.statement(`SELECT * FROM staff ORDER BY "userName"${dialect.byteOrder}`))).map(accountOf);
}

export function* findStaffPlan(dialect: OfficeDialect, userName: string): Plan<StaffCredentials | undefined> {
  const b = new SqlBuilder(dialect);
  const [row] = yield* rowsOf<StaffRow>(b.statement(`SELECT * FROM staff WHERE "userName" = ${b.p(userName)}`));
  return row && { ...accountOf(row), passwordHash: row.passwordHash };
}

/** Adds an account; a name already taken adds nothing and throws DuplicateStaffError. */
export function* addStaffPlan(dialect: OfficeDialect, staff: NewStaff, createdAt: Date): Plan<StaffAccount> {
  const role = staff.role ?? 'rep';
  const b = new SqlBuilder(dialect);
  const [row] = yield* rowsOf<{ staffId: number }>(b.statement(`INSERT INTO staff ("userName", "displayName", "passwordHash", "createdAt", role)
    VALUES (${b.p(staff.userName)}, ${b.p(staff.displayName)}, ${b.p(staff.passwordHash)}, ${b.p(createdAt.toISOString())}, ${b.p(role)})
    ON CONFLICT ("userName") DO NOTHING RETURNING "staffId"`));
  if (!row) throw new DuplicateStaffError(staff.userName);
  return { staffId: row.staffId, userName: staff.userName, displayName: staff.displayName, disabled: false, role };
}

/** Ends every session of the account `staffId`. */
function* endSessionsPlan(dialect: OfficeDialect, staffId: number): Plan<void> {
  const b = new SqlBuilder(dialect);
  yield* rowsOf(b.statement(`DELETE FROM staff_sessions WHERE "staffId" = ${b.p(staffId)}`));
}

/** Sets a new password hash and ends the account's sessions; false for an unknown name. Run in one transaction. */
export function* setPasswordPlan(dialect: OfficeDialect, userName: string, passwordHash: string): Plan<boolean> {
  const b = new SqlBuilder(dialect);
  const [row] = yield* rowsOf<{ staffId: number }>(b.statement(`UPDATE staff SET "passwordHash" = ${b.p(passwordHash)} WHERE "userName" = ${b.p(userName)} RETURNING "staffId"`));
  if (row) yield* endSessionsPlan(dialect, row.staffId);
  return row !== undefined;
}

/** Disables or enables an account, a disabling ending its sessions; false for an unknown name. Run in one transaction. */
export function* setDisabledPlan(dialect: OfficeDialect, userName: string, disabled: boolean): Plan<boolean> {
  const b = new SqlBuilder(dialect);
  const [row] = yield* rowsOf<{ staffId: number }>(b.statement(`UPDATE staff SET disabled = ${b.p(dialect.flag(disabled))} WHERE "userName" = ${b.p(userName)} RETURNING "staffId"`));
  if (row && disabled) yield* endSessionsPlan(dialect, row.staffId);
  return row !== undefined;
}

export function* setRolePlan(dialect: OfficeDialect, userName: string, role: StaffRole): Plan<boolean> {
  const b = new SqlBuilder(dialect);
  return (yield* rowsOf(b.statement(`UPDATE staff SET role = ${b.p(role)} WHERE "userName" = ${b.p(userName)} RETURNING "staffId"`))).length === 1;
}

export function* createSessionPlan(dialect: OfficeDialect, session: NewStaffSession): Plan<void> {
  const b = new SqlBuilder(dialect);
  const now = b.p(session.now);
  yield* rowsOf(b.statement(`INSERT INTO staff_sessions ("idHash", "staffId", "csrfSecret", "createdAt", "lastSeenAt")
    VALUES (${b.p(session.idHash)}, ${b.p(session.staffId)}, ${b.p(session.csrfSecret)}, ${now}, ${now})`));
}

/** A session with its account as it is now (its role and whether it is disabled). */
export function* findSessionPlan(dialect: OfficeDialect, idHash: string): Plan<StaffSessionRecord | undefined> {
  const b = new SqlBuilder(dialect);
  const [row] = yield* rowsOf<Omit<StaffSessionRecord, 'disabled' | 'createdAt' | 'lastSeenAt'> & { disabled: number | boolean; createdAt: number | string; lastSeenAt: number | string }>(
    b.statement(`SELECT s."staffId" AS "staffId", st."userName" AS "userName", st."displayName" AS "displayName", st.disabled AS disabled, st.role AS role,
        s."csrfSecret" AS "csrfSecret", s."createdAt" AS "createdAt", s."lastSeenAt" AS "lastSeenAt"
      FROM staff_sessions s JOIN staff st ON st."staffId" = s."staffId" WHERE s."idHash" = ${b.p(idHash)}`),
  );
  return row && { ...row, disabled: Boolean(row.disabled), createdAt: Number(row.createdAt), lastSeenAt: Number(row.lastSeenAt) };
}

export function* touchSessionPlan(dialect: OfficeDialect, idHash: string, now: number): Plan<void> {
  const b = new SqlBuilder(dialect);
  yield* rowsOf(b.statement(`UPDATE staff_sessions SET "lastSeenAt" = ${b.p(now)} WHERE "idHash" = ${b.p(idHash)}`));
}

export function* deleteSessionPlan(dialect: OfficeDialect, idHash: string): Plan<void> {
  const b = new SqlBuilder(dialect);
  yield* rowsOf(b.statement(`DELETE FROM staff_sessions WHERE "idHash" = ${b.p(idHash)}`));
}

/** Removes sessions idle since before `idleBefore` or made before `createdBefore`. */
export function* deleteStaleSessionsPlan(dialect: OfficeDialect, idleBefore: number, createdBefore: number): Plan<void> {
  const b = new SqlBuilder(dialect);
  yield* rowsOf(b.statement(`DELETE FROM staff_sessions WHERE "lastSeenAt" < ${b.p(idleBefore)} OR "createdAt" < ${b.p(createdBefore)}`));
}

/** Where failed sign-ins are counted: per user name as typed, or per device cookie (by the hash of its nonce). */
export type FailureCount = 'name' | 'device';

const failureTables: Record<FailureCount, { table: string; key: string }> = {
  name: { table: 'staff_login_failures', key: '"userName"' },
  device: { table: 'staff_device_failures', key: '"deviceHash"' },
};

const failuresOf = (row: { failures: number; lastFailureAt: number | string }): LoginFailures => ({ failures: row.failures, lastFailureAt: Number(row.lastFailureAt) });

export function* failuresPlan(dialect: OfficeDialect, count: FailureCount, key: string): Plan<LoginFailures | undefined> {
  const { table, key: column } = failureTables[count];
  const b = new SqlBuilder(dialect);
  const [row] = yield* rowsOf<{ failures: number; lastFailureAt: number | string }>(b.statement(`SELECT failures, "lastFailureAt" FROM ${table} WHERE ${column} = ${b.p(key)}`));
  return row && failuresOf(row);
}

/** Counts one more failure and gives the new tally; rows older than `forgetBefore` are dropped first. Run in one transaction. */
export function* recordFailurePlan(dialect: OfficeDialect, count: FailureCount, key: string, now: number, forgetBefore: number): Plan<LoginFailures> {
  const { table, key: column } = failureTables[count];
  let b = new SqlBuilder(dialect);
  yield* rowsOf(b.statement(`DELETE FROM ${table} WHERE "lastFailureAt" < ${b.p(forgetBefore)}`));
  b = new SqlBuilder(dialect);
  const [row] = yield* rowsOf<{ failures: number; lastFailureAt: number | string }>(b.statement(`INSERT INTO ${table} (${column}, failures, "lastFailureAt") VALUES (${b.p(key)}, 1, ${b.p(now)})
    ON CONFLICT (${column}) DO UPDATE SET failures = ${table}.failures + 1, "lastFailureAt" = excluded."lastFailureAt"
    RETURNING failures, "lastFailureAt"`));
  return failuresOf(row!);
}

/** Whether an attempt may go on: the failures' wait says so, given the tally before it. */
export type AttemptVerdict = { allowed: true } | { allowed: false; waitMs: number };

/**
 * Takes one attempt against a tally of failures, if its wait allows one now, in one transaction:
 * the attempt counts as a failure at once (a right password clears the tally afterwards), so
 * attempts at the same moment, in any process, are each weighed against the ones before them.
 */
export function* reserveAttemptPlan(
  dialect: OfficeDialect,
  count: FailureCount,
  key: string,
  now: number,
  forgetBefore: number,
  waitOf: (failures: LoginFailures | undefined) => number,
): Plan<AttemptVerdict> {
  const { table, key: column } = failureTables[count];
  let b = new SqlBuilder(dialect);
  yield* rowsOf(b.statement(`DELETE FROM ${table} WHERE "lastFailureAt" < ${b.p(forgetBefore)}`));
  // Written even when unchanged, so that PostgreSQL holds the row until the transaction ends.
  b = new SqlBuilder(dialect);
  const [row] = yield* rowsOf<{ failures: number; lastFailureAt: number | string }>(b.statement(`INSERT INTO ${table} (${column}, failures, "lastFailureAt") VALUES (${b.p(key)}, 0, 0)
    ON CONFLICT (${column}) DO UPDATE SET failures = ${table}.failures RETURNING failures, "lastFailureAt"`));
  const before = row && row.failures > 0 ? failuresOf(row) : undefined;
  const waitMs = waitOf(before);
  if (waitMs > 0) return { allowed: false, waitMs };
  b = new SqlBuilder(dialect);
  yield* rowsOf(b.statement(`UPDATE ${table} SET failures = failures + 1, "lastFailureAt" = ${b.p(now)} WHERE ${column} = ${b.p(key)}`));
  return { allowed: true };
}

/** Counts a sign-in attempt from `address` in its minute; gives how many it has made in that minute, this one included. */
export function* addressAttemptPlan(dialect: OfficeDialect, address: string, now: number, windowMs: number): Plan<{ attempts: number; windowStart: number }> {
  let b = new SqlBuilder(dialect);
  yield* rowsOf(b.statement(`DELETE FROM staff_address_attempts WHERE "windowStart" <= ${b.p(now - windowMs)}`));
  b = new SqlBuilder(dialect);
  const [row] = yield* rowsOf<{ attempts: number; windowStart: number | string }>(b.statement(`INSERT INTO staff_address_attempts (address, "windowStart", attempts)
    VALUES (${b.p(address)}, ${b.p(now)}, 1)
    ON CONFLICT (address) DO UPDATE SET attempts = staff_address_attempts.attempts + 1 RETURNING attempts, "windowStart"`));
  return { attempts: row!.attempts, windowStart: Number(row!.windowStart) };
}

export function* clearFailuresPlan(dialect: OfficeDialect, count: FailureCount, key: string): Plan<void> {
  const { table, key: column } = failureTables[count];
  const b = new SqlBuilder(dialect);
  yield* rowsOf(b.statement(`DELETE FROM ${table} WHERE ${column} = ${b.p(key)}`));
}

/** The secret stored under `name`, else `candidate`, stored now; the first of several processes to store one wins. */
export function* serverSecretPlan(dialect: OfficeDialect, name: string, candidate: string): Plan<string> {
  let b = new SqlBuilder(dialect);
  yield* rowsOf(b.statement(`INSERT INTO office_secrets (name, value) VALUES (${b.p(name)}, ${b.p(candidate)}) ON CONFLICT (name) DO NOTHING`));
  b = new SqlBuilder(dialect);
  const [row] = yield* rowsOf<{ value: string }>(b.statement(`SELECT value FROM office_secrets WHERE name = ${b.p(name)}`));
  return row!.value;
}
