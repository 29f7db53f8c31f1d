/*
 * Runs one table of small bodies through the phone's decoder and its web twin, so that both builds
 * give the same text or refuse the same bytes. Each body is decoded whole and in slices. The web
 * twin is loaded first, under a swapped global TextDecoder, and a body of megabytes closes the run
 * for each.
 */
import { TextDecoder as StandardTextDecoder } from 'util';

import type { TextDecoding } from './decodings';
import * as phone from './textDecoding';

/**
 * The web twin, loaded with a TextDecoder of the Encoding standard (Node's,
 * as the browser's): the android preset's global one is Expo's, UTF-8 only.
 */
function loadWebTwin(): typeof import('./textDecoding.web') {
  // The swap lasts only while the module loads: code that looks up the global later gets the
  // preset's decoder again. The `finally` puts it back even when the load throws.
  const presetDecoder = globalThis.TextDecoder;
  globalThis.TextDecoder = StandardTextDecoder as unknown as typeof TextDecoder;
  try {
    return jest.requireActual('./textDecoding.web');
  } finally {
    globalThis.TextDecoder = presetDecoder;
  }
}
const web = loadWebTwin();

/**
 * The spaces must go first, because Buffer stops reading hex at the first character that is not a
 * hex digit. The copy hands the decoders a plain Uint8Array, not a Buffer.
 */
const bytes = (hex: string) => Uint8Array.from(Buffer.from(hex.replace(/\s+/g, ''), 'hex'));

// [what, the decoding, the body, the text or the error's words]
const CASES: [string, TextDecoding, string, string | RegExp][] = [
  // The browser's "latin1" label is windows-1252: 0x80 would be "€", 0x9F "Ÿ".
  ['ISO-8859-1 keeps 0x80-0x9F as the code points they are', 'iso-8859-1', '80 8D 9F', '\u0080\u008d\u009f'],
  ['ISO-8859-1 maps every byte above them to its code point', 'iso-8859-1', 'A0 E9 FF', '\u00a0\u00e9\u00ff'],
  ['ISO-8859-1 drops no byte order mark', 'iso-8859-1', 'EF BB BF 41', '\u00ef\u00bb\u00bfA'],
  ['ISO-8859-1 bytes that would be a UTF-16 byte order mark', 'iso-8859-1', 'FF FE 41 00', '\u00ff\u00feA\u0000'],
  ['US-ASCII text', 'us-ascii', '5B 41 7F 5D', '[A\u007f]'],
  ['US-ASCII refuses a byte above 127', 'us-ascii', '41 80', /byte 1 of its body is 0x80/],
  ['US-ASCII refuses a UTF-8 sequence', 'us-ascii', '41 42 C3 A9', /byte 2 of its body is 0xC3/],
  ['US-ASCII refuses a UTF-8 byte order mark', 'us-ascii', 'EF BB BF 41', /byte 0 of its body is 0xEF/],
  ['UTF-8 of every width', 'utf-8', 'C3 A9 E2 82 AC E0 A4 B8 F0 9F 98 80', 'é€स😀'],
  ['UTF-8 drops the byte order mark that opens it', 'utf-8', 'EF BB BF 5B 5D', '[]'],
  ['UTF-8 keeps a byte order mark further in', 'utf-8', '5B EF BB BF 5D', '[\ufeff]'],
  ['UTF-8 refuses an overlong form', 'utf-8', 'C0 80', /not valid UTF-8/],
  ['UTF-8 refuses an encoded surrogate', 'utf-8', 'ED A0 80', /not valid UTF-8/],
  ['UTF-8 refuses a sequence cut off at the end', 'utf-8', '5B E0 A4', /not valid UTF-8/],
  ['UTF-8 refuses Latin-1 text', 'utf-8', '63 61 66 E9', /not valid UTF-8/],
];

describe.each([
  ['the phone', phone],
  ['the web build', web],
])('decoding on %s', (_where, decoder) => {
  it.each(CASES)('%s', async (_what, decoding, hex, expected) => {
    const body = bytes(hex);
    if (typeof expected === 'string') {
      expect(decoder.decodeText(body, decoding)).toBe(expected);
      await expect(decoder.decodeTextInSlices(body, decoding, () => Promise.resolve(), 0)).resolves.toBe(expected);
    } else {
      // Catches the error by hand so that its name and its message can be checked together. When
      // nothing is thrown, `failure` is undefined and the match below fails.
      const failure = (() => {
        try {
          decoder.decodeText(body, decoding);
        } catch (error) {
          return error;
        }
        return undefined;
      })();
      expect(failure).toMatchObject({ name: 'BodyDecodeError', message: expect.stringMatching(expected) });
      await expect(decoder.decodeTextInSlices(body, decoding, () => Promise.resolve(), 0)).rejects.toMatchObject({
        name: 'BodyDecodeError',
      });
    }
  });

  it('reads a body of many megabytes whole', () => {
    // One repeat is 84 bytes in UTF-8, so the body is 3,360,000 bytes: over 800 chunks on the
    // phone, many with a cut near a three-byte character.
    const text = '[{"title":"सुंदरकांड पाठ","des":"Family home, Lotus Vihar"}]'.repeat(40_000);
    expect(decoder.decodeText(Uint8Array.from(Buffer.from(text)), 'utf-8')).toBe(text);
  });
});
