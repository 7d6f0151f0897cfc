/** A parsed form: a name given once maps to its text, a name given more than once to all of them. */
export type ParsedForm = Record<string, string | string[]>;

export type FormParse = { ok: true; form: ParsedForm } | { ok: false; reason: string };

const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/**
 * Reads an application/x-www-form-urlencoded body from its bytes. Unlike a lenient decoder, which
 * puts U+FFFD in place of bytes that are not UTF-8, a body whose bytes (raw or percent-escaped)
 * are not valid UTF-8 is refused, and so is a NUL anywhere: the text stored is then always the
 * text the client meant. A "%" not followed by two hex digits stays as it is.
 */
export function parseUrlEncodedForm(body: Buffer): FormParse {
  let text: string;
  try {
    text = strictUtf8.decode(body);
  } catch {
    return { ok: false, reason: 'form is not valid UTF-8' };
  }
  const form: ParsedForm = Object.create(null);
  if (text === '') return { ok: true, form };
  for (const piece of text.split('&')) {
    if (piece === '') continue;
    const eq = piece.indexOf('=');
    const name = decodeComponent(eq < 0 ? piece : piece.slice(0, eq));
    const value = decodeComponent(eq < 0 ? '' : piece.slice(eq + 1));
    if (name === null || value === null) return { ok: false, reason: 'form is not valid UTF-8' };
    if (name.includes('\0') || value.includes('\0')) return { ok: false, reason: 'form holds a NUL character' };
    const held = form[name];
    if (held === undefined) form[name] = value;
    else if (typeof held === 'string') form[name] = [held, value];
    else held.push(value);
  }
  return { ok: true, form };
}

/** Decodes "+" and percent escapes; null when the escaped bytes are not valid UTF-8. */
function decodeComponent(raw: string): string | null {
  const spaced = raw.includes('+') ? raw.replace(/\+/g, ' ') : raw;
  if (!spaced.includes('%')) return spaced;
  // The built-in decoder refuses the same bad UTF-8 as the strict one below, and is much faster;
  // it also refuses a lone "%", which the slow path keeps as it is.
  try {
    return decodeURIComponent(spaced);
  } catch {
    // fall through
  }
  const bytes: number[] = [];
  let out = '';
  const flush = (): boolean => {
    if (bytes.length === 0) return true;
    try {
      out += strictUtf8.decode(Uint8Array.from(bytes));
    } catch {
      return false;
    }
    bytes.length = 0;
    return true;
  };
  for (let i = 0; i < spaced.length; i++) {
    const ch = spaced[i]!;
    if (ch === '%' && i + 2 < spaced.length && isHex(spaced.charCodeAt(i + 1)) && isHex(spaced.charCodeAt(i + 2))) {
      bytes.push(parseInt(spaced.slice(i + 1, i + 3), 16));
      i += 2;
      continue;
    }
    if (!flush()) return null;
    out += ch;
  }
  return flush() ? out : null;
}

function isHex(code: number): boolean {
  return (code >= 48 && code <= 57) || (code >= 65 && code <= 70) || (code >= 97 && code <= 102);
}
