import type { OfficeSessionSettings } from '../officeSettings.ts';
import type { LoginFailures } from '../data/staffStore.ts';

/** Failed sign-ins older than this are forgotten. */
export const forgetFailuresAfterMs = 24 * 60 * 60 * 1000;

/**
 * Milliseconds a user name must still wait before its next sign-in attempt: none for the first
 * few failures, then a wait that doubles with each failure up to a ceiling, so an account is
 * slowed down but never locked for good.
 */
export function loginWaitMs(failures: LoginFailures | undefined, now: number, settings: OfficeSessionSettings): number {
  if (!failures || failures.failures < settings.loginFreeFailures) return 0;
  const steps = failures.failures - settings.loginFreeFailures;
  const delayMs = Math.min(settings.loginDelaySeconds * 2 ** Math.min(steps, 30), settings.loginMaxDelaySeconds) * 1000;
  return Math.max(0, failures.lastFailureAt + delayMs - now);
}
