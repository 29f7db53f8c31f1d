import { parse } from 'content-type';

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
 * HTTP lets a media type's parameter list hold empty parameters (a trailing
 * ";", as some PHP set-ups send) and tabs around the ";" (RFC 9110, 5.6.6),
 * which the parser does not take. Rewrites the list in its plain form:
 * separators outside quoted strings become "; " and empty parameters go.
 */
export function normaliseParameterList(contentType: string): string {
  const pieces: string[] = [];
  let current = '';
  let quoted = false;
  for (let i = 0; i < contentType.length; i += 1) {
    const c = contentType[i];
    if (quoted) {
      current += c;
      if (c === '\\' && i + 1 < contentType.length) current += contentType[(i += 1)];
      else if (c === '"') quoted = false;
    } else if (c === '"') {
      quoted = true;
      current += c;
    } else if (c === ';') {
      pieces.push(current);
      current = '';
    } else {
      current += c;
    }
  }
  pieces.push(current);
  const trimmed = pieces.map((piece) => piece.replace(/^[ \t]+|[ \t]+$/g, ''));
  const [type, ...parameters] = trimmed;
  return [type, ...parameters.filter((parameter) => parameter !== '')].join('; ');
}

/**
 * Picks the decoding for a Content-Type header value (null or undefined when
 * the answer had no such header). Throws when the header is not a media type.
 */
export function charsetDecoding(contentType: string | null | undefined): CharsetDecoding {
  if (contentType === null || contentType === undefined) return 'json-default';
  let parameters: { [name: string]: string };
  try {
    // parse() lower-cases parameter names and unquotes quoted values.
    parameters = parse(normaliseParameterList(contentType)).parameters;
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(`The feed's Content-Type ${JSON.stringify(contentType)} is not a media type (${reason})`);
  }
  if (!Object.prototype.hasOwnProperty.call(parameters, 'charset')) return 'json-default';
  const charset = parameters.charset.toLowerCase();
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
  switch (charsetDecoding(contentType)) {
    case 'utf-8':
      return strictUtf8(bytes);
    case 'us-ascii':
      return asciiText(bytes);
    case 'iso-8859-1':
      return latin1Text(bytes);
    case 'json-default': {
      // The feed is JSON and JSON is UTF-8; a server that sends Latin-1
      // without saying so still gets its text shown rather than an error.
      try {
        return strictUtf8(bytes);
      } catch {
        return latin1Text(bytes);
      }
    }
  }
}

function strictUtf8(bytes: Uint8Array): string {
  // The phone's TextDecoder knows only UTF-8, but it does honour `fatal`.
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new Error('The feed says it is UTF-8 but its body is not valid UTF-8');
  }
}

function asciiText(bytes: Uint8Array): string {
  for (let i = 0; i < bytes.length; i++) {
    if (bytes[i] > 0x7f) {
      throw new Error(
        `The feed says it is US-ASCII but byte ${i} of its body is 0x${bytes[i].toString(16).toUpperCase()}`,
      );
    }
  }
  // ASCII is the first 128 characters of Latin-1.
  return latin1Text(bytes);
}

// Big enough to keep the call count low on bodies of tens of megabytes, small
// enough to stay well inside any engine's limit on call arguments (Hermes
// included, where Expo's own decoder keeps to 4096).
const CHUNK_BYTES = 4096;

function latin1Text(bytes: Uint8Array): string {
  // ISO-8859-1 maps byte n to code point n, so each chunk is one
  // fromCharCode call; building the text a byte at a time would be far slower.
  const pieces: string[] = [];
  for (let start = 0; start < bytes.length; start += CHUNK_BYTES) {
    const chunk = bytes.subarray(start, start + CHUNK_BYTES);
    // apply() takes any array-like; the cast only satisfies its typing.
    pieces.push(String.fromCharCode.apply(null, chunk as unknown as number[]));
  }
  return pieces.join('');
}
