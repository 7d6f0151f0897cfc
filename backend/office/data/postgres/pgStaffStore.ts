/*
 * Carries out the staff data operations on PostgreSQL without any SQL of its own. Each data method
 * has staffPlans build a plan for the PostgreSQL dialect, hands it to the one PgPlans made in the
 * constructor, and returns the result unchanged. A plan goes either through `run` or through
 * `inTransaction`, and that choice is made here, method by method. Failure counts by name and by
 * device share the same plans, told apart only by the 'name' or 'device' argument. The database
 * handle is held from construction until the first close.
 */
import type {
  AttemptVerdict,
  LoginFailures,
  NewStaff,
  NewStaffSession,
  StaffAccount,
  StaffCredentials,
  StaffRole,
  StaffSessionRecord,
  StaffStore,
} from '../staffStore.ts';
import * as staffPlans from '../staffPlans.ts';
import type { PgDatabase } from '../../../storage/postgres/pgDatabase.ts';
import { pgDialect as dialect, PgPlans } from './pgDialect.ts';

/**
 * Staff, sessions and failed sign-ins in PostgreSQL, shared by every server process. A change of
 * several statements runs in one transaction; the others are one statement each.
 */
export class PgStaffStore implements StaffStore {
  private readonly plans: PgPlans;
  private closed = false;

  constructor(private readonly db: PgDatabase) {
    // Pairs with the release in close: a store acquires its PgDatabase once and releases it at
    // most once.
    db.acquire();
    this.plans = new PgPlans(db);
  }

  listStaff(): Promise<StaffAccount[]> {
    return this.plans.run(staffPlans.listStaffPlan(dialect));
  }

  findStaff(userName: string): Promise<StaffCredentials | undefined> {
    return this.plans.run(staffPlans.findStaffPlan(dialect, userName));
  }

  addStaff(staff: NewStaff): Promise<StaffAccount> {
    // The date is this process's clock at the call, whereas touchSession and the failure counts
    // take `now` from their caller.
    return this.plans.run(staffPlans.addStaffPlan(dialect, staff, new Date()));
  }

  setPassword(userName: string, passwordHash: string): Promise<boolean> {
    return this.plans.inTransaction(staffPlans.setPasswordPlan(dialect, userName, passwordHash));
  }

  setDisabled(userName: string, disabled: boolean): Promise<boolean> {
    return this.plans.inTransaction(staffPlans.setDisabledPlan(dialect, userName, disabled));
  }

  setRole(userName: string, role: StaffRole): Promise<boolean> {
    return this.plans.run(staffPlans.setRolePlan(dialect, userName, role));
  }

  createSession(session: NewStaffSession): Promise<void> {
    return this.plans.run(staffPlans.createSessionPlan(dialect, session));
  }

  findSession(idHash: string): Promise<StaffSessionRecord | undefined> {
    return this.plans.run(staffPlans.findSessionPlan(dialect, idHash));
  }

  touchSession(idHash: string, now: number): Promise<void> {
    return this.plans.run(staffPlans.touchSessionPlan(dialect, idHash, now));
  }

  deleteSession(idHash: string): Promise<void> {
    return this.plans.run(staffPlans.deleteSessionPlan(dialect, idHash));
  }

  deleteStaleSessions(idleBefore: number, createdBefore: number): Promise<void> {
    return this.plans.run(staffPlans.deleteStaleSessionsPlan(dialect, idleBefore, createdBefore));
  }

  loginFailures(userName: string): Promise<LoginFailures | undefined> {
    return this.plans.run(staffPlans.failuresPlan(dialect, 'name', userName));
  }

  recordLoginFailure(userName: string, now: number, forgetBefore: number): Promise<LoginFailures> {
    return this.plans.inTransaction(staffPlans.recordFailurePlan(dialect, 'name', userName, now, forgetBefore));
  }

  clearLoginFailures(userName: string): Promise<void> {
    return this.plans.run(staffPlans.clearFailuresPlan(dialect, 'name', userName));
  }

  deviceFailures(deviceHash: string): Promise<LoginFailures | undefined> {
    return this.plans.run(staffPlans.failuresPlan(dialect, 'device', deviceHash));
  }

  recordDeviceFailure(deviceHash: string, now: number, forgetBefore: number): Promise<LoginFailures> {
    return this.plans.inTransaction(staffPlans.recordFailurePlan(dialect, 'device', deviceHash, now, forgetBefore));
  }

  /**
   * The tally is weighed by `waitOf` inside the transaction, so attempts made at once cannot all
   * be judged on the same old count. It returns its number directly, not a promise, so it cannot
   * wait for other work while the transaction is open.
   */
  reserveAttempt(count: 'name' | 'device', key: string, now: number, forgetBefore: number, waitOf: (failures: LoginFailures | undefined) => number): Promise<AttemptVerdict> {
    return this.plans.inTransaction(staffPlans.reserveAttemptPlan(dialect, count, key, now, forgetBefore, waitOf));
  }

  countAddressAttempt(address: string, now: number, windowMs: number): Promise<{ attempts: number; windowStart: number }> {
    return this.plans.inTransaction(staffPlans.addressAttemptPlan(dialect, address, now, windowMs));
  }

  clearDeviceFailures(deviceHash: string): Promise<void> {
    return this.plans.run(staffPlans.clearFailuresPlan(dialect, 'device', deviceHash));
  }

  serverSecret(name: string, candidate: string): Promise<string> {
    return this.plans.run(staffPlans.serverSecretPlan(dialect, name, candidate));
  }

  async close(): Promise<void> {
    if (this.closed) return;
    // Set before the release is awaited, so a second close made meanwhile returns at once and does
    // not release the handle again.
    this.closed = true;
    await this.db.release();
  }
}
