/*
 * Carries out one staff account command against a store it is handed and turns the outcome into an
 * exit code. The arguments are parsed and checked first, then the store is called, and output goes
 * out only through the `io` object. Helpers report a refusal by throwing an error that carries its
 * exit code, and the single catch in `runStaffCommand` prints the message and returns that code. A
 * new password is asked for, checked and hashed before the store is written, so a refused or
 * cancelled entry leaves the accounts as they were.
 */
import { parseArgs } from 'node:util';
import { DuplicateStaffError, isStaffRole, staffRoles, type StaffRole, type StaffStore } from '../data/staffStore.ts';
import { hashPassword, passwordProblem, userNameProblem } from './passwords.ts';
import { PasswordEntryCancelled } from './readPassword.ts';

/** Exit codes of `npm run staff`. */
export const exitCodes = {
  ok: 0,
  failed: 1,
  usage: 2,
  unknownUser: 3,
  duplicate: 4,
  passwordRefused: 5,
  cancelled: 130,
} as const;

export const usage = `Usage: npm run staff -- COMMAND
  add NAME [--display "Display Name"] [--role rep|supervisor]
                                        make an account (asks for its password; role rep unless given)
  passwd NAME                           set a new password (ends the account's sessions)
  disable NAME                          disable an account and end its sessions at once
  enable NAME                           enable a disabled account again
  role NAME rep|supervisor              set an account's role (applies at its next request)
  list                                  list the accounts
The password is read from the terminal without echo, or as one line from standard input.`;

export interface StaffCliIo {
  /** Asks for a new password; on a terminal it is asked twice. */
  readNewPassword(): Promise<string>;
  out(line: string): void;
  err(line: string): void;
}

/**
 * Pairs the message for the error stream with the exit code to return, so a helper can end the
 * command from any depth.
 */
class CliError extends Error {
  constructor(
    message: string,
    readonly exitCode: number,
  ) {
    super(message);
  }
}

const maxDisplayNameLength = 100;

/**
 * Only a missing `--display` falls back to the user name; one given as blanks trims to nothing and
 * is refused.
 */
function displayNameOf(given: string | undefined, userName: string): string {
  if (given === undefined) return userName;
  const name = given.trim();
  // The spread counts code points, so an emoji outside the basic plane counts once. A line break
  // in a name would split its row in `list`.
  if (name === '' || [...name].length > maxDisplayNameLength || /[\u0000-\u001f\u007f]/.test(name)) {
    throw new CliError(`the display name must be 1 to ${maxDisplayNameLength} characters, without control characters`, exitCodes.usage);
  }
  return name;
}

function roleOf(given: string | undefined): StaffRole {
  if (given === undefined) return 'rep';
  if (!isStaffRole(given)) throw new CliError(`The role must be one of: ${staffRoles.join(', ')}.`, exitCodes.usage);
  return given;
}

/**
 * `count` includes the command word itself: `passwd mei` has 2 positionals, `role mei rep` has 3.
 * Too many are refused as well as too few, which is also what lets `positionals[1]` be read
 * without a check.
 */
function checkedUserName(positionals: string[], count = 2): string {
  if (positionals.length !== count) throw new CliError(usage, exitCodes.usage);
  const userName = positionals[1]!;
  const problem = userNameProblem(userName);
  if (problem) throw new CliError(`"${userName}" cannot be a user name: ${problem}`, exitCodes.usage);
  return userName;
}

async function newPasswordHash(io: StaffCliIo): Promise<string> {
  const password = await io.readNewPassword();
  const problem = passwordProblem(password);
  if (problem) throw new CliError(`Password refused: ${problem}.`, exitCodes.passwordRefused);
  return hashPassword(password);
}

