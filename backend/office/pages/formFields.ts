// Reading the texts of a url-encoded form body or a query string.

export type FormTexts = Record<string, string | string[]>;

/** A parsed form or query as texts; anything else reads as an empty form. */
export function formOf(body: unknown): FormTexts {
  return typeof body === 'object' && body !== null ? (body as FormTexts) : {};
}

/** A field's text; a repeated field gives its first value, a missing one the empty text. */
export function field(form: FormTexts, name: string): string {
  const value = form[name];
  return typeof value === 'string' ? value : Array.isArray(value) ? (value[0] ?? '') : '';
}

/** Every value of a field that may be repeated. */
export function fields(form: FormTexts, name: string): string[] {
  const value = form[name];
  return typeof value === 'string' ? [value] : Array.isArray(value) ? value : [];
}
