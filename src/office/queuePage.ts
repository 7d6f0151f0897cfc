// The queue page: fills the table from the JSON and rebuilds it whenever the live stream reports a change.
import { byId, focusedKey, refocus } from './dom.ts';
import { currentSearch, fetchQueue, later, listenForChanges, QueueRequestError } from './officeNet.ts';
import type { QueueData } from './shared/queueTypes.ts';
import { buildPager, buildRow } from './queueRows.ts';
import { countText, Refresher } from './queueView.ts';
import { queueJsonUrl } from './shared/officeUrls.ts';

function start(): void {
  const table = byId<HTMLTableElement>('queue');
  const body = table?.tBodies[0];
  const count = byId('queue-count');
  const message = byId('queue-message');
  const pager = byId('pager');
  if (!table || !body || !count || !message || !pager) return;
  const source = table.dataset.source ?? queueJsonUrl();
  let stopListening: (() => void) | undefined;

  const show = (data: QueueData) => {
    const checked = new Set([...body.querySelectorAll<HTMLInputElement>('input[name="booking"]:checked')].map((box) => box.value.split(':')[0]));
    const focus = focusedKey();
    body.replaceChildren(...data.rows.map((row) => buildRow(row, checked.has(String(row.id)))));
    pager.replaceChildren(...buildPager(data, currentSearch()));
    count.textContent = countText(data);
    table.dataset.cursor = data.cursor;
    refocus(body, focus);
  };

  const load = async () => {
    try {
      const data = await fetchQueue(source);
      if (message.textContent !== '' && message.dataset.fromLoad === 'true') message.textContent = '';
      show(data);
      if (!stopListening) {
        stopListening = listenForChanges(data.cursor, {
          change: () => refresher.changed(),
          state: (live) => (table.dataset.live = String(live)),
          status: (text) => byId('live-status')?.replaceChildren(text),
          // Reload the rows (a signed-out session then leads to the sign-in) and listen again a little later.
          closed: () => {
            stopListening = undefined;
            later(5000, () => refresher.changed());
          },
        });
      }
    } catch (err) {
      message.dataset.fromLoad = 'true';
      message.textContent = err instanceof QueueRequestError ? err.message : 'The bookings could not be loaded. They are tried again at the next change.';
    }
  };
  const refresher = new Refresher(load);
  refresher.changed();
}

start();
