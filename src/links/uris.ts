/**
 * The text a feed record's value is shown as. A missing field shows as empty;
 * nested values show as their JSON so that nothing in the feed is hidden.
 */
export function fieldText(value: unknown): string {
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
    case 'boolean':
    case 'bigint':
      return String(value);
    case 'object':
      if (value === null) return '';
      try {
        // stringify() can throw (cycles, a toJSON that throws) and gives
        // undefined for values it cannot write.
        return JSON.stringify(value) ?? '';
      } catch {
        return '';
      }
    default:
      return '';
  }
}

type KeepAscii = (code: number) => boolean;

const isDigit: KeepAscii = (code) => code >= 0x30 && code <= 0x39;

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

/**
 * Percent-encodes every character `keep` does not accept, as the bytes of
 * its UTF-8 form. Unlike encodeURIComponent it never throws: a lone
 * surrogate, which has no UTF-8 form, is written as U+FFFD.
 */
function percentEncode(text: string, keep: KeepAscii): string {
  const out: string[] = [];
  for (let i = 0; i < text.length; i++) {
    let code = text.charCodeAt(i);
    if (code < 0x80) {
      out.push(keep(code) ? text[i] : percentByte(code));
      continue;
    }
    if (code >= 0xd800 && code <= 0xdbff) {
      const next = i + 1 < text.length ? text.charCodeAt(i + 1) : 0;
      if (next >= 0xdc00 && next <= 0xdfff) {
        code = 0x10000 + ((code - 0xd800) << 10) + (next - 0xdc00);
        i++;
      } else {
        code = 0xfffd;
      }
    } else if (code >= 0xdc00 && code <= 0xdfff) {
      code = 0xfffd;
    }
    if (code < 0x800) {
      out.push(percentByte(0xc0 | (code >> 6)), percentByte(0x80 | (code & 0x3f)));
    } else if (code < 0x10000) {
      out.push(
        percentByte(0xe0 | (code >> 12)),
        percentByte(0x80 | ((code >> 6) & 0x3f)),
        percentByte(0x80 | (code & 0x3f)),
      );
    } else {
      out.push(
        percentByte(0xf0 | (code >> 18)),
        percentByte(0x80 | ((code >> 12) & 0x3f)),
        percentByte(0x80 | ((code >> 6) & 0x3f)),
        percentByte(0x80 | (code & 0x3f)),
      );
    }
  }
  return out.join('');
}

/**
 * The dialler link for a mobile number from the feed, dialled with India's
 * country code. Everything but the digits is percent-encoded, so feed text
 * cannot add a fragment, a query or dial codes of its own.
 */
export function telUri(mobile: unknown): string {
  return `tel:+91${percentEncode(fieldText(mobile), isDigit)}`;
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
