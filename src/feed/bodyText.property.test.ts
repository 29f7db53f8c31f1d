import fc from 'fast-check';
import { TextDecoder as NodeTextDecoder } from 'util';

import { bodyText, charsetDecoding, type CharsetDecoding } from './bodyText';

// A fixed seed makes every run draw the same cases; on a failure fast-check
// prints the seed and the path of the smallest failing case.
const RUNS = { seed: 20261219, numRuns: 3000 } as const;

// Every IANA name and alias of the charsets the feed is decoded with.
const NAMES: Record<Exclude<CharsetDecoding, 'json-default'>, readonly string[]> = {
  'utf-8': ['UTF-8', 'csUTF8'],
  'us-ascii': [
    'US-ASCII',
    'iso-ir-6',
    'ANSI_X3.4-1968',
    'ANSI_X3.4-1986',
    'ISO_646.irv:1991',
    'ISO646-US',
    'us',
    'IBM367',
    'cp367',
    'csASCII',
  ],
  'iso-8859-1': [
    'ISO_8859-1:1987',
    'iso-ir-100',
    'ISO_8859-1',
    'ISO-8859-1',
    'latin1',
    'l1',
    'IBM819',
    'CP819',
    'csISOLatin1',
  ],
};

/** What the body must read as: the text, or the error it must be refused with. */
type Expected = { text: string } | { error: RegExp };

// The references: Node's own decoders, not the app's code.
function utf8Reference(bytes: Uint8Array): Expected {
  try {
    return { text: new NodeTextDecoder('utf-8', { fatal: true }).decode(bytes) };
  } catch {
    return { error: /not valid UTF-8/ };
  }
}
const latin1Reference = (bytes: Uint8Array): Expected => ({ text: Buffer.from(bytes).toString('latin1') });
function asciiReference(bytes: Uint8Array): Expected {
  const at = bytes.findIndex((byte) => byte > 0x7f);
  return at < 0 ? latin1Reference(bytes) : { error: new RegExp(`US-ASCII.*byte ${at} `) };
}
function noCharsetReference(bytes: Uint8Array): Expected {
  const utf8 = utf8Reference(bytes);
  return 'text' in utf8 ? utf8 : latin1Reference(bytes);
}
const REFERENCE: Record<CharsetDecoding, (bytes: Uint8Array) => Expected> = {
  'utf-8': utf8Reference,
  'us-ascii': asciiReference,
  'iso-8859-1': latin1Reference,
  'json-default': noCharsetReference,
};

function outcome(contentType: string | null | undefined, bytes: Uint8Array): { text: string } | { thrown: unknown } {
  try {
    return { text: bodyText(contentType, bytes) };
  } catch (thrown) {
    return { thrown };
  }
}

/** Holds when bodyText gives the expected text, or throws an Error with the expected message. */
function agrees(contentType: string | null | undefined, bytes: Uint8Array, expected: Expected): boolean {
  const got = outcome(contentType, bytes);
  if ('text' in expected) {
    // Compared code unit by code unit: toBe would print megabytes on a failure.
    if (!('text' in got)) throw got.thrown;
    return got.text.length === expected.text.length && got.text === expected.text;
  }
  if ('text' in got) return false;
  return got.thrown instanceof Error && expected.error.test(got.thrown.message);
}

// ---------------------------------------------------------------------------
// Generated headers

const TOKEN_CHARS = "!#$%&'*+-.^_`|~0123456789abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ";
const token = fc.string({ unit: fc.constantFrom(...TOKEN_CHARS), minLength: 1, maxLength: 12 });

/** The same letters in any mix of cases, as header values are compared. */
const anyCase = (text: string) =>
  fc
    .array(fc.boolean(), { minLength: text.length, maxLength: text.length })
    .map((upper) => [...text].map((c, i) => (upper[i] ? c.toUpperCase() : c.toLowerCase())).join(''));

/** A parameter value as a header can write it: a token where it can be, or a quoted string. */
function parameterValue(value: string): fc.Arbitrary<string> {
  const quoted = fc
    .array(fc.boolean(), { minLength: value.length, maxLength: value.length })
    .map((escape) => `"${[...value].map((c, i) => (escape[i] || c === '"' || c === '\\' ? `\\${c}` : c)).join('')}"`);
  const isToken = [...value].every((c) => TOKEN_CHARS.includes(c)) && value.length > 0;
  return isToken ? fc.oneof(fc.constant(value), quoted) : quoted;
}

