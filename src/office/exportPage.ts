// The export page: a download is fetched and saved here, then the day's part of the page is read
// again, so that the waiting count and the earlier exports show the new state without a reload.
// Before the day's cut-off a download asks first, in a dialog. Without this script the forms post
// as they are, the server asks its question on a page of its own, and the browser saves the file.
import { byId, element } from './dom.ts';
import { answerKind, downloadFields, downloadFileName, downloadStatus } from './exportDownload.ts';
import { askFirst } from './askFirst.ts';
import { startOfficeShell } from './officeShell.ts';

// Alerts, the idle warning and kept text, as on every office page.
startOfficeShell();

/** Puts the day's part of a page in place of the one shown. */
function showDay(html: string): void {
  const fresh = new DOMParser().parseFromString(html, 'text/html').getElementById('export-day');
  const current = byId('export-day');
  if (fresh && current) current.replaceWith(document.adoptNode(fresh));
}

async function refreshDay(): Promise<void> {
  const response = await fetch(window.location.href, { credentials: 'same-origin', cache: 'no-store' });
  if (response.ok) showDay(await response.text());
}

function save(blob: Blob, fileName: string): void {
  const url = URL.createObjectURL(blob);
  const link = element('a', { attrs: { href: url, download: fileName, hidden: '' } });
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/** Asks the dialog's question; true for yes. Dismissing it (Escape, "Not yet") is no. The focus goes back where it was. */
function ask(question: string): Promise<boolean> {
  const dialog = byId<HTMLDialogElement>('early-dialog');
  return dialog ? askFirst(dialog, question) : Promise.resolve(window.confirm(question));
}

async function download(form: HTMLFormElement, submitter: HTMLElement | null): Promise<void> {
  // The form's fields, with the pressed button's format, are read before the buttons are disabled
  // (a disabled button is not part of its form's data).
  const fields: [string, string][] = [];
  for (const [name, value] of new FormData(form, submitter)) if (typeof value === 'string') fields.push([name, value]);
  const question = form.dataset.earlyQuestion;
  if (question && !(await ask(question))) return;
  const body = downloadFields(fields, question !== undefined);
  const buttons = [...form.querySelectorAll('button')];
  for (const button of buttons) button.disabled = true;
  let status = '';
  try {
    const response = await fetch(form.action, { method: 'POST', body, credentials: 'same-origin', cache: 'no-store' });
    const kind = answerKind({
      status: response.status, ok: response.ok, contentType: response.headers.get('content-type'), disposition: response.headers.get('content-disposition'),
    });
    if (kind === 'signed-out') {
      window.location.reload();
      return;
    }
    if (kind === 'page') {
      // The server asks (the cut-off came nearer, say): its question takes the day's place.
      showDay(await response.text());
      byId('early-notice')?.focus();
      return;
    }
    if (kind === 'refused') {
      status = downloadStatus({ ok: false, message: (await response.text()).slice(0, 300) });
    } else {
      const fileName = downloadFileName(response.headers.get('content-disposition'), 'export');
      save(await response.blob(), fileName);
      status = downloadStatus({ ok: true, fileName });
    }
    await refreshDay();
  } catch {
    status = downloadStatus({ ok: false, message: 'the download broke off or the server could not be reached.' });
  } finally {
    for (const button of buttons) if (button.isConnected) button.disabled = false;
    const line = byId('download-status');
    if (line && status !== '') line.textContent = status;
  }
}

document.addEventListener('submit', (event) => {
  const form = event.target;
  if (!(form instanceof HTMLFormElement) || !form.hasAttribute('data-download')) return;
  event.preventDefault();
  void download(form, event.submitter);
});
