/*
 * Runs the history operations against a fake platform that records each SQL statement and answers
 * at once, either with one fixed row or with a chosen failure. The tests compare the recorded
 * statements, the rows handed to callbacks and the places where errors arrive. The table set-up
 * flag and the error reporter are module state shared by all tests, so both are put back around
 * each one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { platform } from '../platform/index.ts';
import type { SqlError, SqlValue } from '../platform/sqlDatabase/definitions.ts';
import {
  createSubmissionTable,
  delSubmissionItemFromDB,
  getSubmissionItemPhotoURLFromDB,
  resetHistoryErrorReporter,
  resetSubmissionTableSetUp,
  retrieveSubmissionItem,
  retrieveSubmissions,
  setHistoryErrorReporter,
} from './historyDatabase.ts';

/** Statements the fake database was given; each fails with `failure` when set. */
let statements: { sql: string; params: SqlValue[] }[];
/**
 * Read while a transaction runs, so a test sets it after `beforeEach` and only its own operations
 * fail, not the table set-up.
 */
let failure: SqlError | undefined;
let logged: string[];

beforeEach(() => {
  statements = [];
  failure = undefined;
  logged = [];
  // The operations by id must not read the key-value store: every read fails here.
  platform.keyValueStore = {
    get: () => {
      throw new Error('the history database read a key');
    },
    set: () => {},
    remove: () => {},
  };
  platform.log = { log: (line) => void logged.push(line), error: (line) => void logged.push(line) };
  platform.sql = {
    openDatabase: () => ({
      // Body and callbacks run before this returns, which lets the tests check results right after
      // the call without waiting.
      transaction(body, onError, onSuccess) {
        body({
          executeSql(sql, params = [], ok, fail) {
            statements.push({ sql, params });
            // The same row answers whatever the SQL is; its null `imageFile` is there to be read
            // as empty text.
            if (failure) fail?.(undefined as never, failure);
            else ok?.(undefined as never, { rows: [{ id: 7, imageFile: null }], rowsAffected: 0 });
          },
        });
        // A failed statement fails the whole transaction here, whatever its error callback
        // returns.
        if (failure) onError?.(failure);
        else onSuccess?.();
      },
    }),
    ready: async () => {},
  };
  // As after the start's own set-up of the table.
  resetSubmissionTableSetUp();
  // Marks the set-up as queued, so later operations add no set-up statements; the two it sends are
  // then cleared from the record.
  createSubmissionTable();
  statements = [];
});

// Without this, a reporter installed by one test would still receive the failures of the next, and
// the log would stay empty.
afterEach(() => resetHistoryErrorReporter());

describe('table set-up', () => {
  it('is queued before a history operation asked for ahead of the start, and once a run', () => {
    resetSubmissionTableSetUp();
    retrieveSubmissions(() => {});
    createSubmissionTable();
    retrieveSubmissions(() => {});
    // Cutting at the first " (" drops the column list of the CREATE statement. The explicit set-up
    // call between the two queries adds nothing, as the first query already queued it.
    expect(statements.map((s) => s.sql.split(' (')[0])).toEqual([
      'DROP TABLE IF EXISTS AdSubmissions',
      'CREATE TABLE IF NOT EXISTS AdSubmissions2',
      'SELECT * FROM AdSubmissions2 ORDER BY id DESC',
      'SELECT * FROM AdSubmissions2 ORDER BY id DESC',
    ]);
  });
});

describe('operations by id', () => {
  it('bind the id they are given, as text, and read no key', () => {
    const seen: unknown[] = [];
    retrieveSubmissionItem('7', (rows) => seen.push(rows));
    getSubmissionItemPhotoURLFromDB('8', (rows) => seen.push(rows));
    delSubmissionItemFromDB('9', () => seen.push('deleted'));
    expect(statements).toEqual([
      { sql: 'SELECT * FROM AdSubmissions2 WHERE id = ?', params: ['7'] },
      { sql: 'SELECT imageFile FROM AdSubmissions2 WHERE id = ?', params: ['8'] },
      { sql: 'DELETE FROM AdSubmissions2 WHERE id = ?', params: ['9'] },
    ]);
    // A NULL column reads as "".
    expect(seen).toEqual([[{ id: 7, imageFile: '' }], [{ id: 7, imageFile: '' }], 'deleted']);
  });
});

describe('failures', () => {
  it('go to the installed reporter (statement, then transaction), and the next step does not run', () => {
    const reported: string[] = [];
    setHistoryErrorReporter((error) => void reported.push(error.message));
    failure = { code: 1, message: 'no such table: AdSubmissions2' };
    let reached = false;
    let failed = false;
    retrieveSubmissionItem(
      '7',
      () => (reached = true),
      () => (failed = true),
    );
    // One failure is reported twice: `select` passes it on from the statement's error callback and
    // again from the transaction's.
    expect(reported).toEqual(['no such table: AdSubmissions2', 'no such table: AdSubmissions2']);
    expect([reached, failed]).toEqual([false, true]);
    expect(logged).toEqual([]);
  });

  it('go to the log while no reporter is installed', () => {
    failure = { code: 1, message: 'disk I/O error' };
    delSubmissionItemFromDB('1', () => {});
    expect(logged).toEqual(['Error processing SQL: disk I/O error', 'Error processing SQL: disk I/O error']);
  });
});
