// History list: from the touch on "View History" to the first page drawn, and
// "Load More..." at 10,000 bookings. Headless Chromium on loopback, CPU slowed
// 4x; bookings with ad texts of about 200 characters are seeded straight into
// the app's database through its own SQL facility in one statement.
//
// Moments, all performance.now() in the page:
//   touch   pointerdown on the home entry (or on Load More)
//   rows    the all-bookings query's rows arrive on the screen thread
//   drawn   the first animation frame after the new rows are in the list
// The screen waits 100 ms between the rows and drawing them; "without delay"
// is the same path with that fixed wait taken out.
import type { Page } from '@playwright/test';
import { launchBrowser, median, phoneContext, startServer, throttleCpu, type BenchTable } from './support.ts';

/**
 * Bookings to seed, one full round per entry. The report takes the first entry as the smallest and
 * the last as the largest, so keep the list ascending. An unset or empty variable gives the
 * default of [100, 1000, 10000].
 */
const SIZES = (process.env.BENCH_HISTORY_SIZES || '100,1000,10000').split(',').map(Number);
const RUNS = Number(process.env.BENCH_HISTORY_RUNS || 5);
const CPU_SLOWDOWN = 4;
/**
 * Only subtracted from the results here; it does not set the wait in the screen. If the screen's
 * wait changes, this has to change with it, or every "without delay" column is off by the
 * difference.
 */
const BUILD_DELAY_MS = 100;
const TARGET_FIRST_PAGE_MS = 250;
const TARGET_LOAD_MORE_MS = 100;

/**
 * Times of one measured action, in the page's own clock. A field that is undefined has not
 * happened yet, and both the page code and waitDrawn() rely on that. In a full run they fill in
 * the order written here.
 */
interface Moments {
  touch?: number;
  queryStart?: number;
  rows?: number;
  /** The data layer and the screen have handled the rows (the build is queued). */
  handled?: number;
  drawn?: number;
}

// Runs in the page before the app: notes the moments of one measured action.
function instrument(): void {
  // Playwright sends this function to the page as source text, so it can use page globals and its
  // own locals but none of this module's constants. The type cast is fine because types are gone
  // by then.
  const state = { moments: {} as Moments, expectRows: 10, watchedList: null as Element | null };
  // The global is the meeting point: watchQueries() writes query times into the same moments
  // object, and the Node side sets expectRows and reads the result through page.evaluate().
  (globalThis as any).__bench = state;
  // Listens in the capture phase on the document, so the time is taken before handlers on the
  // button itself run and even if one of them stops the event.
  document.addEventListener(
    'pointerdown',
    (event) => {
      const target = event.target as Element;
      // A new object per touch, instead of clearing the old one. Callbacks still pending from an
      // earlier action hold the earlier object and cannot write into this measurement.
      if (target.closest?.('#recentSubmission, .history-load-more__button')) state.moments = { touch: performance.now() };
    },
    true,
  );
  new MutationObserver(() => {
    const m = state.moments;
    // Counts DOM changes only between the arrival of the rows and the first drawn frame. Without
    // the check on rows, changes to a list that is already long enough would end the measurement
    // too early.
    if (m.touch === undefined || m.drawn !== undefined || m.rows === undefined) return;
    const list = document.querySelector('#viewSubmissionsPage #submissionList');
    // The threshold is 10 for a first page and 20 after one Load More. With fewer seeded bookings
    // than that it is never reached, and waitDrawn() ends in its timeout.
    if (list && list.querySelectorAll('.history-row').length >= state.expectRows) {
      // Several DOM changes can each queue a callback before the next frame; the check inside
      // keeps the time of the first. A frame callback runs just before the browser paints, so the
      // paint itself is not in the figure.
      requestAnimationFrame(() => {
        if (m.drawn === undefined) m.drawn = performance.now();
      });
    }
  }).observe(document, { subtree: true, childList: true });
}

