/**
 * Reading the booking server's replies: "key=value" pairs joined by "&".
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
}

export function readBookingReply(reply: string): BookingReply {
  const values = readReply(reply);
  return { ok: isSuccessStatus(values.get('submitStatus') ?? ''), submissionDate: values.get('submissionDate') ?? '' };
}
