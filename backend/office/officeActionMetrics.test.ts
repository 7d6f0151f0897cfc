/*
 * Checks how office form posts are counted for /metrics, first the two pure functions that turn an
 * address with its form and a status into labels, then the counter as a running server reports it.
 * The server tests share one server and its booking 1: the first test books and claims it, and the
 * second posts made-up actions to the same address. Their order therefore matters, as counts add
 * up over the server's life.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addStaffAccount, signIn, startOffice, stopOffice, type OfficeServer } from '../testSupport/officeServer.ts';
import { officeActionOf, officeOutcomeOf } from './officeActionMetrics.ts';
import { bookingBody, formType } from '../testSupport/fixtures.ts';

describe('office action labels', () => {
  it.each([
    ['/office/bookings/:id/actions', { action: 'claim' }, 'actions:claim'],
    ['/office/bookings/:id/hand-over', { kind: 'release' }, 'hand-over:release'],
    ['/office/bookings/:id/lines', { version: '1' }, 'lines'],
    ['/office/bulk', { action: 'confirm' }, 'bulk:confirm'],
    // A made-up action name cannot become a label of its own.
    ['/office/bookings/:id/actions', { action: 'x'.repeat(200) }, 'actions:other'],
    ['/office/bookings/:id/actions', { action: 'Robert"); DROP' }, 'actions:other'],
    ['/office/bookings/:id/actions', { action: 'made-up' }, 'actions:other'],
    ['/office/bookings/:id/hand-over', { kind: 'take-over' }, 'hand-over:take-over'],
    ['/office/export.csv', undefined, 'export.csv'],
  ])('%s with %o counts as %s', (url, body, label) => {
    expect(officeActionOf(url, body)).toBe(label);
  });

  it.each([
    [303, 'done'],
    [200, 'done'],
    [400, 'invalid'],
    [403, 'invalid'],
    [409, 'refused'],
    [503, 'failed'],
  ])('status %i is %s', (status, outcome) => {
    expect(officeOutcomeOf(status)).toBe(outcome);
  });
});

describe('office actions in /metrics', () => {
  // Configured on the server and sent as the bearer token by each /metrics request below, so both
  // sides must use this one value.
  const metricsToken = 'metrics-token-for-the-tests-0123456789';
  let server: OfficeServer;
  beforeAll(async () => {
    server = await startOffice({}, { ops: { trustProxy: [], metricsToken } });
    await addStaffAccount(server.dataDir, 'mei');
  });
  afterAll(() => stopOffice(server));

  it('counts a claim done and the same claim refused on its old version', async () => {
    const { app } = server;
    // The first booking of a fresh data folder, which the claim address below names as booking 1.
    const booked = await app.inject({ method: 'POST', url: '/mobiledorv/prop/processAd.php', headers: { 'content-type': formType }, payload: bookingBody() });
    expect(booked.statusCode).toBe(200);
    const rep = await signIn(app, 'mei');
    // Sends version 0 each time. The first call moves the booking on, so an identical second one
    // is out of date and gets 409, counted as "refused".
    const claim = () =>
      app.inject({
        method: 'POST',
        url: '/office/bookings/1/actions',
        headers: { cookie: rep.cookie, 'content-type': formType },
        payload: new URLSearchParams({ _csrf: rep.csrfToken, action: 'claim', version: '0' }).toString(),
      });
    expect((await claim()).statusCode).toBe(303);
    expect((await claim()).statusCode).toBe(409);
    const metrics = await app.inject({ url: '/metrics', headers: { authorization: `Bearer ${metricsToken}` } });
    expect(metrics.body).toContain('classifieds_office_actions_total{action="actions:claim",outcome="done"} 1');
    expect(metrics.body).toContain('classifieds_office_actions_total{action="actions:claim",outcome="refused"} 1');
  });

  it('adds no series for made-up action names, however many', async () => {
    const { app } = server;
    const rep = await signIn(app, 'mei');
    // Counts the label combinations of the metric, not their values: a series that rises from 1 to
    // 300 is still one line.
    const series = async () => {
      const body = (await app.inject({ url: '/metrics', headers: { authorization: `Bearer ${metricsToken}` } })).body;
      return body.split('\n').filter((line) => line.startsWith('classifieds_office_actions_total{')).length;
    };
    const post = (action: string) =>
      app.inject({
        method: 'POST',
        url: '/office/bookings/1/actions',
        headers: { cookie: rep.cookie, 'content-type': formType },
        payload: new URLSearchParams({ _csrf: rep.csrfToken, action, version: '0' }).toString(),
      });
    // The first unknown name creates the "actions:other" series. It must exist before the count is
    // taken, or the posts below would add one line and fail the comparison.
    await post('made-up-first');
    const before = await series();
    // Base 36 gives 300 different names, from made-up-0 to made-up-8b; were names used as labels
    // unchecked, the count would grow by as many.
    for (let n = 0; n < 300; n++) await post(`made-up-${n.toString(36)}`);
    expect(await series()).toBe(before);
  });
});
