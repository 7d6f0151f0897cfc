// Reading the booking server's version file: which announcement, if any,
// becomes the update notice.

/** Marker in a message that stands for a line break. */
export const NEW_LINE_MARKER = '@NEW_LINE@';

export interface UpdateNotice {
  /** The message with its markers turned into line breaks ("\n"). */
  message: string;
  /** The address to open when the user accepts. */
  url: string;
}

/** The whole text content of an element: all character data inside it, joined, untrimmed. */
export function getObjInnerText(obj: Element): string {
  return obj.textContent ?? '';
}

/**
 * Only web addresses are offered: the address is opened in a window of the
 * app, where a "javascript:" or "data:" address would run with the app's
 * rights. Relative addresses count from the version file's folder.
 */
export function isWebAddress(url: string, baseUrl?: string): boolean {
  try {
    const { protocol } = new URL(url, baseUrl);
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}

function firstElement(parent: Element, name: string): Element | undefined {
  return parent.getElementsByTagName(name)[0];
}

/**
 * The first `Update` (document order, any depth) whose first `Version` differs
 * from `ownVersion` character for character. An `Update` without a `Version`
 * is passed over, and so is one that differs but lacks a `Message` or a `Url`:
 * nothing could be offered for it, so a later announcement is offered instead.
 * The same holds for an address that is not a web address (`isWebAddress`).
 */
export function findUpdateNotice(doc: Document, ownVersion: string, baseUrl?: string): UpdateNotice | null {
  for (const update of Array.from(doc.getElementsByTagName('Update'))) {
    const version = firstElement(update, 'Version');
    if (!version || getObjInnerText(version) === ownVersion) continue;
    const message = firstElement(update, 'Message');
    const url = firstElement(update, 'Url');
    if (!message || !url) continue;
    const address = getObjInnerText(url);
    if (!isWebAddress(address, baseUrl)) continue;
    return { message: getObjInnerText(message).split(NEW_LINE_MARKER).join('\n'), url: address };
  }
  return null;
}
