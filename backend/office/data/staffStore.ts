/** What an account may do in the office: a rep works bookings; a supervisor may also hand them over. */
export { isStaffRole, staffRoles, type StaffRole } from '../rules/staff.ts';
import type { AttemptVerdict } from './staffPlans.ts';
export type { AttemptVerdict } from './staffPlans.ts';
import type { StaffRole } from '../rules/staff.ts';

/** A staff account as listed; the password hash stays inside the store and the sign-in check. */
export interface StaffAccount {
  staffId: number;
  userName: string;
  displayName: string;
  disabled: boolean;
  role: StaffRole;
}

export interface StaffCredentials extends StaffAccount {
  /** PHC string of the Argon2id hash. */
  passwordHash: string;
}

export interface NewStaff {
  userName: string;
  displayName: string;
  passwordHash: string;
  /** `rep` when not given. */
  role?: StaffRole;
}

/** A session row joined with its account. Times are milliseconds since the epoch. */
export interface StaffSessionRecord {
  staffId: number;
  userName: string;
  displayName: string;
  disabled: boolean;
  /** The account's role now (read with the session, so a change applies to the next request). */
  role: StaffRole;
  csrfSecret: string;
  createdAt: number;
  lastSeenAt: number;
}

export interface NewStaffSession {
  idHash: string;
  staffId: number;
  csrfSecret: string;
  now: number;
}

export interface LoginFailures {
  failures: number;
  lastFailureAt: number;
}

/** Raised by `addStaff` when the user name is taken. */
export class DuplicateStaffError extends Error {
  constructor(readonly userName: string) {
    super(`a staff account named "${userName}" already exists`);
    this.name = 'DuplicateStaffError';
  }
}

/** Staff accounts, their server-side sessions and the failed sign-ins per user name. */
export interface StaffStore {
  listStaff(): Promise<StaffAccount[]>;
  findStaff(userName: string): Promise<StaffCredentials | undefined>;
  /** Throws DuplicateStaffError when the name is taken. */
  addStaff(staff: NewStaff): Promise<StaffAccount>;
  /** Sets a new password hash and ends the account's sessions; false for an unknown name. */
  setPassword(userName: string, passwordHash: string): Promise<boolean>;
  /** Disables or enables an account; disabling ends its sessions at once. False for an unknown name. */
  setDisabled(userName: string, disabled: boolean): Promise<boolean>;
  /** Sets an account's role; false for an unknown name. */
  setRole(userName: string, role: StaffRole): Promise<boolean>;

  createSession(session: NewStaffSession): Promise<void>;
  findSession(idHash: string): Promise<StaffSessionRecord | undefined>;
  touchSession(idHash: string, now: number): Promise<void>;
  deleteSession(idHash: string): Promise<void>;
  /** Removes sessions idle since before `idleBefore` or made before `createdBefore`. */
  deleteStaleSessions(idleBefore: number, createdBefore: number): Promise<void>;

  loginFailures(userName: string): Promise<LoginFailures | undefined>;
  /** Counts one more failure and returns the new tally; rows older than `forgetBefore` are dropped. */
  recordLoginFailure(userName: string, now: number, forgetBefore: number): Promise<LoginFailures>;
  clearLoginFailures(userName: string): Promise<void>;

  /** Failed sign-ins made with one device cookie, by the hash of its nonce; counted apart from those per name. */
  deviceFailures(deviceHash: string): Promise<LoginFailures | undefined>;
  recordDeviceFailure(deviceHash: string, now: number, forgetBefore: number): Promise<LoginFailures>;
  clearDeviceFailures(deviceHash: string): Promise<void>;
  /**
   * Takes one sign-in attempt against the failures of a user name (`name`) or a device cookie
   * (`device`) if `waitOf` the tally before it allows one, counting it as a failure at once, in one
   * transaction; a right password then clears the tally.
   */
  reserveAttempt(count: 'name' | 'device', key: string, now: number, forgetBefore: number, waitOf: (failures: LoginFailures | undefined) => number): Promise<AttemptVerdict>;
  /** Counts a sign-in attempt from a network address; gives its attempts in the current window (this one included) and when that window began. */
  countAddressAttempt(address: string, now: number, windowMs: number): Promise<{ attempts: number; windowStart: number }>;

  /**
   * The server's own secret `name`: the one stored, else `candidate`, stored now. The first of
   * several processes to store one wins, so all of them share it.
   */
  serverSecret(name: string, candidate: string): Promise<string>;

  close(): Promise<void>;
}
