// An office over HTTP, for tests against a server in its own process: signing in through the
// form, and the events of a live stream as they come.
import { expect } from 'vitest';

/** The events of a live stream as they come: `next` waits for one that `match` accepts. */
export async function openLiveEvents(url: string, cookie: string) {
  const controller = new AbortController();
  const res = await fetch(`${url}/office/events`, { headers: { cookie, accept: 'text/event-stream' }, signal: controller.signal });
  expect(res.status).toBe(200);
  const seen: { event: string; data: string; at: number }[] = [];
  const waiting = new Set<() => void>();
  void (async () => {
    const decoder = new TextDecoder();
    let text = '';
    try {
      const reader = res.body!.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        text += decoder.decode(value, { stream: true });
        let end: number;
        while ((end = text.indexOf('\n\n')) >= 0) {
          const block = text.slice(0, end);
          text = text.slice(end + 2);
          const field = (name: string) => block.split('\n').find((line) => line.startsWith(`${name}:`))?.slice(name.length + 1).trim() ?? '';
          if (field('event')) seen.push({ event: field('event'), data: field('data'), at: Date.now() });
          for (const wake of [...waiting]) wake();
        }
      }
    } catch {
      // closed by the test
    }
  })();
  return {
    seen,
    async next(match: (e: { event: string; data: string }) => boolean, timeoutMs: number, from = 0) {
      const deadline = Date.now() + timeoutMs;
      for (;;) {
        const found = seen.slice(from).find(match);
        if (found) return found;
        const left = deadline - Date.now();
        if (left <= 0) throw new Error(`no matching live event within ${timeoutMs} ms: ${JSON.stringify(seen)}`);
        await new Promise<void>((resolve) => {
          const wake = () => (waiting.delete(wake), clearTimeout(timer), resolve());
          const timer = setTimeout(wake, left);
          waiting.add(wake);
        });
      }
    },
    close: () => controller.abort(),
  };
}

/** Signs in through the office's form; gives the session's Cookie header and its CSRF token. */
export async function signInOverHttp(url: string, userName: string, password: string): Promise<{ cookie: string; csrfToken: string }> {
  const login = await fetch(`${url}/office/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ userName, password }).toString(),
    redirect: 'manual',
  });
  expect(login.status).toBe(303);
  const cookie = login.headers.getSetCookie().map((c) => c.split(';')[0]).join('; ');
  const session = await fetch(`${url}/office/session`, { headers: { cookie } });
  return { cookie, csrfToken: ((await session.json()) as { csrfToken: string }).csrfToken };
}
