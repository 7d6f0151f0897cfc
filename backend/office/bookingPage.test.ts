// The booking page's routes: hand-over, notes, lines by the rules, the cancel question, reasons and the state JSON.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bookingBody, formType } from '../testSupport.ts';
import type { BookingFields } from '../../src/booking/bookingFields.ts';
import type { BookingState } from '../../src/office/shared/bookingState.ts';
import { addStaffAccount, signIn, startOffice, stopOffice, type OfficeServer, type SignedIn } from './access/officeTestSupport.ts';
import { SqliteStaffStore } from '../storage/sqlite/sqliteStaffStore.ts';
import type { StaffRole } from '../storage/staffStore.ts';

let server: OfficeServer;
let mei: SignedIn;
let raj: SignedIn;
let boss: SignedIn;
let rajId: number;

async function setRole(userName: string, role: StaffRole): Promise<void> {
  const store = new SqliteStaffStore(server.dataDir);
  try {
    await store.setRole(userName, role);
  } finally {
    await store.close();
  }
}

beforeAll(async () => {
  server = await startOffice({}, { bookingTimeZone: 'Asia/Singapore' });
  await addStaffAccount(server.dataDir, 'mei', undefined, 'Mei Tan');
  await addStaffAccount(server.dataDir, 'raj', undefined, 'Raj Kumar');
  await addStaffAccount(server.dataDir, 'ana', undefined, 'Ana Supervisor');
  await setRole('ana', 'supervisor');
  mei = await signIn(server.app, 'mei');
  raj = await signIn(server.app, 'raj');
  boss = await signIn(server.app, 'ana');
  const store = new SqliteStaffStore(server.dataDir);
  rajId = (await store.findStaff('raj'))!.staffId;
  await store.close();
});
afterAll(async () => stopOffice(server));

let booked = 0;
async function book(fields: Partial<BookingFields> = {}): Promise<number> {
  const res = await server.app.inject({ method: 'POST', url: '/mobiledorv/prop/processAd.php', headers: { 'content-type': formType }, payload: bookingBody(fields) });
  expect(res.body).toMatch(/^submitStatus=1/);
  return ++booked;
}

function post(who: SignedIn, url: string, fields: Record<string, string>, headers: Record<string, string> = {}) {
  const params = new URLSearchParams({ _csrf: who.csrfToken, ...fields });
  return server.app.inject({ method: 'POST', url, headers: { cookie: who.cookie, 'content-type': formType, ...headers }, payload: params.toString() });
}

async function state(who: SignedIn, id: number): Promise<BookingState> {
  const res = await server.app.inject({ method: 'GET', url: `/office/bookings/${id}/state.json`, headers: { cookie: who.cookie } });
  expect(res.statusCode, res.body).toBe(200);
  return res.json();
}

const act = (who: SignedIn, id: number, version: number, action: string, more: Record<string, string> = {}) =>
  post(who, `/office/bookings/${id}/actions`, { version: String(version), action, ...more });
const handOver = (who: SignedIn, id: number, version: number, kind: string, more: Record<string, string> = {}) =>
  post(who, `/office/bookings/${id}/hand-over`, { version: String(version), kind, ...more });

describe('hand-over', () => {
  it('lets the holder release a booking, keeping its status, and another rep claim it', async () => {
    const id = await book();
    expect((await act(mei, id, 0, 'claim')).statusCode).toBe(303);
    expect((await act(mei, id, 1, 'no-answer')).statusCode).toBe(303);
    expect((await handOver(raj, id, 2, 'release')).statusCode).toBe(409);
    expect((await handOver(mei, id, 2, 'release')).statusCode).toBe(303);
    expect(await state(raj, id)).toMatchObject({ status: 'No answer', holder: 'nobody', latest: { byMe: false, sentence: 'Mei Tan released this booking' } });
    expect((await state(raj, id)).allowed).toContain('claim');
    expect((await act(raj, id, 3, 'claim')).statusCode).toBe(303);
    expect(await state(mei, id)).toMatchObject({ status: 'No answer', holder: 'Raj Kumar', latest: { sentence: 'Raj Kumar claimed this booking' } });
  });

  it('lets a supervisor reassign and take over with a reason, in the history; a rep is refused, also by a crafted post', async () => {
    const id = await book();
    await act(mei, id, 0, 'claim');
    const byRep = await handOver(raj, id, 1, 'reassign', { to: String(rajId), reason: 'I will take it' });
    expect(byRep.statusCode).toBe(409);
    expect(byRep.body).toContain('Only a supervisor can reassign');
    expect((await handOver(mei, id, 1, 'take-over', { reason: 'mine' })).body).toContain('Only a supervisor can take over');
    // A rep sees neither form.
    const repPage = await server.app.inject({ method: 'GET', url: `/office/bookings/${id}`, headers: { cookie: raj.cookie } });
    expect(repPage.body).not.toContain('value="reassign"');

    expect((await handOver(boss, id, 1, 'reassign', { to: String(rajId), reason: '' })).statusCode).toBe(409);
    expect((await handOver(boss, id, 1, 'reassign', { to: '99999', reason: 'x' })).statusCode).toBe(400);
    expect((await handOver(boss, id, 1, 'reassign', { to: String(rajId), reason: 'Mei is off sick' })).statusCode).toBe(303);
    expect(await state(mei, id)).toMatchObject({ holder: 'Raj Kumar', latest: { sentence: 'Ana Supervisor reassigned this booking to Raj Kumar' } });
    expect((await handOver(boss, id, 2, 'take-over', { reason: 'Urgent: cut-off today' })).statusCode).toBe(303);
    const after = await state(raj, id);
    expect(after.holder).toBe('Ana Supervisor');
    expect(after.history.map((e) => [e.by, e.note])).toEqual([
      ['Mei Tan', ''],
      ['Ana Supervisor', 'Reassigned to Raj Kumar: Mei is off sick'],
      ['Ana Supervisor', 'Taken over from Raj Kumar: Urgent: cut-off today'],
    ]);
  });

  it('reads the role at each request, so a role taken away applies at once', async () => {
    const id = await book();
    await act(mei, id, 0, 'claim');
    await addStaffAccount(server.dataDir, 'lee', undefined, 'Lee');
    await setRole('lee', 'supervisor');
    const lee = await signIn(server.app, 'lee');
    expect((await state(lee, id)).allowed).toContain('take-over');
    await setRole('lee', 'rep');
    expect((await state(lee, id)).allowed).not.toContain('take-over');
    expect((await handOver(lee, id, 1, 'take-over', { reason: 'x' })).statusCode).toBe(409);
  });
});

