// Turning the feed's body bytes into text in the browser. Its own decoders
// are native code that takes the whole body in one call, faster than any
// JavaScript, so the web build uses them and leaves the phone's chunked
// decoder (textDecoding.ts) out. Which decoding a body gets is decided in
// bodyText.ts for both.
//
// The labels are not the charsets' IANA names here: the Encoding standard
// reads "latin1", "iso-8859-1" and "us-ascii" all as windows-1252, which
// turns bytes 0x80-0x9F into other characters (0x80 into "€") and takes
// bytes above 127 as text. ISO-8859-1 is one byte one code point, so it is
// read as UTF-16 of the bytes widened to 16 bits; US-ASCII is read as UTF-8
// (the same text for ASCII bytes) once no byte is above 127.

import { BodyDecodeError, type TextDecoding } from './decodings';

// Fatal: a malformed sequence throws instead of becoming U+FFFD. A byte
// order mark that opens the body is dropped, as on the phone.
const utf8 = new TextDecoder('utf-8', { fatal: true });

// The bytes of a Uint16Array in memory are in the machine's order.
const littleEndian = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;
const utf16 = new TextDecoder(littleEndian ? 'utf-16le' : 'utf-16be');

function utf8Text(bytes: Uint8Array): string {
  try {
    return utf8.decode(bytes);
  } catch {
    throw new BodyDecodeError('The feed says it is UTF-8 but its body is not valid UTF-8');
  }
}

function asciiText(bytes: Uint8Array): string {
  let text: string | undefined;
  try {
    text = utf8.decode(bytes);
  } catch {
    // Not UTF-8, so not ASCII either: the byte is found below.
  }
  // Each byte above 127 in UTF-8 shortens the text (a sequence of two to
  // four bytes is one or two code units; the opening byte order mark, none):
  // the text is as long as the body only when every byte is ASCII.
  if (text !== undefined && text.length === bytes.length) return text;
  const at = bytes.findIndex((byte) => byte > 0x7f);
  throw new BodyDecodeError(
    `The feed says it is US-ASCII but byte ${at} of its body is 0x${bytes[at].toString(16).toUpperCase()}`,
  );
}

/** The whole body's text in one go. */
export function decodeText(bytes: Uint8Array, decoding: TextDecoding): string {
  if (decoding === 'utf-8') return utf8Text(bytes);
  if (decoding === 'us-ascii') return asciiText(bytes);
  // Every code unit below 0x100: no surrogate, and no byte order mark to drop.
  return utf16.decode(new Uint16Array(bytes));
}

/**
 * The whole body's text. The browser's decoder is one native call that no
 * pause can break up, and it takes a small part of the time the parse after
 * it takes: there are no slices, so `pause` is never called.
 */
export async function decodeTextInSlices(
  bytes: Uint8Array,
  decoding: TextDecoding,
  _pause: () => Promise<void>,
  _sliceMs: number,
): Promise<string> {
  return decodeText(bytes, decoding);
}
