// What the export page's script decides about a download, without the DOM.

/** The file name a download's Content-Disposition gives, or `fallback` when it gives none fit to save. */
export function downloadFileName(contentDisposition: string | null, fallback: string): string {
  const name = /filename="([^"\\/]+)"/.exec(contentDisposition ?? '')?.[1]?.trim();
  return name && name !== '.' && name !== '..' ? name : fallback;
}

/** The line the page shows once a download is done or has failed. */
export function downloadStatus(outcome: { ok: true; fileName: string } | { ok: false; message: string }): string {
  return outcome.ok ? `Downloaded ${outcome.fileName}.` : `The download failed: ${outcome.message || 'try again.'}`;
}

/**
 * What an answer to a download is: the file to save, a page to show in place of the day (the
 * server asks a question, as when the cut-off is still ahead), the sign-in that has ended, or a
 * refusal whose text says why.
 */
export function answerKind(answer: { status: number; ok: boolean; contentType: string | null; disposition: string | null }): 'file' | 'page' | 'signed-out' | 'refused' {
  if (answer.status === 401) return 'signed-out';
  if (answer.ok && /^attachment\b/i.test(answer.disposition ?? '')) return 'file';
  if (/^text\/html\b/i.test(answer.contentType ?? '')) return 'page';
  return 'refused';
}

/** The fields a download sends: the form's own, with the desk's answer to the early-export question once given. */
export function downloadFields(fields: Iterable<[string, string]>, answeredEarly: boolean): URLSearchParams {
  const body = new URLSearchParams();
  for (const [name, value] of fields) body.append(name, value);
  if (answeredEarly) body.set('early', 'yes');
  return body;
}
