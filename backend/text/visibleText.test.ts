/*
 * Runs `makeVisible` over one table row per group of characters, some to be written out as marks
 * and some to pass unchanged.
 */
import { describe, expect, it } from 'vitest';
import { makeVisible } from './visibleText.ts';

describe('makeVisible', () => {
  // The first column only names the test. The last row also holds a mark typed as plain text,
  // which must come back as it is.
  it.each([
    ['a right-to-left override cannot turn a name around', 'Tan\u202Egpj.exe', 'Tan⟦U+202E⟧gpj.exe'],
    ['isolates and marks', '\u2066a\u2069\u200E\u200F\u061C', '⟦U+2066⟧a⟦U+2069⟧⟦U+200E⟧⟦U+200F⟧⟦U+061C⟧'],
    ['embeddings and pop', '\u202A\u202B\u202C\u202D', '⟦U+202A⟧⟦U+202B⟧⟦U+202C⟧⟦U+202D⟧'],
    ['C0, DEL and C1 controls', 'a\u0000b\u0007c\u001Bd\u007Fe\u0085f\u009F', 'a⟦U+0000⟧b⟦U+0007⟧c⟦U+001B⟧d⟦U+007F⟧e⟦U+0085⟧f⟦U+009F⟧'],
    ['a lone carriage return could overwrite a line on a terminal', 'paid\rUNPAID', 'paid⟦U+000D⟧UNPAID'],
    ['line ends and tabs stay', 'one\ntwo\r\nthree\tfour', 'one\ntwo\r\nthree\tfour'],
    ['other text stays, Arabic and Hebrew included', 'Café 👍🏽 مرحبا שלום ⟦U+202E⟧', 'Café 👍🏽 مرحبا שלום ⟦U+202E⟧'],
  ])('%s', (_name, text, shown) => {
    expect(makeVisible(text)).toBe(shown);
  });
});
