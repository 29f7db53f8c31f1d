/*
 * Checks how a feed body's bytes become text under the Content-Type header they came with. The
 * tables follow the layers of the code: a joined header is split into values, each value's
 * parameter list is put into plain form, one charset rule is picked from what parses, and the
 * bytes are decoded by it. bodyText calls charsetDecoding, which uses both header helpers, so a
 * change in the splitting can show up in several groups. The tests share only constants and small
 * byte builders, so they can run in any order.
 */
import { bodyText, charsetDecoding, type CharsetDecoding, normaliseParameterList, splitHeaderValues } from './bodyText';

const utf8 = (text: string): Uint8Array => new TextEncoder().encode(text);
/**
 * Values must lie in 0–255, because Uint8Array wraps larger ones modulo 256 without an error.
 */
const bytes = (...values: number[]): Uint8Array => Uint8Array.from(values);

/**
 * Tests below rely on its make-up: exactly one space, every other character a single UTF-16 unit
 * that takes three bytes in UTF-8, and at least one 'स'.
 */
const TITLE = 'सुन्दरकाण्ड पाठ';

describe('charsetDecoding', () => {
  // 'json-default' is kept apart from 'utf-8' because the two treat bad bytes differently: the
  // first falls back to Latin-1, the second throws. It is reached both with no header at all and
  // with a header that parses but names no charset. Only registered names count as UTF-8, so
  // "utf8" without the hyphen lands in the last group.
  it.each<[string | null | undefined, CharsetDecoding]>([
    [null, 'json-default'],
    [undefined, 'json-default'],
    ['application/json', 'json-default'],
    ['application/json; version=2', 'json-default'],

    ['application/json; charset=utf-8', 'utf-8'],
    ['application/json; charset=UTF-8', 'utf-8'],
    ['application/json; charset="utf-8"', 'utf-8'],
    ['application/json; CHARSET=Utf-8', 'utf-8'],
    ['application/json;charset=csUTF8', 'utf-8'],
    ['application/json; charset=CSUTF8', 'utf-8'],

    ['text/plain; charset=US-ASCII', 'us-ascii'],
    ['text/plain; charset=us-ascii', 'us-ascii'],
    ['text/plain; charset=ANSI_X3.4-1968', 'us-ascii'],
    ['text/plain; charset=iso-ir-6', 'us-ascii'],
    ['text/plain; charset=ansi_x3.4-1986', 'us-ascii'],
    ['text/plain; charset="ISO_646.irv:1991"', 'us-ascii'],
    ['text/plain; charset=ISO646-US', 'us-ascii'],
    ['text/plain; charset=us', 'us-ascii'],
    ['text/plain; charset=US', 'us-ascii'],
    ['text/plain; charset=IBM367', 'us-ascii'],
    ['text/plain; charset=cp367', 'us-ascii'],
    ['text/plain; Charset="csASCII"', 'us-ascii'],

    ['text/plain; charset="ISO_8859-1:1987"', 'iso-8859-1'],
    ['text/plain; charset=iso-ir-100', 'iso-8859-1'],
    ['text/plain; charset=ISO_8859-1', 'iso-8859-1'],
    ['text/plain; charset=ISO-8859-1', 'iso-8859-1'],
    ['text/plain; charset=iso-8859-1', 'iso-8859-1'],
    ['text/plain; charset=LATIN1', 'iso-8859-1'],
    ['text/plain; charset=l1', 'iso-8859-1'],
    ['text/plain; charset=ibm819', 'iso-8859-1'],
    ['text/plain; charset=CP819', 'iso-8859-1'],
    ['text/plain; charset="csISOLatin1"', 'iso-8859-1'],

    // Names we do not decode are read one character per byte.
    ['application/json; charset=windows-1252', 'iso-8859-1'],
    ['application/json; charset=koi8-r', 'iso-8859-1'],
    ['application/json; charset=utf8', 'iso-8859-1'],
    ['application/json; charset=utf-16', 'iso-8859-1'],
  ])('%p → %s', (contentType, expected) => {
    expect(charsetDecoding(contentType)).toBe(expected);
  });

  // The empty string is not the same as a missing header: null gives 'json-default', while '' is
  // split into one empty value that fails to parse.
  it.each([
    'application/json; charset',
    '/json',
    '',
    'json',
    'application/json; charset=utf 8',
    // ":" is not allowed in an unquoted parameter value.
    'text/plain; charset=ISO_8859-1:1987',
  ])('rejects %p, which is not a media type', (contentType) => {
    // The pattern matches the message extractMediaType builds once no value has parsed, not the
    // parser's own wording, which appears only as the reason in brackets.
    expect(() => charsetDecoding(contentType)).toThrow(/not a media type/);
  });
});

