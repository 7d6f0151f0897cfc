/*
 * Keeps staff accounts, sessions and sign-in tallies in SQLite by handing plans from staffPlans to
 * one SqlitePlans runner. The plans hold the SQL and the decisions; the methods here choose the
 * plan, the dialect and whether it goes through run or write. Calling a plan function only creates
 * a generator, so no statement executes until the runner drives it. Callers supply the times for
 * sessions and failures, while addStaff reads the clock itself.
 */
import type Database from 'better-sqlite3';
import type {
  LoginFailures,
  AttemptVerdict,
  NewStaff,
  NewStaffSession,
  StaffAccount,
  StaffCredentials,
  StaffRole,
  StaffSessionRecord,
  StaffStore,
} from '../staffStore.ts';
import * as staffPlans from '../staffPlans.ts';
import { openBookingsDatabase } from '../../../storage/sqlite/bookingsDatabase.ts';
import { sqliteDialect as dialect, SqlitePlans } from './sqliteDialect.ts';

/**
 * Staff, sessions and failed sign-ins in the bookings database file, on the process's connection
 * to it (WAL, full sync), so the staff command and a running server can both use the file at once.
 * A change of several statements runs in a write transaction taken at its start.
 */
export class SqliteStaffStore implements StaffStore {
  private readonly db: Database.Database;
  private readonly plans: SqlitePlans;

  constructor(dataDir: string) {
    this.db = openBookingsDatabase(dataDir);
    this.plans = new SqlitePlans(this.db);
  }

  async listStaff(): Promise<StaffAccount[]> {
    return this.plans.run(staffPlans.listStaffPlan(dialect));
  }

  async findStaff(userName: string): Promise<StaffCredentials | undefined> {
    return this.plans.run(staffPlans.findStaffPlan(dialect, userName));
  }

  async addStaff(staff: NewStaff): Promise<StaffAccount> {
    // A taken name makes the plan throw DuplicateStaffError, which reaches the caller as a
    // rejected promise because the method is async.
    return this.plans.run(staffPlans.addStaffPlan(dialect, staff, new Date()));
  }

  async setPassword(userName: string, passwordHash: string): Promise<boolean> {
    // The hash update and the deletion of the account's sessions belong together; split apart, a
    // failure between them could leave old sessions alive under the new password.
    return this.plans.write(staffPlans.setPasswordPlan(dialect, userName, passwordHash));
  }

  async setDisabled(userName: string, disabled: boolean): Promise<boolean> {
    return this.plans.write(staffPlans.setDisabledPlan(dialect, userName, disabled));
  }

  async setRole(userName: string, role: StaffRole): Promise<boolean> {
    // Sessions stay as they are: findSession joins the account row, so the new role shows at the
    // next lookup.
    return this.plans.run(staffPlans.setRolePlan(dialect, userName, role));
  }

  async createSession(session: NewStaffSession): Promise<void> {
    this.plans.run(staffPlans.createSessionPlan(dialect, session));
  }

  async findSession(idHash: string): Promise<StaffSessionRecord | undefined> {
    return this.plans.run(staffPlans.findSessionPlan(dialect, idHash));
  }

  async touchSession(idHash: string, now: number): Promise<void> {
    this.plans.run(staffPlans.touchSessionPlan(dialect, idHash, now));
  }

  async deleteSession(idHash: string): Promise<void> {
    this.plans.run(staffPlans.deleteSessionPlan(dialect, idHash));
  }

  async deleteStaleSessions(idleBefore: number, createdBefore: number): Promise<void> {
    this.plans.run(staffPlans.deleteStaleSessionsPlan(dialect, idleBefore, createdBefore));
  }

  async loginFailures(userName: string): Promise<LoginFailures | undefined> {
    // "name" and "device" select separate tables, so a user name and a device hash with the same
    // text never share a tally.
    return this.plans.run(staffPlans.failuresPlan(dialect, 'name', userName));
  }

  async recordLoginFailure(userName: string, now: number, forgetBefore: number): Promise<LoginFailures> {
    return this.plans.write(staffPlans.recordFailurePlan(dialect, 'name', userName, now, forgetBefore));
  }

  async clearLoginFailures(userName: string): Promise<void> {
    this.plans.run(staffPlans.clearFailuresPlan(dialect, 'name', userName));
  }

  async deviceFailures(deviceHash: string): Promise<LoginFailures | undefined> {
    return this.plans.run(staffPlans.failuresPlan(dialect, 'device', deviceHash));
  }

  async recordDeviceFailure(deviceHash: string, now: number, forgetBefore: number): Promise<LoginFailures> {
    return this.plans.write(staffPlans.recordFailurePlan(dialect, 'device', deviceHash, now, forgetBefore));
  }

  async reserveAttempt(count: 'name' | 'device', key: string, now: number, forgetBefore: number, waitOf: (failures: LoginFailures | undefined) => number): Promise<AttemptVerdict> {
    // waitOf is called inside the transaction, so it must answer at once with a number. It gets
    // undefined when no failures are counted. With 2 failures stored, an answer of 0 raises the
    // tally to 3 and allows the attempt; a positive answer leaves it at 2 and is returned as
    // waitMs.
    return this.plans.write(staffPlans.reserveAttemptPlan(dialect, count, key, now, forgetBefore, waitOf));
  }

  async countAddressAttempt(address: string, now: number, windowMs: number): Promise<{ attempts: number; windowStart: number }> {
    // The window starts at an address's first attempt. With windowMs 60000, attempts at 1000 and
    // 30000 give 1 and 2; one at 61000 finds the old row removed and counts 1 again.
    return this.plans.write(staffPlans.addressAttemptPlan(dialect, address, now, windowMs));
  }

  async clearDeviceFailures(deviceHash: string): Promise<void> {
    this.plans.run(staffPlans.clearFailuresPlan(dialect, 'device', deviceHash));
  }

  async serverSecret(name: string, candidate: string): Promise<string> {
    // The insert leaves an existing secret alone and the value is then read back, so a caller
    // whose candidate lost still gets the stored one.
    return this.plans.run(staffPlans.serverSecretPlan(dialect, name, candidate));
  }

  /** Lets go of the connection (closed once the last store of the process lets go). */
  async close(): Promise<void> {
    if (this.db.open) this.db.close();
  }
}
