/*
 * Checks which deadline rules are in force after a fetch from the booking server succeeds or
 * fails, and when the kept copy cannot be read. The fetching tests script one HTTP answer with
 * `serve`, run `refreshDeadlineRules` and then read the rules back through `currentDeadlineRules`,
 * so they see what was kept as well as what was returned. Store, log and HTTP client sit on the
 * shared `platform` object, which is why each test starts with a fresh store and log.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { defaultAdRuleSettings } from '../booking/adRuleSettings.ts';
import { deadlineRulesJson } from '../booking/deadlineRules.ts';
import { builtInDeadlineRules, currentDeadlineRules, deadlineRulesKey } from '../data/deadlineRulesStore.ts';
import type { HttpClient, HttpResponse } from '../platform/http/definitions.ts';
import { platform } from '../platform/index.ts';
import { MemoryKeyValueStore } from '../platform/keyValueStore/web.ts';
import { refreshDeadlineRules } from './deadlinesFile.ts';

const served = { timeZone: 'Asia/Singapore', holidays: ['2026-12-25'], adRules: defaultAdRuleSettings() };
let store: MemoryKeyValueStore;
let logged: string[];

function serve(answer: () => Promise<HttpResponse>): void {
  platform.http = { get: () => answer() } as Pick<HttpClient, 'get'> as HttpClient;
}
/**
 * Gives a function, so the answer is made only when the request comes. `ok` follows from the
 * status: 200 gives true, 503 false.
 */
const reply = (status: number, text: string) => () => Promise.resolve({ status, ok: status < 300, text });

beforeEach(() => {
  store = new MemoryKeyValueStore();
  platform.keyValueStore = store;
  logged = [];
  platform.log = { log: (line) => logged.push(line), error: (line) => logged.push(line) };
});

describe('deadline rules from the server', () => {
  it('uses the built-in rules until a copy arrives, then the copy, also for later launches', async () => {
    expect(currentDeadlineRules()).toEqual(builtInDeadlineRules());
    serve(reply(200, deadlineRulesJson(served)));
    expect(await refreshDeadlineRules()).toEqual(served);
    expect(store.get(deadlineRulesKey)).toBe(deadlineRulesJson(served));
    expect(currentDeadlineRules()).toEqual(served);
  });

  // The rows take the three separate ways to null: a reply that is not `ok`, a text
  // `keepDeadlineRules` turns down, and a rejected request. Each leaves exactly one log line.
  it.each([
    ['an error status', reply(503, 'busy')],
    ['a reply that is no rules file', reply(200, '<html>captive portal</html>')],
    ['no reply', () => Promise.reject(new Error('offline'))],
  ])('%s keeps the last copy', async (_name, answer) => {
    store.set(deadlineRulesKey, deadlineRulesJson(served));
    serve(answer);
    expect(await refreshDeadlineRules()).toBeNull();
    expect(currentDeadlineRules()).toEqual(served);
    expect(logged).toHaveLength(1);
  });

  it('a kept copy that no longer reads falls back to the built-in rules', () => {
    // This text parses as JSON, but its time zone does not exist and the other fields are absent.
    store.set(deadlineRulesKey, '{"timeZone":"Nowhere/Else"}');
    expect(currentDeadlineRules()).toEqual(builtInDeadlineRules());
  });
});