describe('bodyText', () => {
  // Without a charset UTF-8 is tried first. In 'Café' the byte 0xE9 opens a three-byte sequence
  // that the body cuts short, so the whole body is read again as Latin-1. The escaped results pin
  // byte value to equal code point: 0x80 must give U+0080, not the euro sign that windows-1252 has
  // there.
  it.each<[string, string | null | undefined, Uint8Array, string]>([
    ['a Devanagari title with no Content-Type', undefined, utf8(`{"title":"${TITLE}"}`), `{"title":"${TITLE}"}`],
    ['a Devanagari title with no charset', 'application/json', utf8(TITLE), TITLE],
    ['a Devanagari title under charset=utf-8', 'application/json; charset=utf-8', utf8(TITLE), TITLE],
    ['Latin-1 bytes with no charset, which are not UTF-8', null, bytes(0x43, 0x61, 0x66, 0xe9), 'Café'],
    [
      'Latin-1 bytes under charset=ISO-8859-1',
      'text/plain; charset=ISO-8859-1',
      bytes(0xe9, 0xff, 0x80),
      '\u00e9\u00ff\u0080',
    ],
    ['one Devanagari letter under charset=ISO-8859-1', 'text/plain; charset=latin1', utf8('स'), '\u00e0\u00a4\u00b8'],
    ['an unknown charset as ISO-8859-1', 'text/plain; charset=windows-1252', bytes(0x80, 0x9f), '\u0080\u009f'],
    ['koi8-r as ISO-8859-1', 'text/plain; charset=koi8-r', bytes(0xc1, 0x41), '\u00c1A'],
    ['ASCII under charset=us-ascii', 'text/plain; charset=us-ascii', bytes(0x00, 0x41, 0x7f), '\u0000A\u007f'],
    ['an empty body', 'application/json; charset=utf-8', bytes(), ''],
  ])('decodes %s', (_name, contentType, body, expected) => {
    expect(bodyText(contentType, body)).toBe(expected);
  });

  it('reads each UTF-8 byte of a Devanagari title as one Latin-1 character under ISO-8859-1', () => {
    // Latin-1 gives one character per byte, so the length equals the byte count: 15 characters
    // with one space make 3 × 14 + 1 = 43.
    const text = bodyText('application/json; charset=ISO-8859-1', utf8(TITLE));
    // Every Devanagari letter and sign is three bytes in UTF-8; the space is one.
    expect(text).toHaveLength(3 * (TITLE.length - 1) + 1);
    expect(text).not.toContain('स');
  });

  // A declared charset has no fallback, so bytes that break it throw. 0xC0 0xAF is a two-byte
  // spelling of "/", and 0xED 0xA0 0x80 would be U+D800. The ASCII messages count bytes from zero:
  // 'A स' is 0x41 0x20 0xE0, so the first bad one is byte 2. In the last row the body is fine, but
  // the header is judged before any byte is read.
  it.each<[string, string, Uint8Array, RegExp]>([
    ['a truncated sequence under utf-8', 'application/json; charset=utf-8', bytes(0x7b, 0xc3), /not valid UTF-8/],
    ['a Latin-1 byte under utf-8', 'application/json; charset=UTF-8', bytes(0x43, 0xe9, 0x20), /not valid UTF-8/],
    ['an overlong sequence under csUTF8', 'application/json; charset=csUTF8', bytes(0xc0, 0xaf), /not valid UTF-8/],
    ['an encoded surrogate under utf-8', 'application/json; charset=utf-8', bytes(0xed, 0xa0, 0x80), /not valid UTF-8/],
    ['a byte above 127 under US-ASCII', 'text/plain; charset=US-ASCII', bytes(0x41, 0x80), /US-ASCII.*byte 1.*0x80/],
    ['UTF-8 text under ASCII alias "us"', 'text/plain; charset=us', utf8('A स'), /US-ASCII.*byte 2.*0xE0/],
    ['any body under a header that is not a media type', '/json', utf8('{}'), /not a media type/],
  ])('rejects %s', (_name, contentType, body, message) => {
    expect(() => bodyText(contentType, body)).toThrow(message);
  });

  describe('on bodies larger than one decoding chunk', () => {
    // Every byte value, repeated past several chunk boundaries, with a ragged end.
    const size = 3 * 8192 + 5;
    // 7 shares no factor with 256, so any 256 neighbouring bytes hold every value once. Neighbours
    // always differ, so a byte skipped or read twice at a chunk seam puts the following characters
    // out of step.
    const body = Uint8Array.from({ length: size }, (_, i) => (i * 7) % 256);

    it.each(['text/plain; charset=ISO-8859-1', 'text/plain; charset=koi8-r'])(
      'maps every byte to its own character under %p',
      (contentType) => {
        const text = bodyText(contentType, body);
        expect(text).toHaveLength(size);
        for (let i = 0; i < size; i++) {
          // A plain comparison avoids 24,581 expect calls per header, and the message still names
          // the first wrong index.
          if (text.charCodeAt(i) !== body[i]) throw new Error(`character ${i} is wrong`);
        }
      },
    );

    it('falls back to Latin-1 without charset when only the last byte breaks UTF-8', () => {
      const ascii = new Uint8Array(2 * 8192 + 1).fill(0x61);
      // The first 16,384 bytes are valid in both charsets, and the lone 0xE9 is seen to be
      // incomplete only where the input ends. The fallback must then decode from the start again,
      // so the run of 'a' appears once and not twice.
      ascii[ascii.length - 1] = 0xe9;
      expect(bodyText(null, ascii)).toBe(`${'a'.repeat(2 * 8192)}é`);
    });
  });

  it('decodes a body of many megabytes without exceeding call limits', () => {
    // Passing 16 MiB of character codes to a single String.fromCharCode call would overflow the
    // engine's argument limit, so this size passes only if the text is built piecewise.
    const body = new Uint8Array(16 * 1024 * 1024).fill(0xe9);
    const text = bodyText('application/json; charset=iso-8859-1', body);
    expect(text).toHaveLength(body.length);
    expect(text.slice(-3)).toBe('ééé');
  });
});

