import fc from 'fast-check';

import { fieldText, isFormatChar } from '../text/fieldText';
import { phoneNumber, telUri } from './uris';

// A fixed seed makes every run draw the same cases; on a failure fast-check
// prints the seed and the path of the smallest failing case.
const RUNS = { seed: 20261219, numRuns: 5000 } as const;

const PREFIX = 'tel:+91';

/** The text with every lone surrogate replaced by U+FFFD, as UTF-8 must write it. */
const wellFormed = (text: string): string =>
  text.replace(/[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g, '\ufffd');

const anyCodeUnit = fc.integer({ min: 0, max: 0xffff }).map((code) => String.fromCharCode(code));
const withoutFormat = (text: string): string =>
  [...text].filter((char) => !isFormatChar(char.codePointAt(0) ?? 0)).join('');

/** Text of any UTF-16 code units: lone surrogates, NULs, controls, "#", "?", "%" and all. */
const anyText = fc.oneof(
  fc.string({ unit: anyCodeUnit, maxLength: 40 }),
  fc.string({ unit: 'binary', maxLength: 20 }),
  fc.string({ unit: fc.constantFrom(...'0123456789 +-#?%&=/()\t\n\r\u0000\ud83d\ude4f'), maxLength: 20 }),
  // Numbers with what reorders or hides digits: bidi controls and marks,
  // zero-width characters, right-to-left letters, Arabic-Indic digits.
  fc.string({
    unit: fc.constantFrom(
      ...'0123456789 -\u202a\u202b\u202c\u202d\u202e\u2066\u2067\u2068\u2069\u200e\u200f\u061c\u200b\u200d\u00adאب١٢٣',
    ),
    maxLength: 20,
  }),
);

/** Nesting far deeper than JSON.stringify can write without running out of stack. */
function deeplyNested(depth: number): unknown {
  let value: unknown = '9000000001';
  for (let i = 0; i < depth; i++) value = i % 2 ? [value] : { mobile: value };
  return value;
}

/** Whatever a feed record could carry as "mobile", and more than JSON can. */
const anyMobile = fc.oneof(
  anyText,
  fc.jsonValue(),
  fc.double(), // NaN, Infinity, -0, 1e21 and the rest
  fc.integer({ min: 0, max: 9_999_999_999 }),
  fc.bigInt(),
  fc.anything({
    withBigInt: true,
    withBoxedValues: true,
    withDate: true,
    withMap: true,
    withSet: true,
    withNullPrototype: true,
    withTypedArray: true,
    withSparseArray: true,
  }),
  fc.constantFrom<unknown>(undefined, null, '', {
    toJSON: () => {
      throw new Error('no');
    },
  }),
);

/** Values too big to draw thousands of times. */
const hugeMobile = fc.constantFrom<unknown>(
  deeplyNested(100_000),
  '9'.repeat(1_000_000),
  '\ud800'.repeat(10_000),
  ` ${'#?%'.repeat(100_000)}`,
  { mobile: 'x'.repeat(1_000_000) },
);

/**
 * The label's characters in the order a member reads them, from the rules
 * of UAX #9: inside a left-to-right override every character is laid out
 * left to right as stored; a label of ASCII alone has nothing right-to-left
 * in it, so its paragraph lays it out as stored too. Anything else would be
 * open to reordering: null.
 */
function readingOrder(label: string): string | null {
  const number = label.slice('+91 '.length);
  if (/^[\x00-\x7f]*$/.test(number)) return number;
  const override = /^\u202d([^\u202a-\u202e\u2066-\u2069]*)\u202c$/.exec(number);
  return override ? override[1] : null;
}

describe('phoneNumber on generated values', () => {
  it('dials exactly what the label shows, in the order it reads, and shows and dials no format character', () => {
    fc.assert(
      fc.property(anyMobile, (mobile) => {
        const { label, uri } = phoneNumber(mobile);
        const shown = readingOrder(label);
        const dialled = decodeURIComponent(uri.slice(PREFIX.length));
        expect(label.startsWith('+91 ')).toBe(true);
        expect(shown).toBe(dialled);
        expect([...dialled].filter((char) => isFormatChar(char.codePointAt(0) ?? 0))).toEqual([]);
        // Android's dialler reads the digits of any script (Character.digit): the same ones, in the same order.
        const digits = (text: string) => text.match(/\p{Nd}/gu) ?? [];
        expect(digits(shown ?? '')).toEqual(digits(dialled));
      }),
      RUNS,
    );
  });
});

describe('fieldText on generated values', () => {
  it('never throws and always gives a string', () => {
    fc.assert(
      fc.property(anyMobile, (value) => typeof fieldText(value) === 'string'),
      RUNS,
    );
  });

  it('shows a string as it is and a JSON value as the JSON it came from', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        const shown = fieldText(value);
        if (typeof value === 'string') return shown === value;
        if (value === null) return shown === '';
        // Numbers and booleans as JavaScript writes them, which is their JSON.
        return shown === JSON.stringify(value);
      }),
      RUNS,
    );
  });
});

describe('telUri on generated values', () => {
  it('always starts with tel:+91, then only digits, visual separators and %XX escapes: no raw "#", "?", ";", "%", space or other text', () => {
    fc.assert(
      fc.property(anyMobile, (mobile) => {
        const uri = telUri(mobile);
        if (!uri.startsWith(PREFIX)) return false;
        const rest = uri.slice(PREFIX.length);
        return /^(?:[0-9().-]|%[0-9A-F]{2})*$/.test(rest) && !/[#?;\s]/.test(rest) && !/%(?![0-9A-Fa-f]{2})/.test(rest);
      }),
      RUNS,
    );
  });

  /** The URI's shape, and that it decodes back to the text the card shows, lone surrogates replaced. */
  const encodesFaithfully = (mobile: unknown): boolean => {
    const uri = telUri(mobile);
    const rest = uri.slice(PREFIX.length);
    return (
      uri.startsWith(PREFIX) &&
      /^(?:[0-9().-]|%[0-9A-F]{2})*$/.test(rest) &&
      decodeURIComponent(rest) === withoutFormat(wellFormed(fieldText(mobile)))
    );
  };

  it('decodes back to the text the card shows, format characters out and lone surrogates replaced', () => {
    fc.assert(fc.property(anyMobile, encodesFaithfully), RUNS);
  });

  it('holds the same for huge and deeply nested values', () => {
    fc.assert(fc.property(hugeMobile, encodesFaithfully), { ...RUNS, numRuns: 20 });
  });

  it('keeps the digits of a number as they are, and leaves the URI without fragment or query', () => {
    fc.assert(
      fc.property(
        fc.oneof(fc.integer({ min: 0, max: 9_999_999_999 }), fc.stringMatching(/^[0-9]{0,15}$/)),
        anyText,
        (digits, tail) => {
          expect(telUri(digits)).toBe(`${PREFIX}${digits}`);
          // Whatever follows the number, the dialler's URL parser sees one path and nothing more.
          const url = new URL(telUri(`${digits}${tail}`));
          expect([url.protocol, url.hash, url.search]).toEqual(['tel:', '', '']);
        },
      ),
      RUNS,
    );
  });
});
