import { classificationsFor, NONE, offeredModes, propertyTypes } from '../../../src/booking/catalogue.ts';
import { classificationOf } from '../pages/bookingView.ts';
import type { ExportLine } from './deskFiles.ts';

/** One classification of the page with its ads, in booking order. */
export interface ProofGroup<T extends ExportLine = ExportLine> {
  heading: string;
  ads: T[];
}

export interface ProofTotals {
  ads: number;
  lines: number;
  cents: number;
}

const key = (propertyType: string, mode: string, classification: string) => JSON.stringify([propertyType, mode, classification]);

/** Every (property type, mode, classification) of the catalogue, in the order the app lists them. */
function catalogueOrder(): Map<string, number> {
  const order = new Map<string, number>();
  for (const { value: type } of propertyTypes()) {
    if (type === NONE) continue;
    const modes = offeredModes(type);
    for (const mode of modes.length > 0 ? modes : [NONE]) {
      for (const { value } of classificationsFor(type, mode)) if (!order.has(key(type, mode, value))) order.set(key(type, mode, value), order.size);
    }
  }
  return order;
}

let order: Map<string, number> | undefined;

/**
 * The day's ads as a run-on classifieds page sets them: one group per classification, the groups
 * in the catalogue's order; a classification the catalogue does not hold (an older booking's)
 * comes after them, by its heading.
 */
export function proofGroups<T extends ExportLine>(lines: T[]): ProofGroup<T>[] {
  order ??= catalogueOrder();
  const known = order;
  const groups = new Map<string, ProofGroup<T> & { rank: number }>();
  for (const line of lines) {
    const { propertyType, salesMode, adClassification } = line.booking.fields;
    const id = key(propertyType, salesMode, adClassification);
    let group = groups.get(id);
    if (!group) {
      group = { heading: classificationOf(line.booking) || 'Without classification', ads: [], rank: known.get(id) ?? Number.MAX_SAFE_INTEGER };
      groups.set(id, group);
    }
    group.ads.push(line);
  }
  return [...groups.values()]
    .sort((a, b) => a.rank - b.rank || (a.heading < b.heading ? -1 : a.heading > b.heading ? 1 : 0))
    .map(({ heading, ads }) => ({ heading, ads }));
}

export function proofTotals(lines: ExportLine[]): ProofTotals {
  return lines.reduce((sum, line) => ({ ads: sum.ads + 1, lines: sum.lines + line.lines, cents: sum.cents + line.cents }), { ads: 0, lines: 0, cents: 0 });
}
