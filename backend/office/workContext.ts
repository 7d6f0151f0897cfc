import path from 'node:path';
import type { FastifyRequest } from 'fastify';
import type { ServerConfig } from '../config.ts';
import { HolidayCalendar, holidaysFileName } from '../calendar/holidayCalendar.ts';
import type { Stores } from '../openStores.ts';
import type { StaffRef } from './data/officeStore.ts';
import type { StaffRole } from './data/staffStore.ts';
import type { ViewContext } from './rules/bookingFacts.ts';
import type { OfficeAssets } from './pages/officeAssets.ts';

/** What every handler of the reps' work shares. */
export interface WorkContext {
  config: ServerConfig;
  stores: Stores;
  assets: OfficeAssets;
  view(): ViewContext;
  /** Display names of the staff, for matching the sales rep an advertiser named. */
  staffNames(): Promise<{ staffId: number; displayName: string }[]>;
}

export function makeWorkContext(config: ServerConfig, stores: Stores, assets: OfficeAssets, warn: (message: string) => void): WorkContext {
  const holidays = new HolidayCalendar(path.join(config.dataDir, holidaysFileName), warn);
  return {
    config,
    stores,
    assets,
    view: () => ({ now: new Date(), holidays: holidays.dates(), timeZone: config.bookingTimeZone, rules: config.office.rules }),
    async staffNames() {
      return (await stores.staff.listStaff()).filter((account) => !account.disabled);
    },
  };
}

/** The signed-in rep with their role now; the access layer has answered already for a request without one. */
export function staffOf(request: FastifyRequest): StaffRef & { role: StaffRole } {
  const staff = request.staff;
  if (!staff) throw Object.assign(new Error('not signed in'), { statusCode: 401 });
  return { staffId: staff.staffId, name: staff.displayName, role: staff.role };
}

/** A booking id from the address: digits only, else null. */
export function bookingIdOf(text: string): number | null {
  return /^\d{1,12}$/.test(text) ? Number(text) : null;
}
