// Turning the feed's body bytes into text, fast on the phone's engine.
//
// On the phone the decoding is JavaScript on Hermes, without a JIT: Expo's
// global TextDecoder works a byte or a code point at a time, and a loop over
// every byte of a big feed takes several times as long as JSON.parse of the
// text. Here each step is one call into the engine's native code over a whole
// chunk of bytes: String.fromCharCode turns the chunk into text one character
// per byte (exactly ISO-8859-1), a regular expression tells whether the chunk
// is plain ASCII, and only a chunk that is not is read as UTF-8, by
// escape() (every such character becomes its byte as %XX) and
// decodeURIComponent(), which decodes UTF-8 and throws on any sequence that
// is not well formed (overlong forms, surrogates, code points past U+10FFFF,
// cut-off sequences), as a fatal TextDecoder does. A JSON feed as PHP's
// json_encode writes it by default is plain ASCII: its chunks skip the UTF-8
// step altogether.
//
// The web build has a twin of this file (textDecoding.web.ts) that hands the
// work to the browser's own decoders. This one imports only decodings.ts, so
// that the benchmark can run the two on a bare Hermes VM.

import { BodyDecodeError, type TextDecoding } from './decodings';

/**
 * Bytes per engine call. Hermes copies a call's arguments onto its register
 * stack, whose size bounds how many one call may take: Expo's own decoder
 * keeps to 4096 (HERMES_VARIADIC_ARGUMENT_LIMIT in expo/src/winter/TextDecoder.ts),
 * and so do we. Larger chunks would be a few per cent faster here.
 */
export const CHUNK_BYTES = 4096;

const ABOVE_ASCII = /[\x80-\xff]/;
// Anchored, so Hermes runs it as one loop over the text; the unanchored
// ABOVE_ASCII starts a new match at every character and takes twice as long
// on a chunk that has none.
const ALL_ASCII = /^[\x00-\x7f]*$/;
const BOM = '\ufeff';

/** Decodes a body one chunk at a time: `next()` gives the text of the next chunk until `done`. */
export class ChunkDecoder {
  private at = 0;

  constructor(
    private readonly bytes: Uint8Array,
    private readonly decoding: TextDecoding,
    private readonly chunkBytes: number = CHUNK_BYTES,
  ) {}

  get done(): boolean {
    return this.at >= this.bytes.length;
  }

  /** The text of the next chunk; throws a BodyDecodeError where the bytes break the charset. */
  next(): string {
    const { bytes } = this;
    const start = this.at;
    let end = Math.min(bytes.length, start + this.chunkBytes);
    if (this.decoding === 'utf-8') end = sequenceStart(bytes, start, end);
    this.at = end;
    // apply() takes any array-like; the cast only satisfies its typing.
    const text = String.fromCharCode.apply(null, bytes.subarray(start, end) as unknown as number[]);
    if (this.decoding === 'iso-8859-1' || ALL_ASCII.test(text)) return text;
    if (this.decoding === 'us-ascii') {
      const at = start + text.search(ABOVE_ASCII);
      throw new BodyDecodeError(
        `The feed says it is US-ASCII but byte ${at} of its body is 0x${bytes[at].toString(16).toUpperCase()}`,
      );
    }
    let decoded: string;
    try {
      decoded = decodeURIComponent(escape(text));
    } catch {
      throw new BodyDecodeError('The feed says it is UTF-8 but its body is not valid UTF-8');
    }
    // A byte order mark opens the text, it is not part of it (as TextDecoder does).
    return start === 0 && decoded.startsWith(BOM) ? decoded.slice(1) : decoded;
  }
}

/**
 * Where a chunk that would end at `end` ends without cutting a UTF-8
 * sequence in two: before the continuation bytes (10xxxxxx) at `end`, of
 * which a well-formed sequence has at most three; or, when that would leave
 * the chunk empty (a chunk shorter than a sequence), after them. More than
 * three is an ill-formed body: the cut stays, and the chunk after it fails.
 */
function sequenceStart(bytes: Uint8Array, start: number, end: number): number {
  const continues = (at: number) => at < bytes.length && (bytes[at] & 0xc0) === 0x80;
  let cut = end;
  while (cut > start && end - cut < 3 && continues(cut)) cut -= 1;
  if (!continues(cut) && cut > start) return cut;
  cut = end;
  while (end - cut > -3 && continues(cut)) cut += 1;
  return continues(cut) ? end : cut;
}

/** The whole body's text in one go. */
export function decodeText(bytes: Uint8Array, decoding: TextDecoding): string {
  const decoder = new ChunkDecoder(bytes, decoding);
  const pieces: string[] = [];
  while (!decoder.done) pieces.push(decoder.next());
  return pieces.join('');
}

/**
 * The whole body's text, decoded in slices of about `sliceMs` of work with
 * `pause()` awaited between them, so that the JS thread can run whatever
 * waits (a tap, a frame, the web view asking whether it may load a link)
 * while a big feed is decoded.
 */
export async function decodeTextInSlices(
  bytes: Uint8Array,
  decoding: TextDecoding,
  pause: () => Promise<void>,
  sliceMs: number,
  now: () => number = Date.now,
): Promise<string> {
  const decoder = new ChunkDecoder(bytes, decoding);
  const pieces: string[] = [];
  let sliceStart = now();
  let worked = 0;
  while (!decoder.done) {
    pieces.push(decoder.next());
    if (!decoder.done && now() - sliceStart >= sliceMs) {
      worked += now() - sliceStart;
      await pause();
      sliceStart = now();
    }
  }
  // Joining the pieces is one native call that takes up to about a tenth of
  // the decoding's time on Hermes (a UTF-16 text of many megabytes): it gets
  // a slice of its own unless it fits into what is left of this one.
  const sliceSoFar = now() - sliceStart;
  if (worked > 0 && sliceSoFar + (worked + sliceSoFar) / 10 > sliceMs) await pause();
  return pieces.join('');
}
