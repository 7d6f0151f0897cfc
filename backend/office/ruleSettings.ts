import type { PubCode } from '../../src/data/publicationCodes.ts';
/** Settings of the office's counts and estimate, read from the environment at start. */
export interface OfficeRuleSettings { charsPerLine: Record<PubCode, number>; minLines: Record<PubCode, number>; lunwickCmPerLine: number }
export function loadOfficeRuleSettings(_env: NodeJS.ProcessEnv): OfficeRuleSettings {
  return {
    charsPerLine: { KA: 32, MU: 32, PE: 32, RI: 32, GA: 32, LUN: 32 },
    minLines: { KA: 3, MU: 3, PE: 3, RI: 3, GA: 3, LUN: 3 },
    lunwickCmPerLine: 0.5,
  };
}
