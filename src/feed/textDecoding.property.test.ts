/*
 * Holds the chunked decoder to Node's own decoders: random bodies, some of them damaged, go
 * through both, and the two must agree on the text or on failing. Failures are reduced to 'error'
 * there, so their wording does not count. Fixed long bodies then test cuts at the real chunk size,
 * and a counted clock tests the pauses between slices.
 */
import fc from 'fast-check';
import { TextDecoder as NodeTextDecoder } from 'util';

import type { TextDecoding } from './decodings';
import { CHUNK_BYTES, ChunkDecoder, decodeText, decodeTextInSlices } from './textDecoding';

/**
 * The fixed seed draws the same bodies on each run, so a failure can be repeated.
 */
const RUNS = { seed: 20261220, numRuns: 3000 } as const;

// The reference: Node's own decoders, not the app's code.
function reference(bytes: Uint8Array, decoding: TextDecoding): string | 'error' {
  if (decoding === 'iso-8859-1') return Buffer.from(bytes).toString('latin1');
  if (decoding === 'us-ascii')
    return bytes.some((byte) => byte > 0x7f) ? 'error' : Buffer.from(bytes).toString('latin1');
  try {
    // `fatal` makes bad bytes throw instead of turning into U+FFFD. A leading byte order mark is
    // dropped by default, as ChunkDecoder does.
    return new NodeTextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return 'error';
  }
}

/** The text the chunks give, one chunk of `chunkBytes` at a time, or 'error' when a chunk throws. */
function inChunks(bytes: Uint8Array, decoding: TextDecoding, chunkBytes: number): string | 'error' {
  const decoder = new ChunkDecoder(bytes, decoding, chunkBytes);
  let text = '';
  try {
    while (!decoder.done) text += decoder.next();
  } catch {
    return 'error';
  }
  return text;
}

// Text of every width in UTF-8 (one to four bytes a code point), a BOM
// among them, now and then with one byte changed, put in or cut off.
const codePoint = fc.oneof(
  fc.integer({ min: 0, max: 0x7f }),
  fc.integer({ min: 0x80, max: 0x7ff }),
  fc.integer({ min: 0x800, max: 0xffff }).filter((c) => c < 0xd800 || c > 0xdfff),
  fc.integer({ min: 0x10000, max: 0x10ffff }),
  fc.constant(0xfeff),
);
const utf8Body = fc.array(codePoint, { maxLength: 40 }).map((points) => Buffer.from(String.fromCodePoint(...points)));
const damaged = fc
  .tuple(utf8Body, fc.nat(), fc.integer({ min: 0x80, max: 0xff }), fc.constantFrom('replace', 'insert', 'truncate'))
  .map(([bytes, at, byte, how]) => {
    const out = Array.from(bytes);
    // Folds `at` into the body: 12 on a body of 5 bytes gives index 2. An empty body has no byte
    // to replace, so 'replace' inserts one instead.
    const i = out.length === 0 ? 0 : at % out.length;
    if (how === 'truncate') return Uint8Array.from(out.slice(0, i));
    if (how === 'replace' && out.length > 0) out[i] = byte;
    else out.splice(i, 0, byte);
    return Uint8Array.from(out);
  });
const body = fc.oneof(utf8Body, damaged, fc.uint8Array({ maxLength: 60 }));
const decoding = fc.constantFrom<TextDecoding>('utf-8', 'us-ascii', 'iso-8859-1');

describe('decoding a chunk at a time', () => {
  it('gives what the whole body decodes to, wherever the chunks end', () => {
    // Chunks this small often end inside a sequence, and some are shorter than the sequence they
    // start on.
    fc.assert(
      fc.property(body, decoding, fc.integer({ min: 1, max: 9 }), (bytes, charset, chunkBytes) => {
        expect(inChunks(bytes, charset, chunkBytes)).toBe(reference(bytes, charset));
      }),
      RUNS,
    );
  });

  it('gives up no character at a chunk end on a long body of every width', () => {
    // One repeat takes 38 bytes, which does not divide 4096, so the chunk ends fall at different
    // places in it.
    const text = 'aé€😀 सुंदरकांड'.repeat(3000);
    const bytes = Buffer.from(`\ufeff${text}`);
    expect(bytes.length).toBeGreaterThan(4 * CHUNK_BYTES);
    expect(decodeText(bytes, 'utf-8')).toBe(text);
  });
});

describe('decoding in slices', () => {
  it('pauses between slices and gives the same text', async () => {
    const bytes = Buffer.from('[{"title":"सुंदरकांड पाठ"}]'.repeat(5000));
    let clock = 0;
    let pauses = 0;
    const text = await decodeTextInSlices(
      bytes,
      'utf-8',
      async () => {
        pauses += 1;
      },
      // Each chunk "takes" 1 ms against a slice of 2 ms: a pause every second chunk.
      2,
      () => (clock += 1),
    );
    expect(text).toBe(bytes.toString('utf8'));
    const chunks = Math.ceil(bytes.length / CHUNK_BYTES);
    // The body makes 63 chunks. The loop pauses after every second one but not after the last, 31
    // times; joining the pieces may add one more pause.
    expect(pauses).toBeGreaterThanOrEqual(Math.floor((chunks - 1) / 2));
    expect(pauses).toBeLessThan(chunks);
  });

  it('fails as the whole decoding does, also when the fault lies in a later slice', async () => {
    // Three full chunks of "a" put the fault in the fourth: 0xC3 opens a two-byte sequence, which
    // 0x28 cannot continue.
    const bytes = Buffer.concat([Buffer.from('a'.repeat(3 * CHUNK_BYTES)), Buffer.from([0xc3, 0x28])]);
    const pause = () => Promise.resolve();
    await expect(decodeTextInSlices(bytes, 'utf-8', pause, 0)).rejects.toThrow(/not valid UTF-8/);
    expect(() => decodeText(bytes, 'utf-8')).toThrow(/not valid UTF-8/);
  });
});
