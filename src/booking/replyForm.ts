// The reply form of the booking server's routes: "key=value" pairs joined by "&",
// written by the server and read by the app.

/** The key that carries a route's status in its reply: "uploadStatus" or "submitStatus". */
export type StatusKey = 'uploadStatus' | 'submitStatus';

/** A reply body of key=value pairs joined by "&". Values go out verbatim. */
export function writeReply(pairs: readonly (readonly [key: string, value: string])[]): string {
  return pairs.map(([key, value]) => `${key}=${value}`).join('&');
}

/**
 * Reading a reply.
 * The key is the text before the first "="; the value runs from there to the
 * next "=" or the end of the pair and is taken verbatim (no decoding, no
 * trimming). A later pair with the same key wins; a pair without "=" gives its
 * key the empty value; a key that is not there reads as "".
 */
export function readReply(reply: string): Map<string, string> {
  const values = new Map<string, string>();
  for (const pair of reply.split('&')) {
    const parts = pair.split('=');
    values.set(parts[0]!, parts.length > 1 ? parts[1]! : '');
  }
  return values;
}

/** The value of one key of a reply, "" when missing. */
export function replyValue(reply: string, key: string): string {
  return readReply(reply).get(key) ?? '';
}

/** A status counts as success only when it is exactly "1". */
export function isSuccessStatus(value: string): boolean {
  return value === '1';
}

export interface UploadReply {
  ok: boolean;
  imageName: string;
}

export function readUploadReply(reply: string): UploadReply {
  const values = readReply(reply);
  return { ok: isSuccessStatus(values.get('uploadStatus') ?? ''), imageName: values.get('imageName') ?? '' };
}

export interface BookingReply {
  ok: boolean;
  submissionDate: string;
  /** The booking's reference ("Q-000123"); "" from a server that gives none. */
  reference: string;
  /** The secret to ask the booking's status with; "" when none was given. */
  secret: string;
}

export function readBookingReply(reply: string): BookingReply {
  const values = readReply(reply);
  return {
    ok: isSuccessStatus(values.get('submitStatus') ?? ''),
    submissionDate: values.get('submissionDate') ?? '',
    reference: values.get('reference') ?? '',
    secret: values.get('secret') ?? '',
  };
}