const otherParameter = fc
  .tuple(
    token.filter((name) => name.toLowerCase() !== 'charset'),
    token,
  )
  .chain(([name, value]) => parameterValue(value).map((written) => `${name}=${written}`));

const separator = fc.constantFrom(';', '; ', ';  ', ' ; ');

/** A media type with parameters, one of them the given charset (or none), and the decoding it calls for. */
function mediaType(charset: fc.Arbitrary<{ parameter: string | null; decoding: CharsetDecoding }>) {
  return fc
    .record({
      type: fc.constantFrom(
        'application/json',
        'text/plain',
        'text/html',
        'APPLICATION/JSON',
        'application/vnd.mrv+json',
      ),
      before: fc.array(otherParameter, { maxLength: 2 }),
      after: fc.array(otherParameter, { maxLength: 2 }),
      charset,
      separators: fc.array(separator, { minLength: 5, maxLength: 5 }),
    })
    .map(({ type, before, after, charset: { parameter, decoding }, separators }) => {
      const parameters = [...before, ...(parameter === null ? [] : [parameter]), ...after];
      return {
        header: type + parameters.map((p, i) => `${separators[i]}${p}`).join(''),
        decoding,
      };
    });
}

const knownCharset = fc.constantFrom(...(Object.keys(NAMES) as (keyof typeof NAMES)[])).chain((decoding) =>
  fc
    .constantFrom(...NAMES[decoding])
    .chain(anyCase)
    .chain(parameterValue)
    .chain((value) => anyCase('charset').map((name) => ({ parameter: `${name}=${value}`, decoding }))),
);

const unknownCharset = token
  .filter(
    (name) => !Object.values(NAMES).some((names) => names.some((known) => known.toLowerCase() === name.toLowerCase())),
  )
  .chain(parameterValue)
  .map((value) => ({ parameter: `charset=${value}`, decoding: 'iso-8859-1' as CharsetDecoding }));

const noCharset = fc.constant({ parameter: null, decoding: 'json-default' as CharsetDecoding });

const wellFormedHeader = mediaType(fc.oneof(knownCharset, unknownCharset, noCharset));

/** Any text at all in the header, lone surrogates and NULs included. */
const anyCodeUnit = fc.integer({ min: 0, max: 0xffff }).map((code) => String.fromCharCode(code));
const anyHeader = fc.oneof(
  fc.string({ unit: anyCodeUnit, maxLength: 40 }),
  fc.string({ unit: 'binary-ascii', maxLength: 40 }),
  // Near misses: a real header with a stray character put in somewhere.
  fc
    .tuple(wellFormedHeader, fc.nat(), fc.string({ unit: anyCodeUnit, minLength: 1, maxLength: 3 }))
    .map(
      ([{ header }, at, stray]) =>
        header.slice(0, at % (header.length + 1)) + stray + header.slice(at % (header.length + 1)),
    ),
  wellFormedHeader.map(({ header }) => header),
);

// ---------------------------------------------------------------------------
// Generated bodies

const encode = (text: string) => new TextEncoder().encode(text);

/** Text as UTF-8, lone surrogates written the only way TextEncoder can: as U+FFFD. */
const utf8Body = fc
  .string({ unit: fc.oneof(anyCodeUnit, fc.string({ unit: 'binary', minLength: 1, maxLength: 1 })), maxLength: 60 })
  .map(encode);

/** UTF-8 with one byte changed, put in or cut off: usually no longer UTF-8. */
const damagedUtf8Body = fc
  .tuple(utf8Body, fc.nat(), fc.integer({ min: 0, max: 255 }), fc.constantFrom('replace', 'insert', 'truncate'))
  .map(([bytes, at, byte, how]) => {
    const i = bytes.length === 0 ? 0 : at % bytes.length;
    if (how === 'truncate') return bytes.subarray(0, i);
    const out = Array.from(bytes);
    if (how === 'replace' && out.length > 0) out[i] = byte;
    else out.splice(i, 0, byte);
    return Uint8Array.from(out);
  });

const body = fc.oneof(
  fc.uint8Array({ maxLength: 80 }),
  fc.uint8Array({ maxLength: 80, max: 0x7f }),
  fc.uint8Array({ maxLength: 20, max: 1 }), // NULs and 0x01s
  utf8Body,
  damagedUtf8Body,
  // JSON as the feed sends it, Devanagari and all.
  fc.jsonValue().map((value) => encode(JSON.stringify(value))),
);

