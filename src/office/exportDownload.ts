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
