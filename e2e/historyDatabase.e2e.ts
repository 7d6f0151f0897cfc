/*
 * Exercises the history database operations directly inside the page, without going through the
 * screens. inPage runs a single operation and returns what its callback received, runSql looks at
 * or damages the table from outside, and collectPlainAlerts gathers the reported errors. The tests
 * cover the round trip of values, the lookup by id, the reporting of failures and the rule that
 * decides whether a failed statement rolls back its transaction.
 */
import type { Page } from '@playwright/test';
import { collectPlainAlerts, expect, openApp, runSql, test } from './support/fixtures.ts';

/** Runs one of the history database operations in the page and gives what its callback received. */
function inPage<T>(page: Page, body: string): Promise<T> {
  // Functions cannot be passed to the page with their closures, so the operation travels as source
  // text and is compiled there with app and done as parameters. The promise settles only when done
  // is called or the source throws, so an operation that never calls back ends in the test's
  // timeout.
  return page.evaluate(
    (source) => new Promise<T>((resolve) => new Function('app', 'done', source)((globalThis as any).__classifieds, resolve)),
    body,
  );
}

/**
 * The values mix both kinds of quotes, a line break, markup and an SQL fragment, so any escaping
 * or splicing on the way in or out would alter them or break the statement.
 */
const record = {
  createDateTime: '23 Dec 2026 14:05',
  name: 'O\'Brien "Holdings", Pte',
  nric: '',
  propertyType: 'Houses',
  pubDates: 'KA:12/24/2026,PE:12/25/2026',
  salesRep: 'ANYONE',
  adInstruction: 'line one\nline two, with \'quotes\'',
  salesMode: 'Sale',
  adClassification: 'D11 Newton/ Novena',
  imageFile: '',
  adText: 'Say "hello", it\'s <b>fine</b>; DROP TABLE AdSubmissions2;--',
};

