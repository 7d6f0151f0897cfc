/*
 * Checks the app's start-up: what home shows, when the app script is fetched, and how the history
 * table is set up on a first launch, on a reload and after a failure. The later group intercepts
 * the SQLite wasm to hold or break the database while home is already in use. Those routes have to
 * be in place before the page is opened, or the engine could load unhindered. Work handed to the
 * page leaves its results in arrays on window, which later evaluate calls read back. Alerts are
 * collected from before the first load, so that reports made during start-up are caught.
 */
import { collectPlainAlerts, expect, expectScreen, openApp, runSql, test, touch } from './support/fixtures.ts';

test.describe('start-up', () => {
  test('first launch shows home, creates the history table quietly, and a second launch keeps its rows', async ({
    page,
  }) => {
    const alerts = collectPlainAlerts(page);
    await openApp(page);
    await expect(page.locator('#indexPage .screen-title')).toContainText('Classifieds');
    await expect(page.locator('#indexPage .screen-subtitle')).toHaveText('Quillmere');

    // Home can be showing before the table exists, so its creation is polled for; the insert that
    // follows would fail without it.
    await expect
      .poll(() => runSql(page, "SELECT name FROM sqlite_master WHERE type='table' AND name='AdSubmissions2'"))
      .toHaveLength(1);
    await runSql(page, "INSERT INTO AdSubmissions2 (createDateTime, adText) VALUES ('23 Dec 2026 10:00', 'kept')");

    // The reload runs the table set-up again, this time over a table with a row in it. Finding
    // exactly that row afterwards shows that the set-up neither empties nor replaces an existing
    // table.
    await page.reload();
    await expectScreen(page, 'indexPage');
    await expect(page.locator('#splash')).toHaveCount(0);
    expect(await runSql(page, 'SELECT adText FROM AdSubmissions2')).toEqual([{ adText: 'kept' }]);
    expect(alerts).toEqual([]);
  });

  test('History touched the moment home shows, on a first launch, lists no bookings without an error', async ({ page }) => {
    const alerts = collectPlainAlerts(page);
    // Waiting for 'commit' alone returns before the page has loaded, so the touch lands as early
    // as the screen allows and the history read may be asked for before the table is there.
    await page.goto('/', { waitUntil: 'commit' });
    await touch(page, 'indexPage', 'recentSubmission');
    await expect(page.locator('#viewSubmissionsPage .history-empty')).toHaveText('No Recent Submissions');
    expect(alerts).toEqual([]);
  });

  test('the app, with the screen Book Ad opens, is fetched once home is drawn, once, and no file of that screen', async ({ page }) => {
    await openApp(page);
    // The Book Ad screen is opened before the timings are read, so that a file fetched just for it
    // would be in the list.
    await touch(page, 'indexPage', 'submitAd');
    await expectScreen(page, 'submitProfilePage');
    const timing = await page.evaluate(() => {
      const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      const app = entries.filter((e) => /\/assets\/app-[^/]+\.js$/.test(e.name));
      const firstPaint = performance.getEntriesByName('first-paint')[0]!;
      // Both start times count from the same page origin and can be compared directly. For
      // screenFiles the build hash is cut from the name, so '/assets/app-1a2b.js' becomes
      // '/assets/app.js'; a separate script or stylesheet for the screen would add a second entry.
      return {
        fetches: app.length,
        // The start path carries the start script alone: home is drawn before the app is asked for.
        askedAfterHomeWasDrawn: app[0]!.startTime >= firstPaint.startTime,
        // The screen comes with the app: no file of its own, and no stylesheet the app waits for.
        screenFiles: entries.filter((e) => /\/assets\/(submitProfilePage|app)-[^/]+\.(js|css)$/.test(e.name)).map((e) => new URL(e.name).pathname.replace(/-[^/]+\./, '.')),
      };
    });
    expect(timing).toEqual({ fetches: 1, askedAfterHomeWasDrawn: true, screenFiles: ['/assets/app.js'] });
  });

  test('a failed table set-up reports the database text and home still works', async ({ page }) => {
    const alerts = collectPlainAlerts(page);
    // This first start has to succeed, because the view is created through the working database;
    // the reload after it is the start that fails.
    await openApp(page);
    // DROP TABLE refuses a view, so the next start-up's set-up fails for real.
    await runSql(page, 'CREATE VIEW AdSubmissions AS SELECT 1 AS x');
    await page.reload();
    await expectScreen(page, 'indexPage');
    await expect.poll(() => alerts).toEqual(['Error processing SQL: use DROP VIEW to delete view AdSubmissions']);

    await touch(page, 'indexPage', 'bookingDeadlines');
    await expectScreen(page, 'bookingDeadlinesPage');
  });
});

