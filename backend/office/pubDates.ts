import type { PubCode } from '../../src/data/publicationCodes.ts';
export interface PubDate { code: PubCode; date: string }
export function parsePubDatesList(_list: string): PubDate[] {
  return [];
}