test.describe('history database', () => {
  test('values come back exactly as inserted, newest first, and ids are never given again', async ({ page }) => {
    await openApp(page);
    // JSON.stringify turns the record into a valid JavaScript literal, so that quotes and line
    // breaks survive being placed in the source text.
    const insert = (adText: string) =>
      inPage<void>(page, `app.history.insertSubmission(${JSON.stringify({ ...record, adText })}, done)`);
    await insert(record.adText);
    await insert('second');
    const rows = await inPage<any[]>(page, 'app.history.retrieveSubmissions(done)');
    expect(rows.map((r) => r.adText)).toEqual(['second', record.adText]);
    // toMatchObject allows for the id that the table adds to the inserted fields.
    expect(rows[1]).toMatchObject(record);
    const highest = rows[0].id as number;

    await inPage<void>(page, 'app.history.deleteSubmissionsFromDB(done)');
    expect(await inPage<any[]>(page, 'app.history.retrieveSubmissions(done)')).toEqual([]);
    await insert('after clearing');
    const [fresh] = await inPage<any[]>(page, 'app.history.retrieveSubmissions(done)');
    // A plain SQLite rowid starts again at 1 once the table is empty, so a larger id shows that
    // numbers of deleted rows are not reused. A stored viewSubmissionID can thus never come to
    // mean another booking.
    expect(fresh.id).toBeGreaterThan(highest);
  });

  test('operations by id find the row held under viewSubmissionID, and nothing once it is gone', async ({ page }) => {
    await openApp(page);
    await inPage<void>(page, `app.history.insertSubmission(Object.assign(${JSON.stringify(record)}, { imageFile: 'photo-a' }), done)`);
    const [{ id }] = await runSql(page, 'SELECT id FROM AdSubmissions2');
    // localStorage holds text, so the operations below receive the id as a string and must still
    // match the numeric column.
    await page.evaluate((value) => localStorage.setItem('viewSubmissionID', String(value)), id);
    expect(await inPage<any[]>(page, "app.history.getSubmissionItemPhotoURLFromDB(app.pendingBooking.readText('viewSubmissionID'), done)")).toEqual([{ imageFile: 'photo-a' }]);
    await inPage<void>(page, "app.history.delSubmissionItemFromDB(app.pendingBooking.readText('viewSubmissionID'), done)");
    expect(await inPage<any[]>(page, "app.history.retrieveSubmissionItem(app.pendingBooking.readText('viewSubmissionID'), done)")).toEqual([]);
    // Deleting a row that no longer exists is no failure.
    await inPage<void>(page, "app.history.delSubmissionItemFromDB(app.pendingBooking.readText('viewSubmissionID'), done)");
  });

  test('a failing select is reported twice, a failing insert once, and neither reaches its next step', async ({
    page,
  }) => {
    // Attached before the app opens, so that no alert can go by uncollected.
    const alerts = collectPlainAlerts(page);
    await openApp(page);
    await runSql(page, 'DROP TABLE AdSubmissions2');

    await page.evaluate(() => {
      const app = (globalThis as any).__classifieds;
      // Each callback would add its name here; the list staying empty proves that no next step ran
      // after a failure.
      (window as any).__reached = [];
      app.history.retrieveSubmissions(() => (window as any).__reached.push('rows'));
    });
    await expect.poll(() => alerts.length).toBe(2);
    expect(alerts).toEqual(Array(2).fill('Error processing SQL: no such table: AdSubmissions2'));

    await page.evaluate((values) => {
      const app = (globalThis as any).__classifieds;
      app.history.insertSubmission(values, () => (window as any).__reached.push('inserted'));
    }, record);
    await expect.poll(() => alerts.length).toBe(3);
    // Reaching three alerts does not exclude a fourth, so allow time for one before counting
    // again.
    await page.waitForTimeout(300);
    expect(alerts).toHaveLength(3);
    expect(alerts[2]).toBe('Error processing SQL: no such table: AdSubmissions2');
    expect(await page.evaluate(() => (window as any).__reached)).toEqual([]);
  });

  test('a statement error handler that asks to go on keeps the transaction; commit comes before success', async ({
    page,
  }) => {
    await openApp(page);
    const outcome = await page.evaluate(
      () =>
        new Promise<string[]>((resolve) => {
          const app = (globalThis as any).__classifieds;
          const db = app.history.openHistoryDatabase();
          const events: string[] = [];
          db.transaction(
            (tx: any) => {
              tx.executeSql("INSERT INTO AdSubmissions2 (adText) VALUES ('kept')");
              tx.executeSql('SELECT * FROM missing_table', [], undefined, () => {
                events.push('statement error');
                // Returning false tells the transaction that the error is dealt with, so the
                // statement after it still runs and both inserts are committed.
                return false;
              });
              tx.executeSql("INSERT INTO AdSubmissions2 (adText) VALUES ('also kept')");
            },
            () => events.push('transaction error'),
            () => {
              // The promise is resolved only here; if the transaction failed instead, the test
              // would run into its timeout.
              events.push('success');
              resolve(events);
            },
          );
        }),
    );
    expect(outcome).toEqual(['statement error', 'success']);
    expect(await runSql(page, 'SELECT adText FROM AdSubmissions2 ORDER BY id')).toEqual([
      { adText: 'kept' },
      { adText: 'also kept' },
    ]);

    // Without asking to go on, the whole transaction is rolled back.
    const rolledBack = await page.evaluate(
      () =>
        new Promise<string>((resolve) => {
          const db = (globalThis as any).__classifieds.history.openHistoryDatabase();
          db.transaction(
            (tx: any) => {
              tx.executeSql("INSERT INTO AdSubmissions2 (adText) VALUES ('gone')");
              // Anything but an explicit false counts as not handled. The undefined returned here
              // fails the transaction and takes the earlier insert with it, and the error callback
              // receives the message of the failed statement.
              tx.executeSql('SELECT * FROM missing_table', [], undefined, () => undefined);
            },
            (err: any) => resolve(err.message),
            () => resolve('committed'),
          );
        }),
    );
    expect(rolledBack).toBe('no such table: missing_table');
    expect(await runSql(page, "SELECT COUNT(*) AS n FROM AdSubmissions2 WHERE adText = 'gone'")).toEqual([{ n: 0 }]);
  });
});