test.describe('device ready does not wait for the database', () => {
  test('home takes touches before the database has opened; calls made meanwhile are answered in order, as if it had been open', async ({
    page,
  }) => {
    const alerts = collectPlainAlerts(page);
    // Hold the SQLite engine's wasm, so the worker cannot open the database until the test lets it.
    let release!: () => void;
    // The executor runs at once, so release is set before anything can call it. Until then each
    // wasm request waits inside its route handler.
    const held = new Promise<void>((resolve) => (release = resolve));
    let asked = false;
    await page.route('**/*.wasm', async (route) => {
      asked = true;
      await held;
      await route.continue();
    });
    await page.goto('/');
    await expectScreen(page, 'indexPage');
    await expect(page.locator('#splash')).toHaveCount(0);
    // Proves that the engine load has begun and is being held, so the calls below really are made
    // against a database that is still opening.
    await expect.poll(() => asked).toBe(true);

    // Calls made while the worker is still opening: two inserts, one transaction that fails
    // part-way (rolled back), one whose failing statement is passed over, and a read.
    await page.evaluate(() => {
      const app = (globalThis as any).__classifieds;
      const events: string[] = [];
      // The callbacks push into this same array long after this evaluate has returned, so it is
      // kept on window for the later reads.
      (window as any).__events = events;
      const db = app.history.openHistoryDatabase();
      const insert = (text: string) => (tx: any) => tx.executeSql('INSERT INTO AdSubmissions2 (adText) VALUES (?)', [text]);
      db.transaction(insert('first'), (e: any) => events.push('first failed: ' + e.message), () => events.push('first committed'));
      db.transaction(insert('second'), (e: any) => events.push('second failed: ' + e.message), () => events.push('second committed'));
      // The statement's error callback returns nothing, so the failure stands: the insert before
      // it is undone and the transaction's own error callback follows the statement's.
      db.transaction(
        (tx: any) => {
          tx.executeSql("INSERT INTO AdSubmissions2 (adText) VALUES ('rolled back')");
          tx.executeSql('SELECT * FROM missing_table', [], undefined, (_tx: any, e: any) => {
            events.push('statement failed: ' + e.message);
          });
        },
        (e: any) => events.push('third failed: ' + e.message),
        () => events.push('third committed'),
      );
      // Here the statement's error callback returns false, which passes the failure over; the
      // insert after it still runs and the transaction commits.
      db.transaction(
        (tx: any) => {
          tx.executeSql('SELECT * FROM missing_table', [], undefined, () => false);
          tx.executeSql("INSERT INTO AdSubmissions2 (adText) VALUES ('kept')");
        },
        (e: any) => events.push('fourth failed: ' + e.message),
        () => events.push('fourth committed'),
      );
      // Queued last, so it shows the outcome of the four before it: 'rolled back' must be absent
      // from the rows.
      db.transaction((tx: any) =>
        tx.executeSql('SELECT adText FROM AdSubmissions2 ORDER BY id', [], (_tx: any, result: any) =>
          events.push('read: ' + result.rows.map((r: any) => r.adText).join(', ')),
        ),
      );
    });

    // Home works meanwhile, and nothing has been answered yet.
    await touch(page, 'indexPage', 'bookingDeadlines');
    await expectScreen(page, 'bookingDeadlinesPage');
    expect(await page.evaluate(() => (window as any).__events)).toEqual([]);

    // Six events are due: three commits, two reports from the third transaction and the read.
    // Their order is compared once all have arrived.
    release();
    await expect
      .poll(() => page.evaluate(() => (window as any).__events.length))
      .toBe(6);
    expect(await page.evaluate(() => (window as any).__events)).toEqual([
      'first committed',
      'second committed',
      'statement failed: no such table: missing_table',
      'third failed: no such table: missing_table',
      'fourth committed',
      'read: first, second, kept',
    ]);
    // The table set-up queued at device ready ran first and quietly.
    expect(alerts).toEqual([]);
  });

  test('a first visit registers the service worker in the background; calls that need it wait for its control, in order', async ({
    page,
  }) => {
    // The worker registers once the database is open; holding the wasm holds both.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/*.wasm', async (route) => {
      await held;
      await route.continue();
    });
    await page.goto('/');
    await expectScreen(page, 'indexPage');
    await expect(page.locator('#splash')).toHaveCount(0);
    await page.evaluate(() => {
      const { serviceWorker } = (globalThis as any).__classifieds.platform;
      const answers: string[] = [];
      (window as any).__answers = answers;
      for (const name of ['first', 'second']) {
        // The controller is looked up when the callback runs, so an answer given too early would
        // be recorded as 'not served'.
        serviceWorker.whenInControl(() => answers.push(`${name}: ${navigator.serviceWorker.controller ? 'served' : 'not served'}`));
      }
    });
    // That nothing happens cannot be polled for, so a short real wait gives a premature answer
    // time to show up.
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => (window as any).__answers)).toEqual([]);
    expect(await page.evaluate(() => navigator.serviceWorker.controller)).toBeNull();

    release();
    await expect.poll(() => page.evaluate(() => (window as any).__answers)).toEqual(['first: served', 'second: served']);
    // Once in control, a call is answered at once.
    expect(
      await page.evaluate(() => {
        // The flag is returned in the same synchronous run, so it is true only if the callback ran
        // before whenInControl returned.
        let answered = false;
        (globalThis as any).__classifieds.platform.serviceWorker.whenInControl(() => (answered = true));
        return answered;
      }),
    ).toBe(true);
  });

  test('a database engine that cannot load is reported at the set-up and again where the history is used', async ({ page }) => {
    const alerts = collectPlainAlerts(page);
    await page.route('**/*.wasm', (route) => route.fulfill({ status: 404, body: 'gone' }));
    await page.goto('/');
    await expectScreen(page, 'indexPage');
    await expect(page.locator('#splash')).toHaveCount(0);
    await expect.poll(() => alerts.length).toBe(1);
    expect(alerts[0]).toMatch(/^Error processing SQL: The history database could not be started\. Please reload this page\./);

    await touch(page, 'indexPage', 'recentSubmission');
    await expectScreen(page, 'viewSubmissionsPage');
    // The list's read: its transaction cannot begin, so it reports the failure once.
    await expect.poll(() => alerts.length).toBe(2);
    // The same text twice shows that the failed start is remembered as the cause, rather than a
    // missing table being reported by the read.
    expect(alerts[1]).toBe(alerts[0]);
    // Leaves time for a repeated report, so that the count of two is not read too soon.
    await page.waitForTimeout(300);
    expect(alerts).toHaveLength(2);
  });
});
