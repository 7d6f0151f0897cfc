import { test as base, expect } from './fixtures.ts';
import { hashPassword } from '../../backend/office/staff/passwords.ts';
import { SqliteStaffStore } from '../../backend/office/data/sqlite/sqliteStaffStore.ts';

export interface StaffLogin {
  userName: string;
  displayName: string;
  password: string;
}

let accounts = 0;

/**
 * The office on a desktop-sized window, with a fresh staff account in the worker server's data
 * folder (written there as `npm run staff -- add` does).
 */
export const test = base.extend<{ staffLogin: StaffLogin }>({
  viewport: { width: 1280, height: 800 },
  isMobile: false,
  hasTouch: false,
  staffLogin: async ({ server }, use, testInfo) => {
    const login: StaffLogin = {
      userName: `rep${testInfo.workerIndex}-${++accounts}`,
      displayName: 'Mei Tan',
      password: 'lantern harbour kettle',
    };
    const store = new SqliteStaffStore(server.dataDir);
    try {
      await store.addStaff({ userName: login.userName, displayName: login.displayName, passwordHash: await hashPassword(login.password) });
    } finally {
      await store.close();
    }
    await use(login);
  },
});

export { expect };
