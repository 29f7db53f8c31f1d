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

/**
 * Unicode's format characters (general category Cf, Unicode 17) as ranges of
 * code points: bidi controls, zero-width spaces and joiners, the soft hyphen,
 * invisible operators, tags. Written out because the phone's Hermes does not
 * take `\p{Cf}` in a regular expression (its compiler rejects the escape).
 */
export const FORMAT_CHARS: readonly (readonly [number, number])[] = [
  [0xad, 0xad],
  [0x600, 0x605],
  [0x61c, 0x61c],
  [0x6dd, 0x6dd],
  [0x70f, 0x70f],
  [0x890, 0x891],
  [0x8e2, 0x8e2],
  [0x180e, 0x180e],
  [0x200b, 0x200f],
  [0x202a, 0x202e],
  [0x2060, 0x2064],
  [0x2066, 0x206f],
  [0xfeff, 0xfeff],
  [0xfff9, 0xfffb],
  [0x110bd, 0x110bd],
  [0x110cd, 0x110cd],
  [0x13430, 0x1343f],
  [0x1bca0, 0x1bca3],
  [0x1d173, 0x1d17a],
  [0xe0001, 0xe0001],
  [0xe0020, 0xe007f],
];

/** Whether a code point is a format character (Cf). */
export function isFormatChar(code: number): boolean {
  // Every format character lies at or above the soft hyphen: the common case costs one comparison.
  return code >= 0xad && FORMAT_CHARS.some(([first, last]) => code >= first && code <= last);
}

/**
 * The text with every format character taken out, and each lone surrogate
 * (which has no character to show or send) as U+FFFD. The runs between
 * them are copied whole, so that a long value costs a few slices rather
 * than one concatenation per character.
 */
export function withoutFormatChars(text: string): string {
  let out = '';
  let runStart = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit < 0xad) continue;
    let replacement: string | null = null;
    let width = 1;
    if (unit >= 0xd800 && unit <= 0xdbff && i + 1 < text.length) {
      const low = text.charCodeAt(i + 1);
      if (low >= 0xdc00 && low <= 0xdfff) {
        width = 2;
        if (isFormatChar((unit - 0xd800) * 0x400 + (low - 0xdc00) + 0x10000)) replacement = '';
      } else {
        replacement = '\ufffd';
      }
    } else if (unit >= 0xd800 && unit <= 0xdfff) {
      replacement = '\ufffd';
    } else if (isFormatChar(unit)) {
      replacement = '';
    }
    if (replacement !== null) {
      out += text.slice(runStart, i) + replacement;
      runStart = i + width;
    }
    i += width - 1;
  }
  return runStart === 0 ? text : out + text.slice(runStart);
}

const PDF = '\u202c';
const PDI = '\u2069';
/** LRE, RLE, LRO, RLO: each opens an embedding or override that a PDF ends. */
const EMBEDDING_OPENERS = new Set(['\u202a', '\u202b', '\u202d', '\u202e']);
/** LRI, RLI, FSI: each opens an isolate that a PDI ends. */
const ISOLATE_OPENERS = new Set(['\u2066', '\u2067', '\u2068']);
/** The characters that end a bidi paragraph, and with it every embedding (UAX #9, type B). */
const PARAGRAPH_END = /[\n\r\u001c-\u001e\u0085\u2029]/;

/**
 * The text with its explicit bidi controls paired within each paragraph:
 * a PDF or PDI that ends nothing the text itself opened is dropped, and
 * whatever the text leaves open is closed at the end of its paragraph, in
 * the order UAX #9 pops them. The field's own text shows as its author wrote
 * it, but its controls reach nothing after it: not the card's trailing
 * space, and not what a member types after pasting a copied title.
 * Everything else, the joiners that Indic scripts need included, stays.
 */
export function balancedBidi(text: string): string {
  let out = '';
  // 'e' for an open embedding or override, 'i' for an open isolate.
  const open: ('e' | 'i')[] = [];
  const closeAll = () => {
    while (open.length > 0) out += open.pop() === 'i' ? PDI : PDF;
  };
  for (const char of text) {
    if (EMBEDDING_OPENERS.has(char)) open.push('e');
    else if (ISOLATE_OPENERS.has(char)) open.push('i');
    else if (char === PDF) {
      // A PDF ends only an embedding opened inside the innermost isolate.
      if (open[open.length - 1] !== 'e') continue;
      open.pop();
    } else if (char === PDI) {
      // A PDI ends the innermost isolate and every embedding opened inside it.
      const isolate = open.lastIndexOf('i');
      if (isolate < 0) continue;
      open.length = isolate;
    } else if (PARAGRAPH_END.test(char)) closeAll();
    out += char;
  }
  closeAll();
  return out;
}

/** The text a feed record's value is shown as in a box of its own (see balancedBidi). */
export function shownFieldText(value: unknown): string {
  return balancedBidi(fieldText(value));
}
