// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import type { HttpClient, HttpResponse } from '../platform/http/definitions.ts';
import { platform } from '../platform/index.ts';
import type { ModalDialogRequest } from '../platform/modalDialog/definitions.ts';
import { WebXmlReader } from '../platform/xml/web.ts';
import { runUpdateCheck, UPDATE_CHECK_TIMEOUT_MS } from './updateNotice.ts';

const OTHER_VERSION = '<Updates><Update><Version>2.0.0</Version><Message>Hi@NEW_LINE@there</Message><Url>https://example.com/new</Url></Update></Updates>';

let requests: { url: string; options: unknown }[];
let shown: ModalDialogRequest[];
let opened: string[];
let logged: string[];

/**
 * Has to run before the check, which looks up platform.http when it starts. The answer is a
 * function so that a rejected promise comes into being only once the request is made, and not
 * earlier as an unhandled rejection. The cast is needed because only get is supplied.
 */
function serve(answer: () => Promise<HttpResponse>): void {
  const http: Pick<HttpClient, 'get'> = {
    get(url, options) {
      requests.push({ url, options });
      return answer();
    },
  };
  platform.http = http as HttpClient;
}

beforeEach(() => {
  requests = [];
  shown = [];
  opened = [];
  logged = [];
  platform.xml = new WebXmlReader();
  platform.modalDialog = {
    isShowing: false,
    // Only records the request; no button is pressed, so a test calls the actions itself.
    show: (request) => {
      shown.push(request);
      return true;
    },
  };
  platform.inAppBrowser = { open: (url) => opened.push(url) };
  // Both kinds of log line land in one list, so a count of one covers log and error together.
  platform.log = { log: (line) => logged.push(line), error: (line) => logged.push(line) };
});

describe('runUpdateCheck', () => {
  it('asks for the version file with the time and an XML content type, and offers another version', async () => {
    serve(async () => ({ status: 200, ok: true, text: OTHER_VERSION }));
    // Taken before the check starts, so the time in the query can equal it but not be smaller.
    const before = Date.now();
    await runUpdateCheck();

    expect(requests).toHaveLength(1);
    const url = new URL(requests[0]!.url);
    expect(url.pathname).toBe('/mobiledorv/prop/andriod_version.xml');
    expect(Number(url.searchParams.get('time'))).toBeGreaterThanOrEqual(before);
    expect(url.searchParams.get('time')).toMatch(/^\d+$/);
    expect(requests[0]!.options).toEqual({ headers: { 'Content-Type': 'text/xml' }, timeoutMs: UPDATE_CHECK_TIMEOUT_MS });

    expect(shown).toHaveLength(1);
    const notice = shown[0]!;
    expect(notice.title).toBe('New version is on');
    expect(notice.message).toBe('Hi\nthere');
    expect(notice.buttons.map((b) => b.label)).toEqual(['OK', 'No, thanks']);
    // "No, thanks" goes first, while the list of opened addresses is still empty; after "OK" it
    // could no longer be told apart.
    notice.buttons[1]!.action();
    expect(opened).toEqual([]);
    notice.buttons[0]!.action();
    expect(opened).toEqual(['https://example.com/new']);
  });

  // The first two cases end in the catch, the third at the status test, the last two at the
  // parser. The error status carries a valid announcement, so dropping the status test would show
  // a notice here.
  it.each([
    ['no reply', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a time-out', () => Promise.reject(new DOMException('signal timed out', 'TimeoutError'))],
    ['an error status', async () => ({ status: 500, ok: false, text: OTHER_VERSION })],
    ['a reply that is not XML', async () => ({ status: 200, ok: true, text: '<html><body>Update <b>2.0' })],
    ['an empty reply', async () => ({ status: 200, ok: true, text: '' })],
  ])('shows nothing after %s and leaves one log line', async (_name, answer) => {
    serve(answer);
    // The launch call discards this promise, so a rejection would have nobody to handle it; each
    // failure has to resolve.
    await expect(runUpdateCheck()).resolves.toBeUndefined();
    expect(shown).toEqual([]);
    expect(logged).toHaveLength(1);
  });

  it('shows nothing and logs nothing when the file announces this version', async () => {
    // 1.0.9 has to equal the configured appVersion. When that is raised, this text must follow, or
    // the notice would be shown.
    serve(async () => ({ status: 200, ok: true, text: '<Updates><Update><Version>1.0.9</Version><Message>m</Message><Url>https://example.com</Url></Update></Updates>' }));
    await runUpdateCheck();
    expect(shown).toEqual([]);
    expect(logged).toEqual([]);
  });
});
