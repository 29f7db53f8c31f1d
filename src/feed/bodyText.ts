import { parse } from 'content-type';

import type { TextDecoding } from './decodings';
import { decodeText, decodeTextInSlices } from './textDecoding';

/** How the schedule feed's body bytes are turned into text. */
export type CharsetDecoding = 'utf-8' | 'us-ascii' | 'iso-8859-1' | 'json-default';

// Every IANA-registered name of the three charsets we decode, lower-cased
// because charset names compare without regard to letter case.
const UTF8_NAMES: ReadonlySet<string> = new Set(['utf-8', 'csutf8']);
const ASCII_NAMES: ReadonlySet<string> = new Set([
  'us-ascii',
  'ansi_x3.4-1968',
  'iso-ir-6',
  'ansi_x3.4-1986',
  'iso_646.irv:1991',
  'iso646-us',
  'us',
  'ibm367',
  'cp367',
  'csascii',
]);
const LATIN1_NAMES: ReadonlySet<string> = new Set([
  'iso_8859-1:1987',
  'iso-ir-100',
  'iso_8859-1',
  'iso-8859-1',
  'latin1',
  'l1',
  'ibm819',
  'cp819',
  'csisolatin1',
]);

/**
 * Splits `text` at each `separator` outside quoted strings (whose backslash
 * escapes are kept as they are), trimming spaces and tabs off every piece.
 */
function splitOutsideQuotes(text: string, separator: string): string[] {
  const pieces: string[] = [];
  let current = '';
  let quoted = false;
  for (let i = 0; i < text.length; i += 1) {
    const c = text[i];
    if (quoted) {
      current += c;
      if (c === '\\' && i + 1 < text.length) current += text[(i += 1)];
      else if (c === '"') quoted = false;
    } else if (c === '"') {
      quoted = true;
      current += c;
    } else if (c === separator) {
      pieces.push(current);
      current = '';
    } else {
      current += c;
    }
  }
  pieces.push(current);
  return pieces.map((piece) => piece.replace(/^[ \t]+|[ \t]+$/g, ''));
}

/**
 * HTTP lets a media type's parameter list hold empty parameters (a trailing
 * ";", as some PHP set-ups send) and tabs around the ";" (RFC 9110, 5.6.6),
 * which the parser does not take. Rewrites the list in its plain form:
 * separators outside quoted strings become "; " and empty parameters go.
 */
export function normaliseParameterList(contentType: string): string {
  const [type, ...parameters] = splitOutsideQuotes(contentType, ';');
  return [type, ...parameters.filter((parameter) => parameter !== '')].join('; ');
}

/**
 * Splits a header value into its comma-separated values, leaving commas
 * inside quoted strings alone, as the Fetch standard's "get, decode, and
 * split" does. A header sent more than once reaches the app as one value,
 * joined with ", ": the browser's Headers does so, and so does the phone's
 * (expo/fetch hands OkHttp's header pairs to a Headers object, which joins
 * repeated names).
 */
export function splitHeaderValues(value: string): string[] {
  return splitOutsideQuotes(value, ',');
}

/** A media type read from one Content-Type value: its essence (type/subtype) and its charset, if it names one. */
type MediaType = { essence: string; charset: string | undefined };

function parseMediaType(value: string): MediaType {
  // parse() lower-cases the type and the parameter names and unquotes quoted values.
  const { type, parameters } = parse(normaliseParameterList(value));
  return {
    essence: type,
    charset: Object.prototype.hasOwnProperty.call(parameters, 'charset') ? parameters.charset : undefined,
  };
}

/**
 * The media type of a Content-Type header value, read as the Fetch
 * standard's "extract a MIME type" reads a combined one: values that do not
 * parse, and "*\/*" beside others, are passed over; the last that parses wins; and it
 * keeps the charset of an earlier value of the same type when it names none
 * (a server or proxy that sends "application/json; charset=utf-8" and then a
 * bare "application/json" has said UTF-8). Throws when no value parses.
 */
function extractMediaType(contentType: string): MediaType {
  let result: MediaType | undefined;
  let charset: string | undefined;
  let failure: unknown;
  let wildcard: MediaType | undefined;
  for (const value of splitHeaderValues(contentType)) {
    let mediaType: MediaType;
    try {
      mediaType = parseMediaType(value);
    } catch (error) {
      failure = error;
      continue;
    }
    if (mediaType.essence === '*/*') {
      wildcard = mediaType;
      continue;
    }
    if (mediaType.essence !== result?.essence) {
      charset = mediaType.charset;
    } else if (mediaType.charset === undefined && charset !== undefined) {
      mediaType = { ...mediaType, charset };
    }
    result = mediaType;
  }
  // A header that names nothing but "*/*" is still a media type.
  result ??= wildcard;
  if (result === undefined) {
    const reason = failure instanceof Error ? failure.message : 'no media type in it';
    throw new Error(`The feed's Content-Type ${JSON.stringify(contentType)} is not a media type (${reason})`);
  }
  return result;
}

/**
 * Picks the decoding for a Content-Type header value (null or undefined when
 * the answer had no such header). Throws when the header is not a media type.
 */
export function charsetDecoding(contentType: string | null | undefined): CharsetDecoding {
  if (contentType === null || contentType === undefined) return 'json-default';
  const { charset: named } = extractMediaType(contentType);
  if (named === undefined) return 'json-default';
  const charset = named.toLowerCase();
  if (UTF8_NAMES.has(charset)) return 'utf-8';
  if (ASCII_NAMES.has(charset)) return 'us-ascii';
  if (LATIN1_NAMES.has(charset)) return 'iso-8859-1';
  // A charset we cannot decode is read one character per byte: no text is
  // lost, and the JSON syntax (all ASCII) still parses.
  return 'iso-8859-1';
}

/**
 * Turns the feed answer's body into text, following the charset of its
 * Content-Type header. Throws when the bytes break the declared charset.
 */
export function bodyText(contentType: string | null | undefined, bytes: Uint8Array): string {
  return decodeBy(charsetDecoding(contentType), (decoding) => decodeText(bytes, decoding));
}

/**
 * bodyText() in slices of about `sliceMs` of work, with `pause()` awaited
 * between them: a feed of many megabytes does not hold the JS thread for the
 * whole of its decoding.
 */
export async function bodyTextInSlices(
  contentType: string | null | undefined,
  bytes: Uint8Array,
  pause: () => Promise<void>,
  sliceMs: number,
): Promise<string> {
  const decoding = charsetDecoding(contentType);
  return decodeBy(decoding, (charset) => decodeTextInSlices(bytes, charset, pause, sliceMs));
}

/**
 * Runs `decode` with the decoding the charset rule picks. Without a charset
 * the feed is taken for UTF-8, which is what JSON is; a server that sends
 * Latin-1 without saying so still gets its text shown rather than an error.
 */
function decodeBy<T extends string | Promise<string>>(
  decoding: CharsetDecoding,
  decode: (charset: TextDecoding) => T,
): T {
  if (decoding !== 'json-default') return decode(decoding);
  const fallBack = () => decode('iso-8859-1');
  let utf8: T;
  try {
    utf8 = decode('utf-8');
  } catch {
    return fallBack();
  }
  return (utf8 instanceof Promise ? utf8.catch(fallBack) : utf8) as T;
}