// ---------------------------------------------------------------------------

describe('bodyText on generated headers and bodies', () => {
  it('picks the decoding a well-formed header names, and decodes exactly as the reference does', () => {
    fc.assert(
      fc.property(wellFormedHeader, body, ({ header, decoding }, bytes) => {
        expect(charsetDecoding(header)).toBe(decoding);
        return agrees(header, bytes, REFERENCE[decoding](bytes));
      }),
      RUNS,
    );
  });

  it('for any header at all, decodes as the decoding it picks or refuses the header as not a media type', () => {
    fc.assert(
      fc.property(fc.option(anyHeader, { nil: undefined }), body, (header, bytes) => {
        let decoding: CharsetDecoding;
        try {
          decoding = charsetDecoding(header);
        } catch (error) {
          return (
            agrees(header, bytes, { error: /^The feed's Content-Type .* is not a media type/ }) &&
            error instanceof Error
          );
        }
        return agrees(header, bytes, REFERENCE[decoding](bytes));
      }),
      RUNS,
    );
  });

  it.each([null, undefined, 'application/json', 'text/plain; format=flowed'])(
    'never throws without a charset (%p): UTF-8 when the bytes are UTF-8, else one character per byte',
    (header) => {
      fc.assert(
        fc.property(body, (bytes) => agrees(header, bytes, noCharsetReference(bytes))),
        RUNS,
      );
    },
  );

  it('never throws for ISO-8859-1 or a charset it does not know, and keeps one character per byte', () => {
    fc.assert(
      fc.property(
        fc.oneof(mediaType(unknownCharset), mediaType(knownCharset.filter((c) => c.decoding === 'iso-8859-1'))),
        body,
        ({ header }, bytes) => {
          const text = bodyText(header, bytes);
          return text.length === bytes.length && [...bytes].every((byte, i) => text.charCodeAt(i) === byte);
        },
      ),
      RUNS,
    );
  });

  it('agrees with the reference on bodies around and across its decoding chunks', () => {
    // Lengths near multiples of 8192, where a decoder that works in chunks can slip.
    const length = fc.oneof(
      fc
        .integer({ min: 0, max: 5 })
        .chain((k) => fc.integer({ min: -3, max: 3 }).map((d) => Math.max(0, k * 8192 + d))),
      fc.integer({ min: 0, max: 40_000 }),
    );
    const bigBody = fc
      .tuple(
        length,
        fc.integer({ min: 0, max: 255 }),
        fc.integer({ min: 0, max: 255 }),
        fc.integer({ min: 1, max: 97 }),
      )
      .map(([n, a, b, step]) => Uint8Array.from({ length: n }, (_, i) => (i % step === 0 ? a : (b + i) & 0xff)));
    const header = fc.constantFrom(
      null,
      'application/json; charset=utf-8',
      'text/plain; charset=latin1',
      'text/plain; charset=us-ascii',
      'text/plain; charset=koi8-r',
    );
    fc.assert(
      fc.property(header, bigBody, (h, bytes) => agrees(h, bytes, REFERENCE[charsetDecoding(h)](bytes))),
      { ...RUNS, numRuns: 300 },
    );
  });

  it('decodes huge bodies of each kind the same way as the reference', () => {
    const megabytes = 4 * 1024 * 1024;
    const ascii = new Uint8Array(megabytes).fill(0x61);
    const latin1 = Uint8Array.from({ length: megabytes }, (_, i) => 0x80 + (i % 128));
    const devanagari = encode('स'.repeat(megabytes / 3));
    const brokenAtEnd = Uint8Array.from([...devanagari.subarray(0, 30_000), 0xe0]);
    const bodies = fc.constantFrom(ascii, latin1, devanagari, brokenAtEnd, new Uint8Array(0));
    const header = fc.constantFrom(
      null,
      'application/json; charset=UTF-8',
      'text/plain; charset=ISO-8859-1',
      'text/plain; charset=US-ASCII',
    );
    fc.assert(
      fc.property(header, bodies, (h, bytes) => agrees(h, bytes, REFERENCE[charsetDecoding(h)](bytes))),
      { ...RUNS, numRuns: 40 },
    );
  });
});
