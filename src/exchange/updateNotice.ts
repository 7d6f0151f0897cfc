import { appVersion, bookingServerBaseUrl } from '../config.ts';
import { platform } from '../platform/index.ts';
import { findUpdateNotice, type UpdateNotice } from './versionFile.ts';

/** The check gives up after this long; nothing waits for it in the meantime. */
export const UPDATE_CHECK_TIMEOUT_MS = 10_000;

export const UPDATE_NOTICE_TITLE = 'New version is on';

/** The version file's address; the time in the query keeps caches out of the way. */
export function versionFileUrl(now: number = Date.now()): string {
  return `${bookingServerBaseUrl}andriod_version.xml?time=${now}`;
}

/**
 * The update check at launch: fetches the version file and, when it announces
 * another version, offers it. Returns at once. Any failure (no reply, error
 * status, not XML) shows nothing and only leaves a developer log line.
 */
export function checkForUpdate(): void {
  void runUpdateCheck();
}

/** The check itself; settles once it has shown the notice or decided not to. */
export async function runUpdateCheck(): Promise<void> {
  let text: string;
  try {
    const reply = await platform.http.get(versionFileUrl(), {
      headers: { 'Content-Type': 'text/xml' },
      timeoutMs: UPDATE_CHECK_TIMEOUT_MS,
    });
    if (!reply.ok) {
      platform.log.log(`Update check: version file answered with status ${reply.status}`);
      return;
    }
    text = reply.text;
  } catch (err) {
    platform.log.log(`Update check: no reply (${err instanceof Error ? err.message : String(err)})`);
    return;
  }
  const doc = platform.xml.parse(text);
  if (!doc) {
    platform.log.log('Update check: version file is not XML');
    return;
  }
  const notice = findUpdateNotice(doc, appVersion, bookingServerBaseUrl);
  if (notice) showUpdateNotice(notice);
}

/** "OK" opens the new version's address in the in-app browser; "No, thanks" just closes. */
export function showUpdateNotice(notice: UpdateNotice): boolean {
  return platform.modalDialog.show({
    title: UPDATE_NOTICE_TITLE,
    message: notice.message,
    buttons: [
      { label: 'OK', action: () => platform.inAppBrowser.open(notice.url) },
      { label: 'No, thanks', action: () => {} },
    ],
    cancelButton: 1,
  });
}
