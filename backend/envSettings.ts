/**
 * A whole-number setting from its text in the environment: `fallback` when unset or empty; any
 * other text that is not a whole number from `min` to `max` stops the start with a message that
 * names the setting.
 */
export function wholeNumberSetting(name: string, text: string | undefined, fallback: number, min = 1, max = Number.MAX_SAFE_INTEGER): number {
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isSafeInteger(value) || value < min || value > max) {
    const range = max === Number.MAX_SAFE_INTEGER ? `of at least ${min}` : `from ${min} to ${max}`;
    throw new Error(`${name} must be a whole number ${range}, not "${text}"`);
  }
  return value;
}