/** Wraps the app's SQL facility so the all-bookings query notes when it starts and when its rows arrive. */
async function watchQueries(page: Page): Promise<void> {
  // The patch lives in the page's globals, so a reload removes it and it must be applied again
  // after each one. Only databases opened after this call are wrapped, so it has to come before
  // the history screen is entered.
  await page.evaluate(() => {
    const sql = (globalThis as any).__classifieds.platform.sql;
    const open = sql.openDatabase.bind(sql);
    sql.openDatabase = (...args: unknown[]) => {
      const db = open(...args);
      const transaction = db.transaction.bind(db);
      db.transaction = (body: (tx: any) => void, onError: unknown, onSuccess: unknown) =>
        transaction(
          (tx: any) => {
            const executeSql = tx.executeSql.bind(tx);
            body({
              executeSql: (statement: string, params: unknown, ok?: (tx: unknown, result: unknown) => void, fail?: unknown) => {
                // The query is recognised by the start of its text. If the app's statement
                // changes, rows stays undefined, the observer never sets drawn, and waitDrawn()
                // fails with the moments it has seen.
                const all = statement.startsWith('SELECT * FROM AdSubmissions2 ORDER BY');
                const m = (globalThis as any).__bench.moments as Moments;
                if (all && m.touch !== undefined) m.queryStart = performance.now();
                executeSql(statement, params, (t: unknown, result: unknown) => {
                  // Decided before the app's callback runs, so that rows and handled come from the
                  // same result. The callback is synchronous here: handled minus rows is the time
                  // it keeps the thread, without work it puts off.
                  const first = all && m.touch !== undefined && m.rows === undefined;
                  if (first) m.rows = performance.now();
                  ok?.(t, result);
                  if (first) m.handled = performance.now();
                }, fail);
              },
            });
          },
          onError,
          onSuccess,
        );
      return db;
    };
  });
}

/**
 * Rows are numbered 1 to count, and the number gives date and text. Number 45 becomes "02 Mar 2026
 * 00:45" (1 + 45/40 = 2 in whole numbers, hour 0, minute 45), with an ad text cut from position 46
 * (1 + 315 % 90). A count of 0 still inserts one row, since the sequence starts with 1 before it
 * tests the limit.
 */
async function seed(page: Page, count: number): Promise<void> {
  await page.evaluate(
    (n) =>
      new Promise<void>((resolve, reject) => {
        const db = (globalThis as any).__classifieds.history.openHistoryDatabase();
        const words =
          'Spacious freehold corner terrace with renovated kitchen, four bedrooms en suite, family hall, ' +
          'large garden, near MRT, schools and shops; quiet street, move in condition, owner selling, ' +
          'viewing by appointment, call agent now for details and price. Bright high floor unit, unblocked view. ';
        // The error callback comes before the success callback in this API. The promise resolves
        // on the success of the whole transaction, not of the statement, so the rows are stored
        // when seed() returns.
        db.transaction(
          (tx: any) =>
            tx.executeSql(
              `WITH RECURSIVE seq(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM seq WHERE n < ?)
               INSERT INTO AdSubmissions2 (createDateTime, name, nric, propertyType, pubDates, salesRep,
                 adInstruction, salesMode, adClassification, imageFile, adText)
               SELECT printf('%02d Mar 2026 %02d:%02d', 1 + (n / 40) % 28, (n / 60) % 24, n % 60),
                 'Tan Ah Kow', '', 'Landed', 'KA:03/07/2030,KA:03/14/2030,PE:03/08/2030,LUN:03/09/2030',
                 'ANYONE', 'Please call after 6pm', 'Sale', 'D10 Bukit Timah', '',
                 'Ad ' || n || ': ' || substr(?, 1 + (n * 7) % 90, 195)
               FROM seq`,
              [n, words + words],
            ),
          (err: any) => reject(new Error(err.message)),
          () => resolve(),
        );
      }),
    count,
  );
}

/**
 * Resolves once drawn is set, which by the observer's guard means touch and rows are set as well.
 * That is why the callers may use these fields with a non-null assertion.
 */
