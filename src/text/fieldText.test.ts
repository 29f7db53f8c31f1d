/*
 * Tests how a feed value becomes text and how invisible format characters are found and removed.
 * The hand-written FORMAT_CHARS table is compared with the ranges that the test engine's own
 * \p{Cf} yields, so the result also depends on that engine's Unicode version. The last table then
 * runs withoutFormatChars, which relies on those ranges.
 */
import { fieldText, FORMAT_CHARS, isFormatChar, withoutFormatChars } from './fieldText';

describe('fieldText', () => {
  // JSON.stringify throws on this cycle, which takes fieldText through its catch.
  const cyclic: { self?: unknown } = {};
  cyclic.self = cyclic;

  it.each<[string, unknown, string]>([
    ['a string as is, spaces kept', '  Ram Mandir ', '  Ram Mandir '],
    ['an empty string', '', ''],
    ['an integer', 9876543210, '9876543210'],
    ['a fraction', 0.1, '0.1'],
    ['a large number as JavaScript writes it', 1e21, '1e+21'],
    ['negative zero', -0, '0'],
    ['true', true, 'true'],
    ['false', false, 'false'],
    ['null as empty', null, ''],
    ['undefined as empty', undefined, ''],
    ['an array as JSON', [1, 'a', null], '[1,"a",null]'],
    ['an object as JSON', { city: 'Pune', n: 2 }, '{"city":"Pune","n":2}'],
    ['an object that cannot be written as empty', cyclic, ''],
    ['an object whose toJSON gives nothing as empty', { toJSON: () => undefined }, ''],
  ])('shows %s', (_name, value, expected) => {
    expect(fieldText(value)).toBe(expected);
  });
});

describe('format characters', () => {
  it("are exactly Unicode's general category Cf, code point by code point", () => {
    // Surrogates become spaces: left in, U+DBFF and U+DC00 would stand side by side and read as
    // one astral character.
    const every = Array.from({ length: 0x110000 }, (_, code) =>
      code >= 0xd800 && code <= 0xdfff ? ' ' : String.fromCodePoint(code),
    ).join('');
    const ranges: [number, number][] = [];
    for (const [char] of every.matchAll(/\p{Cf}/gu)) {
      const code = char.codePointAt(0) ?? 0;
      const last = ranges[ranges.length - 1];
      // Matches come in ascending order, so a neighbour extends the last range: U+0600 to U+0605
      // end up as one pair.
      if (last !== undefined && last[1] === code - 1) last[1] = code;
      else ranges.push([code, code]);
    }
    expect(FORMAT_CHARS).toEqual(ranges);
    for (const [first, last] of ranges) {
      // The ranges are maximal, so the code points just outside each must be refused; this catches
      // a bound that is off by one.
      expect([first - 1, first, last, last + 1].map(isFormatChar)).toEqual([false, true, true, false]);
    }
  });

  // The tag character is the pair DB40 DC20, which decodes to U+E0020; both of its units must go,
  // or half a pair would be left behind.
  it.each<[string, string, string]>([
    ['a right-to-left override', '\u202e8765432189', '8765432189'],
    ['zero-width spaces and joiners', '98\u200b12\u200d34\u2060', '981234'],
    ['a soft hyphen and a byte order mark', '\ufeff98\u00ad12', '9812'],
    ['bidi isolates and marks', '\u206798\u2069\u200f12\u061c', '9812'],
    ['a tag character (astral)', '98\udb40\udc2012', '9812'],
    ['a lone surrogate, as U+FFFD', '9\ud83d8', '9\ufffd8'],
    ['other text as it is', '९८ 12-(3)', '९८ 12-(3)'],
  ])('are taken out of %s', (_name, text, expected) => {
    expect(withoutFormatChars(text)).toBe(expected);
  });
});
