// Which numbered schema steps a database still needs, the same on both engines: each engine
// lists the steps it has applied, and every known step not in that list is applied in number
// order, whatever the highest number applied so far.
import type { Migration } from './sqlite/migrate.ts';

/** The known steps not yet applied, in number order. */
export function stepsToApply(known: readonly Migration[], applied: ReadonlySet<number>): Migration[] {
  return known.filter((step) => !applied.has(step.version)).sort((a, b) => a.version - b.version);
}

/** The applied steps this server does not know (a newer server applied them), in number order. */
export function unknownSteps(known: readonly Migration[], applied: Iterable<number>): number[] {
  const versions = new Set(known.map((step) => step.version));
  return [...applied].filter((version) => !versions.has(version)).sort((a, b) => a - b);
}

/** Refuses a database holding steps this server does not know, rather than touching it. */
export function refuseUnknownSteps(known: readonly Migration[], applied: Iterable<number>): void {
  const unknown = unknownSteps(known, applied);
  if (unknown.length > 0) throw new Error(`bookings database has schema steps ${unknown.join(', ')} that this server does not know`);
}

/**
 * The steps a database kept by its highest step number alone has applied: every known step up
 * to that number (steps were then applied in number order, none skipped).
 */
export function stepsUpTo(known: readonly Migration[], version: number): Migration[] {
  return known.filter((step) => step.version <= version).sort((a, b) => a.version - b.version);
}