/** Runs one staff command on `store`; returns the exit code. */
export async function runStaffCommand(args: string[], store: StaffStore, io: StaffCliIo): Promise<number> {
  try {
    // Parsing is strict by default, so an unknown option throws here, with a code that the catch
    // below recognises as a usage error.
    const { values, positionals } = parseArgs({ args, allowPositionals: true, options: { display: { type: 'string' }, role: { type: 'string' } } });
    const command = positionals[0];
    // Both options are declared for the whole command line, so the parser accepts them with any
    // command and they must be turned away here.
    if (command !== 'add' && values.display !== undefined) throw new CliError('--display goes with "add" only', exitCodes.usage);
    if (command !== 'add' && values.role !== undefined) throw new CliError('--role goes with "add" only', exitCodes.usage);

    switch (command) {
      case 'add': {
        const userName = checkedUserName(positionals);
        const displayName = displayNameOf(values.display, userName);
        const role = roleOf(values.role);
        // Looked up before the password is asked for, so nobody types one for a name that is
        // taken. A name taken during the typing is left to the `DuplicateStaffError` branch below.
        if (await store.findStaff(userName)) throw new CliError(`A staff account named "${userName}" already exists.`, exitCodes.duplicate);
        const passwordHash = await newPasswordHash(io);
        await store.addStaff({ userName, displayName, passwordHash, role });
        io.out(`Added ${userName} (${displayName})${role === 'rep' ? '' : `, ${role}`}.`);
        return exitCodes.ok;
      }
      case 'role': {
        const userName = checkedUserName(positionals, 3);
        const given = positionals[2];
        if (!isStaffRole(given)) throw new CliError(`The role must be one of: ${staffRoles.join(', ')}.`, exitCodes.usage);
        if (!(await store.setRole(userName, given))) throw unknownUser(userName);
        io.out(`${userName} is now a ${given}.`);
        return exitCodes.ok;
      }
      case 'passwd': {
        const userName = checkedUserName(positionals);
        if (!(await store.findStaff(userName))) throw unknownUser(userName);
        // The account may vanish while the password is typed, so the result of the write is
        // checked too, not just the lookup before it.
        if (!(await store.setPassword(userName, await newPasswordHash(io)))) throw unknownUser(userName);
        io.out(`Password of ${userName} changed; its sessions have ended.`);
        return exitCodes.ok;
      }
      case 'disable':
      case 'enable': {
        const userName = checkedUserName(positionals);
        if (!(await store.setDisabled(userName, command === 'disable'))) throw unknownUser(userName);
        io.out(command === 'disable' ? `Disabled ${userName}; its sessions have ended.` : `Enabled ${userName}.`);
        return exitCodes.ok;
      }
      case 'list': {
        if (positionals.length !== 1) throw new CliError(usage, exitCodes.usage);
        const accounts = await store.listStaff();
        if (accounts.length === 0) io.out('No staff accounts yet.');
        // 9 is the length of the heading `USER NAME`, the least width of the column; a
        // 12-character user name widens it to 12.
        const width = Math.max(9, ...accounts.map((a) => a.userName.length));
        if (accounts.length > 0) io.out(`${'USER NAME'.padEnd(width)}  STATUS    ROLE        DISPLAY NAME`);
        for (const account of accounts) {
          // The widths 8 and 10 fit `disabled` and `supervisor`, the longest values, and with the
          // two-space gaps they line up with the heading.
          io.out(`${account.userName.padEnd(width)}  ${(account.disabled ? 'disabled' : 'active').padEnd(8)}  ${account.role.padEnd(10)}  ${account.displayName}`);
        }
        return exitCodes.ok;
      }
      default:
        throw new CliError(command === undefined ? usage : `Unknown command "${command}".\n${usage}`, exitCodes.usage);
    }
  } catch (err) {
    if (err instanceof CliError) {
      io.err(err.message);
      return err.exitCode;
    }
    if (err instanceof PasswordEntryCancelled) {
      io.err('Cancelled; nothing changed.');
      return exitCodes.cancelled;
    }
    if (err instanceof DuplicateStaffError) {
      io.err(`A staff account named "${err.userName}" already exists.`);
      return exitCodes.duplicate;
    }
    if ((err as { code?: string }).code?.startsWith('ERR_PARSE_ARGS')) {
      io.err(`${(err as Error).message}\n${usage}`);
      return exitCodes.usage;
    }
    // Anything else, such as a store failure or two differing password entries, is left to the
    // caller, which prints it and picks the exit code.
    throw err;
  }
}

function unknownUser(userName: string): CliError {
  return new CliError(`There is no staff account named "${userName}".`, exitCodes.unknownUser);
}
