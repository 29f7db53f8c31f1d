import { fieldText } from '../feed/fieldText';

type KeepAscii = (code: number) => boolean;

const isDigit: KeepAscii = (code) => code >= 0x30 && code <= 0x39;

// RFC 3966 lets a phone number carry the visual separators - . ( ) between
// its digits; diallers ignore them.
const isPhoneChar: KeepAscii = (code) =>
  isDigit(code) || code === 0x2d || code === 0x2e || code === 0x28 || code === 0x29;

// RFC 3986 unreserved: A–Z a–z 0–9 - . _ ~
const isUnreserved: KeepAscii = (code) =>
  isDigit(code) ||
  (code >= 0x41 && code <= 0x5a) ||
  (code >= 0x61 && code <= 0x7a) ||
  code === 0x2d ||
  code === 0x2e ||
  code === 0x5f ||
  code === 0x7e;

const keepsAny =
  (extra: string): KeepAscii =>
  (code) =>
    isUnreserved(code) || extra.includes(String.fromCharCode(code));

// RFC 6068 lets an address keep its "@" and the some-delims.
const keepInAddress = keepsAny("@!$'()*+,;:");
// In a header value "+" is encoded too: some mail apps read it as a space.
const keepInHeaderValue = keepsAny("@!$'()*,;:");

const HEX = '0123456789ABCDEF';

function percentByte(byte: number): string {
  return `%${HEX[byte >> 4]}${HEX[byte & 0x0f]}`;
}

// TextEncoder writes a lone surrogate, which has no UTF-8 form, as U+FFFD.
const utf8 = new TextEncoder();

/**
 * Percent-encodes every byte of the text's UTF-8 form that is not an ASCII
 * character `keep` accepts. Unlike encodeURIComponent it never throws.
 */
function percentEncode(text: string, keep: KeepAscii): string {
  let out = '';
  for (const byte of utf8.encode(text)) {
    out += byte < 0x80 && keep(byte) ? String.fromCharCode(byte) : percentByte(byte);
  }
  return out;
}

/**
 * The dialler link for a mobile number from the feed, dialled with India's
 * country code. Digits and the visual separators stay as they are; anything
 * else is percent-encoded, so feed text cannot add a fragment, a query, a
 * parameter or dial codes of its own.
 */
export function telUri(mobile: unknown): string {
  return `tel:+91${percentEncode(fieldText(mobile), isPhoneChar)}`;
}

/**
 * The compose-mail link: the address, and subject and body as header
 * values, each percent-encoded where RFC 6068 requires. Line breaks in the
 * subject and body are sent as CRLF, the only line break RFC 6068 allows.
 */
export function mailtoUri(toMailId: string, subject: string, body: string): string {
  const headerValue = (text: string): string => percentEncode(text.replace(/\r\n|\r|\n/g, '\r\n'), keepInHeaderValue);
  return `mailto:${percentEncode(toMailId, keepInAddress)}?subject=${headerValue(subject)}&body=${headerValue(body)}`;
}
