// Fetches the publisher's deadline rules from the booking server and keeps them for offline use.
import { deadlineRulesFileName, type DeadlineRules } from '../booking/deadlineRules.ts';
import { bookingServerBaseUrl } from '../config.ts';
import { keepDeadlineRules } from '../data/deadlineRulesStore.ts';
import { platform } from '../platform/index.ts';

export const DEADLINES_FETCH_TIMEOUT_MS = 10_000;

export function deadlinesFileUrl(): string {
  return `${bookingServerBaseUrl}${deadlineRulesFileName}`;
}

/**
 * The server's current rules, kept in place of the last copy; null when there is no reply or
 * it is no rules file (the kept copy then stays as it was; only a developer log line is left).
 */
export async function refreshDeadlineRules(): Promise<DeadlineRules | null> {
  let text: string;
  try {
    const reply = await platform.http.get(deadlinesFileUrl(), { timeoutMs: DEADLINES_FETCH_TIMEOUT_MS });
    if (!reply.ok) {
      platform.log.log(`Deadlines: the server answered with status ${reply.status}`);
      return null;
    }
    text = reply.text;
  } catch (err) {
    platform.log.log(`Deadlines: no reply (${err instanceof Error ? err.message : String(err)})`);
    return null;
  }
  const rules = keepDeadlineRules(text);
  if (!rules) platform.log.log('Deadlines: the reply is no deadlines file; the last copy stays');
  return rules;
}
