// Wizard steps 1 to 4: script time from the touch on a step's Next to the next
// screen's show moment. Headless Chromium on loopback, CPU slowed 4x, reduced
// motion emulated so the change of screen has no slide (the framework honours
// it), which leaves only the work of the two screens and the framework.
//
// Moments, all in the page's own clock (performance.now() / event.timeStamp):
//   touch   the pointerdown of the touch on Next (pointerup for the deadline
//           notice, whose Next acts on the tap gesture, on release)
//   shown   a MutationObserver sees body[data-screen] become the next screen;
//           it runs after the framework's show moment and the screen's show hook
// Each run is a fresh browser context (empty storage) seeded with a booking
// that passes every check; the touches come 600 ms apart so the next screen's
// module has been preloaded, as it is when a person reads the screen first.
import type { Page } from '@playwright/test';
import { formatPubDate } from '../src/booking/dayFormats.ts';
import { launchBrowser, median, percentile, phoneContext, startServer, throttleCpu, type BenchTable } from './support.ts';

const RUNS = Number(process.env.BENCH_WIZARD_RUNS || 7);
const CPU_SLOWDOWN = 4;
const TARGET_MS = 16;
const SETTLE_MS = 600;

const steps = [
  { from: 'submitProfilePage', next: 'submitProfile', to: 'deadlineSplashPage', label: 'Profile → Deadlines', measured: true },
  { from: 'deadlineSplashPage', next: 'submitProfile', to: 'submitPropTypePage', label: 'Deadlines → Ad Classification', measured: false },
  { from: 'submitPropTypePage', next: 'submitPropType', to: 'submitPubDatePage', label: 'Ad Classification → Pub & Pub Date', measured: true },
  { from: 'submitPubDatePage', next: 'submitPubDate', to: 'submitAdTextPage', label: 'Pub & Pub Date → Ad Text', measured: true },
  { from: 'submitAdTextPage', next: 'submitAdText', to: 'submitPhotoPage', label: 'Ad Text → Photo', measured: true },
] as const;

// Runs in the page before the app.
function instrument(): void {
  const state = { down: NaN, up: NaN, downRun: NaN, upRun: NaN, shown: [] as { screen: string; at: number }[] };
  (globalThis as any).__bench = state;
  window.addEventListener('pointerdown', (event) => { state.down = event.timeStamp; state.downRun = performance.now(); }, true);
  window.addEventListener('pointerup', (event) => { state.up = event.timeStamp; state.upRun = performance.now(); }, true);
  new MutationObserver(() => {
    const screen = document.body?.dataset.screen;
    if (!screen) return;
    state.shown.push({ screen, at: performance.now() });
    if (screen !== 'submitPubDatePage') return;
    // The first animation frame in which the calendar's days are in place.
    requestAnimationFrame(function poll(at: number) {
      const days = document.querySelector('#pubDateCalendar calendar-month')?.shadowRoot?.querySelectorAll('button');
      if (days?.length) state.shown.push({ screen: 'calendarDrawn', at });
      else requestAnimationFrame(poll);
    });
  }).observe(document, { subtree: true, attributes: true, attributeFilter: ['data-screen'] });
}

async function waitForScreen(page: Page, name: string): Promise<void> {
  await page.waitForFunction((n) => document.body.dataset.screen === n, name);
}

/**
 * A finger's press and release on the element's centre, sent straight through
 * the DevTools protocol: Playwright's own tap runs checking scripts in the page
 * around the press, which would be measured with the app's work.
 */
