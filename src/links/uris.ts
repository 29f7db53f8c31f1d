import { fieldText, withoutFormatChars } from '../text/fieldText';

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

/** A number to call, as the phone button shows it and as the dialler gets it. */
export type PhoneNumber = {
  /** "+91 " and the number, in the order in which its characters are dialled. */
  label: string;
  /** The dialler link. */
  uri: string;
};

const LRO = '\u202d';
const PDF = '\u202c';

/**
 * The number a mobile value from the feed calls, dialled with India's
 * country code: what the label shows and what the dialler gets come from
 * this one text, so they cannot differ.
 *
 * - Format characters (bidi controls, zero-width characters, the soft
 *   hyphen) are neither shown nor dialled: shown, a right-to-left override
 *   would turn "8765432189" into what reads as "9812345678", while the
 *   dialler drops it and calls the first.
 * - Other characters outside ASCII (Arabic or Hebrew letters, Arabic-Indic
 *   digits) still reorder what is around them: "١٢ ٣٤" would read as
 *   "٣٤ ١٢", and the dialler calls 1234. Then the label holds the number in
 *   a left-to-right override, so it reads in the order it is dialled. Plain
 *   ASCII cannot reorder in the label's left-to-right paragraph.
 * - In the link, digits and the visual separators stay as they are; anything
 *   else is percent-encoded, so feed text cannot add a fragment, a query, a
 *   parameter or dial codes of its own. Android hands the dialler the
 *   decoded text (Uri.getSchemeSpecificPart): exactly the number shown.
 */
export function phoneNumber(mobile: unknown): PhoneNumber {
  const number = withoutFormatChars(fieldText(mobile));
  const shown = /[^\x00-\x7f]/.test(number) ? `${LRO}${number}${PDF}` : number;
  return { label: `+91 ${shown}`, uri: `tel:+91${percentEncode(number, isPhoneChar)}` };
}

/** The dialler link of a number (see phoneNumber). */
export function telUri(mobile: unknown): string {
  return phoneNumber(mobile).uri;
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
