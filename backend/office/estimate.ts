/*
 * Defines the shape of a priced estimate item and writes amounts held in cents as dollar text.
 */
import type { PubCode } from '../../src/data/publicationCodes.ts';
import type { PubDate } from './pubDates.ts';
import type { OfficeRuleSettings } from './ruleSettings.ts';
export interface EstimateItem { code: PubCode; date: string; lines: number; cents: number; rate: string }
export function estimateBooking(_input: { pubDates: PubDate[]; receivedAt: Date; timeZone: string; linesByPub: Partial<Record<PubCode, number>> }, _settings: OfficeRuleSettings): { items: EstimateItem[]; totalCents: number } {
  return { items: [], totalCents: 0 };
}
export function formatCents(cents: number): string {
  // Two decimals are kept even for round sums: 1250 gives $12.50 and 500 gives $5.00.
  return `$${(cents / 100).toFixed(2)}`;
}
