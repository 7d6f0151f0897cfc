// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { findUpdateNotice, getObjInnerText, isWebAddress } from './versionFile.ts';

/**
 * Passed in as an argument, so these cases do not depend on the configured version.
 */
const OWN = '1.0.9';
const BASE = 'https://ads.example.com/mobiledorv/prop/';

function xml(text: string): Document {
  return new DOMParser().parseFromString(text, 'application/xml');
}

/**
 * A null version leaves the Version element out altogether. The values go in unescaped, so a
 * caller writes entities such as &amp; itself.
 */
function update(version: string | null, message = 'Get it', url = 'https://example.com/app'): string {
  return `<Update>${version === null ? '' : `<Version>${version}</Version>`}<Message>${message}</Message><Url>${url}</Url></Update>`;
}

describe('findUpdateNotice', () => {
  // Versions are compared as text, not by order: 1.0.8 is offered to 1.0.9 just as 1.1.0 is, and a
  // mere space or line break makes a difference. A Version outside an Update is not looked at.
  it.each([
    ['the own version', `<Updates>${update('1.0.9')}</Updates>`, null],
    ['an older version', `<Updates>${update('1.0.8', 'Older')}</Updates>`, { message: 'Older', url: 'https://example.com/app' }],
    ['a newer version', `<Updates>${update('1.1.0', 'Newer')}</Updates>`, { message: 'Newer', url: 'https://example.com/app' }],
    ['a line break before the own version', `<Updates>${update('\n1.0.9')}</Updates>`, { message: 'Get it', url: 'https://example.com/app' }],
    ['surrounding spaces', `<Updates>${update(' 1.0.9 ')}</Updates>`, { message: 'Get it', url: 'https://example.com/app' }],
    ['no Update at all', '<Updates><Version>2.0.0</Version></Updates>', null],
    ['an Update without Version only', `<Updates>${update(null)}</Updates>`, null],
  ])('%s', (_name, file, expected) => {
    expect(findUpdateNotice(xml(file), OWN, BASE)).toEqual(expected);
  });

  it('offers only the first differing Update', () => {
    // The first Update equals the own version and is skipped, the second is returned, and the loop
    // does not reach the third.
    const file = `<Updates>${update('1.0.9', 'same')}${update('1.1.0', 'first', 'https://example.com/first')}${update('1.2.0', 'second', 'https://example.com/second')}</Updates>`;
    expect(findUpdateNotice(xml(file), OWN, BASE)).toEqual({ message: 'first', url: 'https://example.com/first' });
  });

  it('skips an Update without Version and still examines the next', () => {
    const file = `<Updates>${update(null, 'no version', 'https://example.com/none')}${update('2.0', 'later', 'https://example.com/later')}</Updates>`;
    expect(findUpdateNotice(xml(file), OWN, BASE)).toEqual({ message: 'later', url: 'https://example.com/later' });
  });

  it('finds Updates and their parts at any depth, the first of each name counting', () => {
    // The first Version, 1.2.0, decides; had the second been compared, it would equal the own
    // version and the result would be null. The Url inside x is nested deeper but comes earlier in
    // the document, so it wins.
    const file = `<root><a><b>
      <Update><info><Version>1.2.0</Version><Version>1.0.9</Version></info>
        <texts><Message>deep</Message><Message>ignored</Message></texts>
        <links><x><Url>https://example.com/deep</Url></x><Url>https://example.com/other</Url></links>
      </Update></b></a></root>`;
    expect(findUpdateNotice(xml(file), OWN, BASE)).toEqual({ message: 'deep', url: 'https://example.com/deep' });
  });

  it('turns every @NEW_LINE@ into a line break', () => {
    const one = findUpdateNotice(xml(`<U>${update('2.0', 'Hello@NEW_LINE@World')}</U>`), OWN, BASE);
    expect(one?.message.split('\n')).toEqual(['Hello', 'World']);
    // Splitting at the marker gives "", "a", "", "b"; joined with line breaks, a leading marker
    // and a doubled one both keep their empty lines.
    const many = findUpdateNotice(xml(`<U>${update('2.0', '@NEW_LINE@a@NEW_LINE@@NEW_LINE@b')}</U>`), OWN, BASE);
    expect(many?.message).toBe('\na\n\nb');
  });

  it('keeps the message and address text whole: character data and entities joined, untrimmed', () => {
    // The parser resolves the entities, and the b tags vanish while their text stays. The escaped
    // now comes out as literal angle brackets, so the message is plain text and must not be
    // treated as markup.
    const file = `<U><Update><Version>2.0</Version><Message> Fish &amp; <b>chips</b> &lt;now&gt; </Message><Url>https://example.com/?a=1&amp;b=2</Url></Update></U>`;
    expect(findUpdateNotice(xml(file), OWN, BASE)).toEqual({ message: ' Fish & chips <now> ', url: 'https://example.com/?a=1&b=2' });
  });

  // A differing Update that cannot be offered gives way to a later one.
  it.each([
    ['no Message', '<Update><Version>2.0</Version><Url>https://example.com/x</Url></Update>'],
    ['no Url', '<Update><Version>2.0</Version><Message>m</Message></Update>'],
    ['a script address', update('2.0', 'm', 'javascript:alert(1)')],
    ['a data address', update('2.0', 'm', 'data:text/html,hi')],
  ])('passes over a differing Update with %s', (_name, first) => {
    const file = `<U>${first}${update('3.0', 'usable', 'https://example.com/usable')}</U>`;
    expect(findUpdateNotice(xml(file), OWN, BASE)).toEqual({ message: 'usable', url: 'https://example.com/usable' });
    // With no later Update to fall back on, the same entry gives null, which shows that it was
    // passed over and not offered in part.
    expect(findUpdateNotice(xml(`<U>${first}</U>`), OWN, BASE)).toBeNull();
  });
});

describe('getObjInnerText', () => {
  it('joins all character data inside the element without trimming', () => {
    // The pieces are "\n  one ", "two" and "\n"; the inner element adds its text but no separator.
    const doc = xml('<a>\n  one <b>two</b>\n</a>');
    expect(getObjInnerText(doc.documentElement)).toBe('\n  one two\n');
  });
});

describe('isWebAddress', () => {
  // URL parsing strips the outer spaces and lowercases the scheme, so " JavaScript:" is still
  // recognised. The relative address passes only because BASE is given: it takes over the https
  // scheme, whereas without a base the parser throws and the answer is false.
  it.each([
    ['https://example.com/app', true],
    ['http://example.com/app', true],
    ['  https://example.com/app  ', true],
    ['download/app.apk', true],
    ['javascript:alert(1)', false],
    [' JavaScript:alert(1)', false],
    ['data:text/html,x', false],
  ])('%j → %s', (url, expected) => {
    expect(isWebAddress(url, BASE)).toBe(expected);
  });
});
