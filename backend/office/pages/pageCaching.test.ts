// Which office answers a browser may keep for Back and Forward, through the real server: the
// pages whose script checks the session when they are shown again and whose HTML holds no
// advertiser's data are `private, no-cache` with `Vary: Cookie`; everything else stays no-store.
// And the navigation offers the reports only to those who may open them.
import { describe, expect, it } from 'vitest';
import type { LightMyRequestResponse } from 'fastify';
import { loadConfig } from '../../config.ts';
import { officeWithReps } from '../../testSupport/officeServer.ts';
import { keptPageCacheControl } from './sendPage.ts';
import { officeAssets } from './officeAssets.ts';

/**
 * The header's names in lower case, as an array, so that a check matches a whole name and not part
 * of one. A missing header gives an array that contains no name.
 */
const varyOf = (res: LightMyRequestResponse) => String(res.headers.vary ?? '').toLowerCase().split(/\s*,\s*/);

describe('the office answers a browser may keep', () => {
  const server = officeWithReps(['mei', 'Mei Tan']);

  it('are the queue and the reports, as private, no-cache pages that vary by cookie', async () => {
    const { mei } = server.reps;
    // `/office/next` is kept here, but with `after=x` it is in the no-store list below: the path
    // alone does not settle how an answer may be cached.
    for (const url of ['/office/', '/office/?status=New&q=Tan', '/office/reports', '/office/reports?period=week', '/office/next']) {
      const res = await server.get(mei, url);
      expect(res.statusCode, url).toBe(200);
      expect(res.headers['content-type'], url).toBe('text/html; charset=utf-8');
      expect(res.headers['cache-control'], url).toBe(keptPageCacheControl);
      // Pins the literal text, since a comparison with the constant alone would still pass if its
      // value were changed.
      expect(keptPageCacheControl).toBe('private, no-cache');
      expect(varyOf(res), url).toContain('cookie');
    }
    // Compressed, the answer varies by both.
    const compressed = await server.app.inject({ url: '/office/', headers: { cookie: mei.cookie, 'accept-encoding': 'br' } });
    // Proves that this answer really was compressed; otherwise the Vary check below would say
    // nothing about compression adding its name beside `cookie` instead of replacing it.
    expect(compressed.headers['content-encoding']).toBe('br');
    expect(varyOf(compressed)).toEqual(expect.arrayContaining(['cookie', 'accept-encoding']));
  });

  it('leave every answer holding an advertiser’s data, every file and every JSON no-store', async () => {
    const { mei } = server.reps;
    // The name is distinctive so that the last check of this test can find it in the booking's
    // page.
    const id = await server.book({ name: 'Nadia Stored', hpNum: '8888 4242' });
    // Twenty days of 86,400,000 ms ahead of now, cut to the ten characters of YYYY-MM-DD, in UTC.
    const day = new Date(Date.now() + 20 * 86_400_000).toISOString().slice(0, 10);
    // Each answer is paired with a label, which the checks pass on so that a failure names the
    // request.
    const answers: [string, LightMyRequestResponse][] = [];
    for (const url of [
      `/office/bookings/${id}`, `/office/bookings/${id}/state.json`, `/office/bookings/${id}/photo`, '/office/bookings/999999',
      '/office/export', `/office/export?pub=KA&date=${day}`, `/office/export/print?pub=KA&date=${day}`,
      '/office/queue.json', '/office/session', '/office/account', '/office/reports/download?table=reps', '/office/next?after=x',
    ]) answers.push([url, await server.get(mei, url)]);
    // The address of a page that is kept for a signed-in rep; without a cookie its answer must not
    // be stored.
    answers.push(['queue signed out', await server.app.inject({ url: '/office/' })]);
    answers.push(['login', await server.app.inject({ url: '/office/login' })]);
    answers.push(['bulk', await server.post(mei, '/office/bulk', { action: 'claim', booking: `${id}:0` })]);
    // Status codes are not checked here, so refusals and errors are held to the same rule as
    // pages.
    for (const [url, res] of answers) {
      expect(res.headers['cache-control'], url).toBe('no-store');
      expect(varyOf(res), url).not.toContain('cookie');
    }
    // An error page would pass the loop above too. This shows that the booking's page was really
    // served with the advertiser's name. The lookup needs exactly the text used as its label.
    expect(answers.find(([url]) => url === `/office/bookings/${id}`)![1].body).toContain('Nadia Stored');
  });

  it('give the reports page the office’s script, as every other page has', async () => {
    const { mei } = server.reps;
    // The script's address carries a content hash, so it is taken from the build rather than
    // written out. This needs the built files: without them the call rejects with
    // OfficeBuildMissing.
    const assets = await officeAssets();
    const page = (await server.get(mei, '/office/reports')).body;
    expect(page).toContain(`<script type="module" src="${assets.url('reports')}"></script>`);
    // Requested without a cookie, so the script has to be served without a session.
    const script = await server.app.inject({ url: assets.url('reports') });
    expect(script.statusCode).toBe(200);
    expect(script.headers['content-type']).toBe('text/javascript; charset=utf-8');
  });
});