describe('parameter lists as HTTP writes them', () => {
  // Only separators outside quotes are rewritten. In the row with the backslash, the escaped quote
  // does not close the string, so the ";" after it still belongs to the value.
  it.each([
    ['application/json; charset=utf-8;', 'application/json; charset=utf-8'],
    ['application/json;charset=utf-8 ; ', 'application/json; charset=utf-8'],
    ['application/json;\tcharset=utf-8', 'application/json; charset=utf-8'],
    ['application/json;;charset=ISO-8859-1', 'application/json; charset=ISO-8859-1'],
    ['application/json; charset="a;b"; x=1', 'application/json; charset="a;b"; x=1'],
    ['application/json; charset="a\\";b"', 'application/json; charset="a\\";b"'],
    ['application/json', 'application/json'],
  ])('%j reads as %j', (header, plain) => {
    expect(normaliseParameterList(header)).toBe(plain);
  });

  it.each([
    ['application/json; charset=utf-8;', 'utf-8'],
    ['application/json;\tcharset=us-ascii', 'us-ascii'],
    ['application/json;', 'json-default'],
  ])('%j selects %s', (header, decoding) => {
    expect(charsetDecoding(header)).toBe(decoding);
  });

  it('still refuses a header that is not a media type', () => {
    expect(() => charsetDecoding('application/json; charset')).toThrow();
    // Empty parameters are dropped, but an empty type is kept in first place. The parser therefore
    // sees a missing type and refuses, instead of taking "charset=utf-8" for the type.
    expect(() => charsetDecoding('; charset=utf-8')).toThrow();
  });
});

