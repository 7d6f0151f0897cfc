// Text a database cannot keep, in any office field or query: refused with a sentence before it
// reaches a store, on every route.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bookingBody, formType } from '../../testSupport/fixtures.ts';
import { addStaffAccount, postLogin, signIn, startOffice, stopOffice, testPassword, type OfficeServer, type SignedIn } from '../../testSupport/officeServer.ts';
import { nulRefusal } from './officeAccess.ts';

/**
 * One server and one signed-in rep serve all the tests here, so what one test leaves in the store
 * is there for the next.
 */
let server: OfficeServer;
let mei: SignedIn;
beforeAll(async () => {
  server = await startOffice();
  await addStaffAccount(server.dataDir, 'mei', undefined, 'Mei Tan');
  mei = await signIn(server.app, 'mei');
  // The note and reason cases post to booking 1 and the last test reads it, so a booking has to
  // exist first. Checking the 200 here keeps a failed setup from looking like a wrong refusal
  // later.
  const booked = await server.app.inject({ method: 'POST', url: '/mobiledorv/prop/processAd.php', headers: { 'content-type': formType }, payload: bookingBody() });
  expect(booked.statusCode).toBe(200);
});
afterAll(async () => stopOffice(server));

/**
 * Sends mei's cookie and CSRF token along, so that a 400 comes from the field's text and not from
 * the login or token check. URLSearchParams writes a NUL as %00.
 */
const post = (url: string, fields: Record<string, string>) =>
  server.app.inject({ method: 'POST', url, headers: { cookie: mei.cookie, 'content-type': formType }, payload: new URLSearchParams({ _csrf: mei.csrfToken, ...fields }).toString() });

describe('a NUL character in office input', () => {
  it.each([
    ['a search of the queue', () => server.app.inject({ url: '/office/queue.json?status=all&q=%2B65%009&since=', headers: { cookie: mei.cookie } })],
    ['a search on the queue page', () => server.app.inject({ url: '/office/?q=a%00b', headers: { cookie: mei.cookie } })],
    ['a note', () => post('/office/bookings/1/notes', { text: 'call\u0000back' })],
    ['a reason', () => post('/office/bookings/1/actions', { version: '0', action: 'reject', reason: 'no\u0000' })],
    ['the sign-in user name', () => postLogin(server.app, { userName: 'mei\u0000', password: testPassword })],
  ])('in %s is refused with 400 and a sentence', async (_where, send) => {
    const res = await send();
    expect(res.statusCode).toBe(400);
    expect(res.body).toBe(nulRefusal);
  });

  // Reads the server the cases above have used: a reject that got past the refusal would show here
  // as a status other than New.
  it('leaves the booking as it was', async () => {
    const state = await server.app.inject({ url: '/office/bookings/1/state.json', headers: { cookie: mei.cookie } });
    expect(state.json()).toMatchObject({ status: 'New', version: 0 });
  });
});