/**
 * Stops before the closing bracket because the navigation adds `aria-current="page"` after the
 * address on the page that is current; a full tag would miss the link there.
 */
const reportsLink = '<a href="/office/reports"';

describe('the navigation’s Reports', () => {
  describe('by default', () => {
    const server = officeWithReps(['mei', 'Mei Tan'], ['sam', 'Sam Supervisor', 'supervisor']);

    it('is offered to reps and supervisors alike, on every page', async () => {
      const { mei, sam } = server.reps;
      const id = await server.book();
      for (const who of [mei, sam]) {
        for (const url of ['/office/', '/office/export', `/office/bookings/${id}`, '/office/reports']) {
          const res = await server.get(who, url);
          expect(res.statusCode, url).toBe(200);
          expect(res.body, `${who.userName} ${url}`).toContain(reportsLink);
        }
      }
    });
  });

  describe('with the reports for supervisors only', () => {
    // Starts from the office settings that an empty input gives and changes only this one.
    const server = officeWithReps(
      { config: () => ({ office: { ...loadConfig({}).office, reportsSupervisorsOnly: true } }) },
      ['mei', 'Mei Tan'],
      ['sam', 'Sam Supervisor', 'supervisor'],
    );

    it('is not offered to a rep, who may not open them, and is to a supervisor', async () => {
      const { mei, sam } = server.reps;
      const id = await server.book();
      for (const url of ['/office/', '/office/export', `/office/bookings/${id}`, '/office/reports']) {
        const rep = await server.get(mei, url);
        // Finding the Export link shows that the navigation was drawn, so the missing Reports link
        // is not just a missing header. The rep's status is not checked in this loop because the
        // last address refuses them, yet that refusal must carry the navigation too.
        expect(rep.body, url).toContain('<a href="/office/export"');
        expect(rep.body, url).not.toContain(reportsLink);
        const supervisor = await server.get(sam, url);
        expect(supervisor.statusCode, url).toBe(200);
        expect(supervisor.body, url).toContain(reportsLink);
      }
      // The route refuses the rep as before.
      expect((await server.get(mei, '/office/reports')).statusCode).toBe(403);
    });

    it('follows a change of role at the next page', async () => {
      const { mei } = server.reps;
      // The role changes while the rep's session stays the same, so the page must go by the
      // present role and not by the one held at sign-in.
      await server.setRole('mei', 'supervisor');
      try {
        expect((await server.get(mei, '/office/')).body).toContain(reportsLink);
      } finally {
        // Runs even when the check fails, since the other test of this block uses the same server
        // and expects a rep.
        await server.setRole('mei', 'rep');
      }
      // The way back counts as well: a rep who loses the role loses the link at the next page.
      expect((await server.get(mei, '/office/')).body).not.toContain(reportsLink);
    });
  });
});