async function waitDrawn(page: Page): Promise<Moments> {
  await page
    .waitForFunction(() => (globalThis as any).__bench.moments.drawn !== undefined, null, { timeout: 60_000 })
    .catch(async (err: unknown) => {
      // Puts the moments reached so far into the error. For example, a touch and queryStart
      // without rows says that the query was sent but no result came back.
      const seen = await page.evaluate(() => JSON.stringify((globalThis as any).__bench.moments));
      throw new Error(`no drawn list (${seen}): ${String(err)}`);
    });
  return page.evaluate(() => ({ ...(globalThis as any).__bench.moments }));
}

/**
 * Expects the home screen to be showing. The tap fires the pointerdown that starts a new set of
 * moments, so the threshold is set before it.
 */
async function enterHistory(page: Page): Promise<Moments> {
  await page.evaluate(() => ((globalThis as any).__bench.expectRows = 10));
  await page.locator('#indexPage #recentSubmission').tap();
  return waitDrawn(page);
}

async function leaveHistory(page: Page): Promise<void> {
  // The guard of the list's header opens 1000 ms after the entry.
  await page.waitForTimeout(1100);
  await page.locator('#viewSubmissionsPage #goBackIndexPage').tap();
  // The screen name on the body is the sign that home is back; the next entry's tap needs the home
  // entry to be there.
  await page.waitForFunction(() => document.body.dataset.screen === 'indexPage');
  await page.waitForTimeout(1100);
}

/**
 * Medians in ms of five runs each. The report takes full minus workerOnly as the cost of moving
 * the rows to the screen thread and decoding them.
 */
interface QueryCosts {
  full: number;
  workerOnly: number;
  listColumns: number;
  firstPages: number;
}

/**
 * Times the all-bookings query alone; one that reads every value in the worker
 * but sends back one row; and, for comparison, the list's four columns only
 * and the first 21 rows only.
 */
async function queryCosts(page: Page): Promise<QueryCosts> {
  return page.evaluate(async () => {
    const db = (globalThis as any).__classifieds.history.openHistoryDatabase();
    const time = (statement: string) =>
      new Promise<number>((resolve) => {
        let started = 0;
        // The clock starts inside the transaction callback, so waiting for the transaction to open
        // is not counted, and it stops when the result callback runs on the page's thread.
        db.transaction((tx: any) => {
          started = performance.now();
          tx.executeSql(statement, [], () => resolve(performance.now() - started));
        });
      });
    const full: number[] = [];
    const workerOnly: number[] = [];
    const listColumns: number[] = [];
    const firstPages: number[] = [];
    // The four statements take turns instead of running in blocks, so a slow spell or a warming
    // cache is spread over all of them.
    for (let i = 0; i < 5; i++) {
      full.push(await time('SELECT * FROM AdSubmissions2 ORDER BY id DESC'));
      listColumns.push(await time('SELECT id, createDateTime, adText, pubDates FROM AdSubmissions2 ORDER BY id DESC'));
      firstPages.push(await time('SELECT * FROM AdSubmissions2 ORDER BY id DESC LIMIT 21'));
      // Taking the length of all eleven text columns makes the worker read each value, while a
      // single number travels back. The sum itself is thrown away.
      workerOnly.push(
        await time(
          'SELECT SUM(length(createDateTime) + length(name) + length(nric) + length(propertyType) + length(pubDates) + ' +
            'length(salesRep) + length(adInstruction) + length(salesMode) + length(adClassification) + ' +
            'length(imageFile) + length(adText)) AS n FROM (SELECT * FROM AdSubmissions2 ORDER BY id DESC)',
        ),
      );
    }
    // The imported median() does not exist in the page, hence a local one. It sorts in place and
    // takes index 2 of the five values.
    const mid = (v: number[]) => v.sort((a, b) => a - b)[Math.floor(v.length / 2)]!;
    return { full: mid(full), workerOnly: mid(workerOnly), listColumns: mid(listColumns), firstPages: mid(firstPages) };
  });
}

const round = (ms: number) => Math.round(ms);