describe('a Content-Type sent more than once, as the phone and the browser join it', () => {
  // Unlike empty parameters, empty values are kept here: "," gives two. extractMediaType passes
  // over them later because they do not parse.
  it.each<[string, string[]]>([
    ['application/json', ['application/json']],
    ['application/json, text/html', ['application/json', 'text/html']],
    ['a/b; x="1,2", c/d', ['a/b; x="1,2"', 'c/d']],
    ['a/b; x="\\",", c/d', ['a/b; x="\\","', 'c/d']],
    [' a/b ,\tc/d\t', ['a/b', 'c/d']],
    [',', ['', '']],
  ])('%j splits into %j', (header, values) => {
    expect(splitHeaderValues(header)).toEqual(values);
  });

  // A charset is carried on only while the type stays the same, compared in lower case. With
  // text/html between two application/json values, the utf-8 of the first is forgotten at
  // text/html, so the last one ends as 'json-default'. The quoted "utf-8, x" is carried on whole,
  // matches no known name and is read as Latin-1.
  it.each<[string, CharsetDecoding]>([
    // The same type again without a charset keeps the one named before it.
    ['application/json; charset=utf-8, application/json', 'utf-8'],
    ['application/json; charset=US-ASCII, application/json, application/json', 'us-ascii'],
    ['application/json; charset=utf-8, APPLICATION/JSON', 'utf-8'],
    // A later charset of the same type wins.
    ['application/json; charset=iso-8859-1, application/json; charset=utf-8', 'utf-8'],
    ['application/json, application/json; charset=utf-8', 'utf-8'],
    // Another type starts afresh.
    ['text/html; charset=utf-8, application/json', 'json-default'],
    ['application/json; charset=utf-8, text/html, application/json', 'json-default'],
    // Values that do not parse, and */* beside others, are passed over.
    ['nonsense, application/json; charset=us-ascii', 'us-ascii'],
    ['application/json; charset=utf-8, nonsense', 'utf-8'],
    ['application/json; charset=utf-8, */*', 'utf-8'],
    ['*/*; charset=us-ascii, application/json', 'json-default'],
    [', application/json; charset=utf-8', 'utf-8'],
    // A comma inside a quoted charset is part of it.
    ['application/json; charset="utf-8, x", application/json', 'iso-8859-1'],
    // One value as before.
    ['*/*', 'json-default'],
    ['*/*; charset=utf-8', 'utf-8'],
  ])('%j selects %s', (header, decoding) => {
    expect(charsetDecoding(header)).toBe(decoding);
  });

  // One value that parses would be enough to accept the header, so each row has to fail in all of
  // its values.
  it.each([', ', 'nonsense, /json', 'application/json; charset, json'])(
    'rejects %j, in which no value is a media type',
    (header) => {
      expect(() => charsetDecoding(header)).toThrow(/not a media type/);
    },
  );

  it('reads a Devanagari title sent with the header twice as the browser would', () => {
    // The second value names no charset and inherits utf-8 from the first, so the body takes the
    // strict UTF-8 path, without the Latin-1 fallback.
    expect(bodyText('application/json; charset=utf-8, application/json', utf8(TITLE))).toBe(TITLE);
  });
});