describe('notes, lines and cancel', () => {
  it('keeps a note with the name in any status without a new version, and refuses an empty one', async () => {
    const id = await book();
    await act(mei, id, 0, 'claim');
    await act(mei, id, 1, 'reject', { reason: 'Sold already' });
    expect((await post(raj, `/office/bookings/${id}/notes`, { text: 'Advertiser called back: sold privately' })).statusCode).toBe(303);
    expect((await post(raj, `/office/bookings/${id}/notes`, { text: '   ' })).statusCode).toBe(400);
    const after = await state(mei, id);
    expect(after).toMatchObject({ version: 2, status: 'Rejected', latest: { sentence: 'Raj Kumar added a note' } });
    expect(after.history.at(-1)).toMatchObject({ by: 'Raj Kumar', isNote: true, note: 'Advertiser called back: sold privately' });
    const page = await server.app.inject({ method: 'GET', url: `/office/bookings/${id}`, headers: { cookie: mei.cookie } });
    expect(page.body).toContain('Advertiser called back: sold privately');
    expect((await post(raj, '/office/bookings/99999/notes', { text: 'x' })).statusCode).toBe(404);
  });

  it("refuses lines on another rep's booking and on an exported one, and saves the holder's", async () => {
    const id = await book({ pubDates: 'KA:03/07/2030' });
    await act(mei, id, 0, 'claim');
    const other = await post(raj, `/office/bookings/${id}/lines`, { version: '1', lines_KA: '99' });
    expect(other.statusCode).toBe(409);
    expect(other.body).toContain('Mei Tan holds this booking');
    const saved = await post(mei, `/office/bookings/${id}/lines`, { version: '1', lines_KA: '7' }, { accept: 'application/json' });
    expect(saved.json()).toEqual({ ok: true, message: 'Saved', version: 2 });
    const plain = await post(mei, `/office/bookings/${id}/lines`, { version: '2', lines_KA: '8' });
    expect([plain.statusCode, plain.headers.location]).toEqual([303, `/office/bookings/${id}?saved=lines#counts-title`]);

    await act(mei, id, 3, 'confirm');
    const exported = await post(mei, '/office/export.csv', { pub: 'KA', date: '2030-03-07' });
    expect(exported.statusCode).toBe(200);
    const late = await post(mei, `/office/bookings/${id}/lines`, { version: '5', lines_KA: '99' }, { accept: 'application/json' });
    expect([late.statusCode, late.json().message]).toEqual([409, 'This booking is Exported; it can no longer be changed.']);
    expect((await state(mei, id)).history.map((e) => e.note)).not.toContain('Lines set: Kalvora 99');
  });

  it('asks before cancelling: a Cancel without its confirmation changes nothing', async () => {
    const id = await book();
    const asked = await act(mei, id, 0, 'cancel');
    expect(asked.statusCode).toBe(200);
    expect(asked.body).toContain('Cancel this booking?');
    expect((await state(mei, id)).status).toBe('New');
    expect((await act(mei, id, 0, 'cancel', { confirmed: 'yes' })).statusCode).toBe(303);
    expect((await state(mei, id)).status).toBe('Cancelled');
  });

  it('suggests the reasons used most for a rejection', async () => {
    const first = await book();
    await act(mei, first, 0, 'reject', { reason: 'Photo shows another property' });
    const page = await server.app.inject({ method: 'GET', url: `/office/bookings/${await book()}`, headers: { cookie: raj.cookie } });
    expect(page.body).toMatch(/<datalist id="reason-suggestions">[^]*<option value="Photo shows another property">/);
    expect(page.body).toContain('The reason is sent to the advertiser.');
  });

  it('flags a booking nobody can call back, and not one that can be', async () => {
    const page = async (id: number) => (await server.app.inject({ method: 'GET', url: `/office/bookings/${id}`, headers: { cookie: mei.cookie } })).body;
    expect(await page(await book({ hpNum: 'abc', email: 'ahmad@example.com' }))).toContain('Check contact');
    expect(await page(await book({ hpNum: '+65 9123 4567', email: 'ahmad@' }))).toContain('Check contact');
    expect(await page(await book({ hpNum: '+65 9123 4567', email: 'ahmad@example.com' }))).not.toContain('Check contact');
  });

  it('answers the state only with a session, 404 for no booking', async () => {
    expect((await server.app.inject({ method: 'GET', url: '/office/bookings/1/state.json' })).statusCode).toBe(401);
    expect((await server.app.inject({ method: 'GET', url: '/office/bookings/99999/state.json', headers: { cookie: mei.cookie } })).statusCode).toBe(404);
  });
});
