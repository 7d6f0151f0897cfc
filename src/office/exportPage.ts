// The export page: a download is fetched and saved here, then the day's part of the page is read
// again, so that the waiting count and the earlier exports show the new state without a reload.
// Without this script the forms post as they are and the browser saves the file itself.
import { byId, element } from './dom.ts';
import { downloadFileName, downloadStatus } from './exportDownload.ts';

async function refreshDay(): Promise<void> {
  const response = await fetch(window.location.href, { credentials: 'same-origin', cache: 'no-store' });
  if (!response.ok) return;
  const fresh = new DOMParser().parseFromString(await response.text(), 'text/html').getElementById('export-day');
  const current = byId('export-day');
  if (fresh && current) current.replaceWith(document.adoptNode(fresh));
}

function save(blob: Blob, fileName: string): void {
  const url = URL.createObjectURL(blob);
  const link = element('a', { attrs: { href: url, download: fileName, hidden: '' } });
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

async function download(form: HTMLFormElement, submitter: HTMLElement | null): Promise<void> {
  // The form's fields, with the pressed button's format, are read before the buttons are disabled
  // (a disabled button is not part of its form's data).
  const body = new URLSearchParams();
  for (const [name, value] of new FormData(form, submitter)) if (typeof value === 'string') body.append(name, value);
  const buttons = [...form.querySelectorAll('button')];
  for (const button of buttons) button.disabled = true;
  let status = '';
  try {
    const response = await fetch(form.action, { method: 'POST', body, credentials: 'same-origin', cache: 'no-store' });
    if (response.status === 401) {
      window.location.reload();
      return;
    }
    if (!response.ok) {
      status = downloadStatus({ ok: false, message: (await response.text()).slice(0, 200) });
    } else {
      const fileName = downloadFileName(response.headers.get('content-disposition'), 'export');
      save(await response.blob(), fileName);
      status = downloadStatus({ ok: true, fileName });
    }
    await refreshDay();
  } catch {
    status = downloadStatus({ ok: false, message: 'the download broke off or the server could not be reached.' });
  } finally {
    for (const button of buttons) button.disabled = false;
    const line = byId('download-status');
    if (line) line.textContent = status;
  }
}

document.addEventListener('submit', (event) => {
  const form = event.target;
  if (!(form instanceof HTMLFormElement) || !form.hasAttribute('data-download')) return;
  event.preventDefault();
  void download(form, event.submitter);
});