export async function run(): Promise<BenchTable[]> {
  const server = await startServer();
  const browser = await launchBrowser();
  const firstPage: (string | number)[][] = [];
  const parts: (string | number)[][] = [];
  const loadMoreRows: (string | number)[][] = [];
  try {
    for (const size of SIZES) {
      const context = await phoneContext(browser, server.url);
      // tsx names the functions it compiles with a helper; the page needs it too.
      await context.addInitScript({ content: 'globalThis.__name = (fn) => fn;' });
      // Init scripts run again on every navigation, so each reload starts with empty moments. They
      // must be registered before the first goto().
      await context.addInitScript(instrument);
      const page = await context.newPage();
      // With a dialog listener attached, Playwright leaves the answer to it; a dialog left open
      // would block the page and every later step.
      page.on('dialog', (dialog) => {
        console.error('unexpected dialog:', dialog.message());
        void dialog.dismiss();
      });
      await page.goto('/');
      await page.waitForFunction(() => document.body.dataset.screen === 'indexPage' && !document.getElementById('splash'));
      await seed(page, size);

      const cold: Moments[] = [];
      const warm: Moments[] = [];
      for (let i = 0; i < RUNS; i++) {
        // Cold: the first entry after a launch (the screen's module is fetched then).
        await page.reload();
        await page.waitForFunction(() => document.body.dataset.screen === 'indexPage' && !document.getElementById('splash'));
        // The order matters: the reload drops the SQL wrapper, so it goes back on before the
        // entry, and the slowdown starts only now, so loading the app is not slowed.
        await watchQueries(page);
        await throttleCpu(page, CPU_SLOWDOWN);
        cold.push(await enterHistory(page));
        await leaveHistory(page);
        // Same page without a reload, so the screen's module is already loaded; this is what
        // separates a later entry from a first one.
        warm.push(await enterHistory(page));
        await leaveHistory(page);
        await throttleCpu(page, 1);
      }

      const total = (m: Moments) => m.drawn! - m.touch!;
      const coldMs = median(cold.map(total));
      const warmMs = median(warm.map(total));
      // Taking a constant off the median equals taking it off each run: a median of 450 ms is
      // reported as 450 and 350.
      firstPage.push([size, round(coldMs), round(coldMs - BUILD_DELAY_MS), round(warmMs), round(warmMs - BUILD_DELAY_MS)]);
      // Within one run the four parts add up to the total less the fixed delay. Each column is its
      // own median, though, so a printed row need not add up exactly.
      parts.push([
        `${size}, first entry`,
        round(median(cold.map((m) => m.queryStart! - m.touch!))),
        round(median(cold.map((m) => m.rows! - m.queryStart!))),
        round(median(cold.map((m) => m.handled! - m.rows!))),
        round(median(cold.map((m) => m.drawn! - m.handled! - BUILD_DELAY_MS))),
      ]);
      parts.push([
        `${size}, later entry`,
        round(median(warm.map((m) => m.queryStart! - m.touch!))),
        round(median(warm.map((m) => m.rows! - m.queryStart!))),
        round(median(warm.map((m) => m.handled! - m.rows!))),
        round(median(warm.map((m) => m.drawn! - m.handled! - BUILD_DELAY_MS))),
      ]);

      // Load More and the breakdown of the query are measured at the largest size only.
      if (size === Math.max(...SIZES)) {
        // Right after a launch: the worker reads the table from storage for the first time.
        await page.reload();
        await page.waitForFunction(() => document.body.dataset.screen === 'indexPage' && !document.getElementById('splash'));
        await throttleCpu(page, CPU_SLOWDOWN);
        // Must stay ahead of queryCosts(), whose reads would leave the table cached. It sums three
        // columns where queryCosts() sums eleven, so the two worker figures come from different
        // statements.
        const coldWorkerOnly = await page.evaluate(
          () =>
            new Promise<number>((resolve) => {
              const db = (globalThis as any).__classifieds.history.openHistoryDatabase();
              let started = 0;
              db.transaction((tx: any) => {
                started = performance.now();
                tx.executeSql('SELECT SUM(length(adText) + length(pubDates) + length(name)) AS n FROM AdSubmissions2', [], () =>
                  resolve(performance.now() - started),
                );
              });
            }),
        );
        const costs = await queryCosts(page);
        const more: Moments[] = [];
        for (let i = 0; i < RUNS; i++) {
          await page.reload();
          await page.waitForFunction(() => document.body.dataset.screen === 'indexPage' && !document.getElementById('splash'));
          await watchQueries(page);
          await throttleCpu(page, CPU_SLOWDOWN);
          await enterHistory(page);
          // Ten rows are already on the screen. Left at 10, the threshold would be met by the
          // first DOM change after the query's rows arrive, before the new ones are in the list.
          await page.evaluate(() => ((globalThis as any).__bench.expectRows = 20));
          // The touch replaces the moments of the entry just made. Otherwise waitDrawn() would
          // find the old drawn time and return at once.
          await page.locator('#viewSubmissionsPage .history-load-more__button').tap();
          more.push(await waitDrawn(page));
        }
        const moreMs = median(more.map(total));
        loadMoreRows.push([
          size,
          round(moreMs),
          round(moreMs - BUILD_DELAY_MS),
          round(median(more.map((m) => m.rows! - m.touch!))),
          round(median(more.map((m) => m.drawn! - m.rows! - BUILD_DELAY_MS))),
        ]);
        // These rows fill only the query column; the empty strings keep the five columns of the
        // table aligned.
        parts.push([`${size}: the query alone`, '', round(costs.full), '', '']);
        parts.push([`${size}: of which in the worker`, '', round(costs.workerOnly), '', '']);
        parts.push([`${size}: in the worker, first read after a launch`, '', round(coldWorkerOnly), '', '']);
        parts.push([`${size}: of which transfer and decoding`, '', round(costs.full - costs.workerOnly), '', '']);
        parts.push([`${size}: list's 4 columns only`, '', round(costs.listColumns), '', '']);
        parts.push([`${size}: first 21 rows only`, '', round(costs.firstPages), '', '']);
      }
      await context.close();
    }
  } finally {
    await browser.close();
    await server.close();
  }

  const largest = firstPage.at(-1)!;
  const smallest = firstPage[0]!;
  // "met" is judged on the later entry at the last size, with the fixed delay included. Growth
  // compares later entries without the delay: 40 ms at 100 bookings and 120 ms at 10,000 print
  // x3.0 for x100 bookings. The divisor is held at 1 or more, so a smallest value of 0 cannot
  // divide by zero.
  return [
    {
      title: `History list: touch on "View History" to first page drawn (ms, median of ${RUNS}, CPU ${CPU_SLOWDOWN}x slower)`,
      columns: ['bookings', 'first entry after launch', 'same, without the 100 ms delay', 'later entry', 'same, without the 100 ms delay'],
      rows: firstPage,
      notes: [
        `Target: <= ${TARGET_FIRST_PAGE_MS} ms at 10,000 bookings, growing no worse than linearly. ` +
          `Later entry at ${largest[0]}: ${largest[3]} ms (${Number(largest[3]) <= TARGET_FIRST_PAGE_MS ? 'met' : 'NOT met'}); ` +
          `first entry: ${largest[1]} ms. Growth ${smallest[0]} → ${largest[0]} bookings (x${Number(largest[0]) / Number(smallest[0])}): ` +
          `x${(Number(largest[4]) / Math.max(1, Number(smallest[4]))).toFixed(1)} without the fixed delay.`,
      ],
    },
    {
      title: 'Where the time goes (ms, median)',
      columns: [
        'bookings',
        'touch → query sent (change of screen, create)',
        'query → rows on the screen thread',
        'rows handled (data layer + screen)',
        'then → drawn, less the 100 ms delay',
      ],
      rows: parts,
    },
    {
      title: `"Load More..." (ms, median of ${RUNS}, CPU ${CPU_SLOWDOWN}x slower)`,
      columns: ['bookings', 'touch → 20 rows drawn', 'without the 100 ms delay', 'touch → rows', 'rows → drawn, less the delay'],
      rows: loadMoreRows,
      notes: [`Target: <= ${TARGET_LOAD_MORE_MS} ms at 10,000 bookings.`],
    },
  ];
}
