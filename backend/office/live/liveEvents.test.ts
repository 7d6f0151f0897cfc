// The live stream's events beside "change", as a page reads them: the session's times at the
// start, arrivals with their publications (and nothing of the advertiser), also those missed
// across a reconnect, and a reassignment naming the new holder's staff id.
import { beforeAll, describe, expect, it } from 'vitest';
import { officeWithReps, type SignedIn } from '../../testSupport/officeServer.ts';

const server = officeWithReps(['mei', 'Mei Tan'], ['raj', 'Raj Kumar'], ['ana', 'Ana Supervisor', 'supervisor']);
const { mei, raj, ana: boss } = server.reps;
let base = '';

// The streams are read with fetch, which needs a real listening socket; port 0 lets the system
// pick a free one, so base can be filled in only once the server listens.
beforeAll(async () => {
  await server.app.listen({ host: '127.0.0.1', port: 0 });
  const address = server.app.server.address();
  base = typeof address === 'object' && address ? `http://127.0.0.1:${address.port}` : '';
});

/**
 * One event as it came over the wire; id stays undefined when the block has no id line, which is
 * how the events beside "change" are told apart.
 */
interface StreamEvent {
  event: string;
  id: string | undefined;
  data: string;
}

/** An open stream, read event by event. */
async function openStream(who: SignedIn, headers: Record<string, string> = {}) {
  const controller = new AbortController();
  const res = await fetch(`${base}/office/events`, { headers: { cookie: who.cookie, accept: 'text/event-stream', ...headers }, signal: controller.signal });
  const reader = res.body!.getReader();
  let text = '';
  const events: StreamEvent[] = [];
  const read = async () => {
    const { value, done } = await reader.read();
    if (done) throw new Error('stream ended');
    text += new TextDecoder().decode(value);
    // A chunk may hold several events or end in the middle of one. Blocks up to a blank line are
    // taken out, and an unfinished rest waits in text for the next read.
    for (let end = text.indexOf('\n\n'); end >= 0; end = text.indexOf('\n\n')) {
      const block = text.slice(0, end);
      text = text.slice(end + 2);
      // The value starts two characters after the name, past the colon and the space: "id: 5.7"
      // gives "5.7". A block without an event line, such as a heartbeat comment, is dropped below.
      const field = (name: string) => block.split('\n').find((line) => line.startsWith(`${name}: `))?.slice(name.length + 2);
      const event = field('event');
      if (event) events.push({ event, id: field('id'), data: field('data') ?? '' });
    }
  };
  /** The next event of `name` (events of other names on the way are passed over). */
  const next = async (name: string): Promise<StreamEvent> => {
    for (;;) {
      const index = events.findIndex((e) => e.event === name);
      // Taking out the match also discards what came before it, so events must be asked for in the
      // order they are sent: asking for "session" first would lose "ready".
      if (index >= 0) return events.splice(0, index + 1).at(-1)!;
      await read();
    }
  };
  return { status: res.status, next, close: () => controller.abort() };
}


describe('the live stream', () => {
  it('starts with the session times and tells of arrivals by their publications, also those missed while away', async () => {
    const stream = await openStream(mei);
    expect(stream.status).toBe(200);
    await stream.next('ready');
    const session = JSON.parse((await stream.next('session')).data);
    expect(session).toMatchObject({ idleSeconds: 1800, renewable: true });
    // Allows ten seconds between signing in and this check out of the 1800.
    expect(session.secondsLeft).toBeGreaterThan(1790);

    const id = await server.book({ name: 'Secret Name', hpNum: '+65 8111 2222', pubDates: 'KA:03/07/2027' });
    const change = await stream.next('change');
    const arrivals = await stream.next('arrivals');
    // Beside the change: no id of its own, so a reconnect goes on from the change.
    expect(arrivals.id).toBeUndefined();
    expect(JSON.parse(arrivals.data)).toEqual({ ids: [id], bookings: [{ id, href: `/office/bookings/${id}`, publications: 'Kalvora 07 Mar 2027' }] });
    expect(arrivals.data).not.toMatch(/Secret|8111/);
    stream.close();

    const missed = [await server.book({ name: 'While Away 1' }), await server.book({ name: 'While Away 2' })];
    // The id is the cursor from before both bookings, so the route finds itself behind and sends
    // one "change" at once, then one "arrivals" holding both ids in order.
    const again = await openStream(mei, { 'last-event-id': change.id! });
    await again.next('change');
    expect(JSON.parse((await again.next('arrivals')).data).ids).toEqual(missed);
    again.close();
  });

  it('tells every stream of a reassignment with the staff ids of the new holder and of the supervisor', async () => {
    const id = await server.book();
    // The claim gives the booking a holder and takes it from version 0 to 1, the version the
    // hand-over below has to send.
    expect((await server.act(mei, id, 0, 'claim')).statusCode).toBe(303);
    const stream = await openStream(raj);
    // The route subscribes to alerts before it sends "ready", so a hand-over posted after this
    // point cannot slip past the stream.
    await stream.next('ready');
    const handOver = await server.post(boss, `/office/bookings/${id}/hand-over`, { version: '1', kind: 'reassign', to: String(raj.staffId), reason: 'Mei is off sick' });
    expect(handOver.statusCode).toBe(303);
    const event = JSON.parse((await stream.next('reassigned')).data);
    expect(event).toMatchObject({ booking: { id, href: `/office/bookings/${id}` }, holderStaffId: raj.staffId, byStaffId: boss.staffId });
    stream.close();
  });
});