async function touchOnce(page: Page, selector: string): Promise<void> {
  const box = await page.locator(selector).boundingBox();
  if (!box) throw new Error(`${selector} not visible`);
  const point = [{ x: box.x + box.width / 2, y: box.y + box.height / 2, id: 1 }];
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

async function oneRun(page: Page, baseURL: string): Promise<number[]> {
  await page.goto(baseURL);
  await waitForScreen(page, 'indexPage');
  await page.waitForFunction(() => !document.getElementById('splash'));
  const now = new Date();
  const soon = formatPubDate(new Date(now.getFullYear(), now.getMonth(), now.getDate() + 7));
  await page.evaluate((text) => {
    const keys: Record<string, string> = {
      name: 'Ann Lee',
      hpNum: '91234567',
      email: 'ann@example.com',
      propertyType: 'HDB Apts',
      salesMode: 'Sale',
      adClassification: 'Bedok',
      KA_NumOfPubDates: '3',
      KA_PubDate1: text,
      KA_PubDate2: text,
      KA_PubDate3: text,
      adText: 'Bright 4-room flat, high floor, near MRT. Call owner.',
    };
    for (const [k, v] of Object.entries(keys)) localStorage.setItem(k, v);
  }, soon);
  await page.locator('#indexPage #submitAd').tap();
  await waitForScreen(page, 'submitProfilePage');

  const times: number[] = [];
  let calendarDrawn = NaN;
  for (const step of steps) {
    await page.waitForTimeout(SETTLE_MS);
    await touchOnce(page, `#${step.from} #${step.next}`);
    await waitForScreen(page, step.to);
    const took = await page.evaluate(
      ({ to, onRelease }) => {
        const state = (globalThis as any).__bench;
        const shown = state.shown.filter((s: { screen: string }) => s.screen === to).at(-1);
        const t0 = onRelease ? state.upRun : state.downRun;
        return shown.at - t0;
      },
      { to: step.to, onRelease: step.from === 'deadlineSplashPage' },
    );
    times.push(took);
    if (step.to === 'submitPubDatePage') {
      await page.waitForFunction(() => (globalThis as any).__bench.shown.some((s: { screen: string }) => s.screen === 'calendarDrawn'));
      calendarDrawn = await page.evaluate(() => {
        const state = (globalThis as any).__bench;
        return state.shown.find((s: { screen: string }) => s.screen === 'calendarDrawn').at - state.downRun;
      });
    }
  }
  return [...times, calendarDrawn];
}

export async function run(): Promise<BenchTable[]> {
  const server = await startServer();
  const browser = await launchBrowser();
  const samples: number[][] = [...steps, null].map(() => []);
  try {
    for (let i = 0; i < RUNS; i++) {
      const context = await phoneContext(browser, server.url);
      const page = await context.newPage();
      page.on('console', (m) => process.env.BENCH_DEBUG && console.log(m.text()));
      await page.emulateMedia({ reducedMotion: 'reduce' });
      // The TypeScript loader names inner functions through a helper of its own; give the page one.
      await page.addInitScript('globalThis.__name = globalThis.__name || ((f) => f);');
      await page.addInitScript(instrument);
      await throttleCpu(page, CPU_SLOWDOWN);
      const times = await oneRun(page, server.url);
      times.forEach((t, j) => samples[j]!.push(t));
      await context.close();
    }
  } finally {
    await browser.close();
    await server.close();
  }

  const fmt = (ms: number) => ms.toFixed(1);
  return [
    {
      title: `Wizard: touch on Next to the next screen shown (CPU ${CPU_SLOWDOWN}x, ${RUNS} runs, no slide)`,
      columns: ['Step', 'median ms', 'p90 ms', 'min ms', 'max ms', `target ≤ ${TARGET_MS} ms`],
      rows: [
        ...steps.map((step, j) => {
          const s = samples[j]!;
          const m = median(s);
          return [
            step.label,
            fmt(m),
            fmt(percentile(s, 90)),
            fmt(Math.min(...s)),
            fmt(Math.max(...s)),
            step.measured ? (m <= TARGET_MS ? 'met' : 'MISSED') : '(not one of the four; from release)',
          ];
        }),
        (() => {
          const s = samples[steps.length]!;
          return ['Ad Classification → calendar drawn', fmt(median(s)), fmt(percentile(s, 90)), fmt(Math.min(...s)), fmt(Math.max(...s)), '(information)'];
        })(),
      ],
      notes: [
        [
          'From the first script that sees the touch (a capture listener) to body[data-screen] naming the next screen,',
          'which is after its show hook. Reduced motion removes the 250 ms slide. Each step preloads the next module',
          'after its show. The calendar builds itself in the task after the change of screen; the last row is the',
          'animation frame in which its days are first in place.',
        ].join('\n'),
      ],
    },
  ];
}
