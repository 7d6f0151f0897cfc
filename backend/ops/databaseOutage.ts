// Which errors mean "the database cannot be reached or cannot take work now", for either engine.
// Such an error is the server's situation, not a fault of the request: it is answered 503 with
// Retry-After and logged once per interval, not once per request.

/** Socket and DNS failures of a connection to the database server. */
const connectionCodes = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN']);

/**
 * PostgreSQL SQLSTATEs of a server that is away or full: class 08 (connection exception), 53
 * (insufficient resources: too many connections, out of memory, disk full), and the 57P shutdown
 * and start-up states.
 */
const postgresStatePattern = /^(08...|53...|57P0[1-3])$/;

/** SQLite result codes (with their extended forms) of a database that is locked, unreadable or unwritable. */
const sqliteCodePattern = /^SQLITE_(BUSY|LOCKED|IOERR|CANTOPEN|FULL|PROTOCOL|NOLFS)(_|$)/;

/** Messages of node-postgres for a connection that ended, timed out or could not be had from the pool. */
const postgresMessages = [
  /^Connection terminated/,
  /^timeout exceeded when trying to connect$/,
  /^Client has encountered a connection error and is not queryable$/,
  /^Query read timeout$/,
];

/**
 * The kind of outage an error shows (a short label such as "postgres ECONNREFUSED"), or null when
 * it is some other error. Looks through `cause` and the members of an AggregateError, as a
 * connection to a name with several addresses fails with one error per address.
 */
export function databaseOutageKind(err: unknown, depth = 0): string | null {
  if (typeof err !== 'object' || err === null || depth > 4) return null;
  const { code, syscall, message, cause, errors } = err as { code?: unknown; syscall?: unknown; message?: unknown; cause?: unknown; errors?: unknown };
  if (typeof code === 'string') {
    if (sqliteCodePattern.test(code)) return `sqlite ${code}`;
    if (postgresStatePattern.test(code)) return `postgres ${code}`;
    if (connectionCodes.has(code)) return `connection ${code}`;
    // A unix socket that is gone (the server stopped); a missing file elsewhere is no outage.
    if (code === 'ENOENT' && (syscall === 'connect' || (typeof message === 'string' && message.startsWith('connect ')))) return `connection ${code}`;
  }
  if (typeof message === 'string' && postgresMessages.some((pattern) => pattern.test(message))) return `postgres ${message}`;
  for (const inner of [cause, ...(Array.isArray(errors) ? errors : [])]) {
    const kind = databaseOutageKind(inner, depth + 1);
    if (kind) return kind;
  }
  return null;
}

/** Seconds a client is asked to wait before it tries again during an outage. */
export const outageRetryAfterSeconds = 5;
