/*
 * Checks the start script's helpers without a real page: the hotline text against the app's own
 * config, the stylesheet failure test against sample messages, and the first-frame wait on fake
 * timers with a stubbed requestAnimationFrame. The last group replaces globals, so it restores
 * them after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { hotline } from '../config.ts';
import { afterFirstFrame, hotlineEntryText, isStartStylesheetLoad } from './startDocument.ts';

describe('hotlineEntryText', () => {
  it('shows what home shows once the app has started, for the build setting and without it', () => {
    // Ties the default repeated in startDocument.ts to config.ts, so changing only one of them
    // fails here.
    expect(hotlineEntryText()).toBe(`Hotline: ${hotline.display}`);
    expect(hotlineEntryText({ VITE_HOTLINE_DISPLAY: '6000 0000' })).toBe('Hotline: 6000 0000');
    expect(hotlineEntryText({})).toBe('Hotline: 6319 1234');
  });
});

describe('isStartStylesheetLoad', () => {
  // The "-old" row passes the name pattern up to ".css" and is refused only by the lookahead after
  // it.
  it.each([
    ['the start stylesheet', new Error('Unable to preload CSS for http://127.0.0.1:8080/assets/index-CHWOTb9F.css'), true],
    ['a screen stylesheet', new Error('Unable to preload CSS for http://127.0.0.1:8080/assets/submitPubDatePage-D9p7pKjN.css'), false],
    ['a stylesheet whose name only starts the same', new Error('Unable to preload CSS for /assets/index-x.css-old'), false],
    ['a script that failed', new TypeError('Failed to fetch dynamically imported module: /assets/index-C5t84uAC.js'), false],
    ['no error at all', 'index-CHWOTb9F.css', false],
  ])('%s: %s', (_name, failure, expected) => {
    expect(isStartStylesheetLoad(failure)).toBe(expected);
  });
});

describe('afterFirstFrame', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('runs the work once, in a task after the first frame', () => {
    vi.useFakeTimers();
    const frames: FrameRequestCallback[] = [];
    // Holds the callbacks back, so the test decides when the frame comes.
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
    const work = vi.fn();
    afterFirstFrame(work);
    expect(work).not.toHaveBeenCalled();
    frames.shift()!(0);
    expect(work).not.toHaveBeenCalled();
    vi.advanceTimersByTime(0);
    expect(work).toHaveBeenCalledTimes(1);
    // Goes past the 100 ms fallback timer, which still fires but finds the work done.
    vi.advanceTimersByTime(1000);
    expect(work).toHaveBeenCalledTimes(1);
  });

  it('runs it anyway when no frame comes (a tab in the background)', () => {
    vi.useFakeTimers();
    vi.stubGlobal('requestAnimationFrame', () => 0);
    const work = vi.fn();
    afterFirstFrame(work);
    // 99 ms is one short of FIRST_FRAME_WAIT_MS; the next millisecond fires the fallback.
    vi.advanceTimersByTime(99);
    expect(work).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(work).toHaveBeenCalledTimes(1);
  });
});
