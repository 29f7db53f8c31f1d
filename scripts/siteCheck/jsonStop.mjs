// @ts-check
/**
 * Where a text stops being JSON, for a report a person can act on. Used only
 * after JSON.parse has refused the text, whose own messages differ from one
 * engine to the next and often name no position.
 */

/**
 * @typedef {object} JsonStop
 * @property {number} offset  characters from the start of the text
 * @property {number} line  1-based
 * @property {number} column  1-based
 * @property {string} lineText  the line it stops in, cut to 120 characters
 * @property {number | null} jsonStartsAtLine  the first line that begins with "[" or "{" after text that is
 *   not JSON (a PHP warning printed before the feed), or null
 */

const WHITESPACE = ' \t\n\r';

/**
 * @param {string} text
 * @returns {JsonStop | null} null when the text is JSON
 */
export function jsonStop(text) {
  let i = 0;
  /** @returns {never} */
  const stop = () => {
    throw new StopAt(i);
  };
  const skipWhitespace = () => {
    while (i < text.length && WHITESPACE.includes(text[i])) i++;
  };
  const string = () => {
    i++;
    for (;;) {
      if (i >= text.length) stop();
      const code = text.charCodeAt(i);
      if (code === 0x22) {
        i++;
        return;
      }
      if (code < 0x20) stop();
      if (code === 0x5c) {
        const escaped = text[i + 1] ?? '';
        if (escaped !== '' && '"\\/bfnrt'.includes(escaped)) i += 2;
        else if (escaped === 'u' && /^[0-9a-fA-F]{4}$/.test(text.slice(i + 2, i + 6))) i += 6;
        else {
          i++;
          stop();
        }
      } else i++;
    }
  };
  const NUMBER = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;
  // An explicit stack instead of recursion: a feed nested deeply enough would
  // otherwise overflow the call stack.
  /** @type {('[' | '{')[]} */
  const open = [];
  /** Reads up to the end of a scalar or an empty container, opening the containers on the way. */
  const value = () => {
    for (;;) {
      skipWhitespace();
      const c = text[i];
      if (c === '[' || c === '{') {
        i++;
        skipWhitespace();
        if (text[i] === (c === '[' ? ']' : '}')) {
          i++;
          return;
        }
        open.push(c);
        if (c === '{') member();
        continue;
      }
      if (c === '"') return string();
      for (const word of ['true', 'false', 'null']) {
        if (text.startsWith(word, i)) {
          i += word.length;
          return;
        }
      }
      NUMBER.lastIndex = i;
      if (!NUMBER.test(text)) stop();
      i = NUMBER.lastIndex;
      return;
    }
  };
  /** Reads an object member's name and its colon. */
  const member = () => {
    skipWhitespace();
    if (text[i] !== '"') stop();
    string();
    skipWhitespace();
    if (text[i] !== ':') stop();
    i++;
  };
  try {
    value();
    while (open.length > 0) {
      // An object member's value has just been read, or an array element.
      skipWhitespace();
      const top = open[open.length - 1];
      if (text[i] === ',') {
        i++;
        if (top === '{') member();
        value();
      } else if (text[i] === (top === '[' ? ']' : '}')) {
        i++;
        open.pop();
      } else stop();
    }
    skipWhitespace();
    if (i < text.length) stop();
    return null;
  } catch (error) {
    if (!(error instanceof StopAt)) throw error;
    return describe(text, Math.min(error.offset, text.length));
  }
}

class StopAt {
  /** @param {number} offset */
  constructor(offset) {
    this.offset = offset;
  }
}

/**
 * @param {string} text
 * @param {number} offset
 * @returns {JsonStop}
 */
function describe(text, offset) {
  const before = text.slice(0, offset);
  const line = before.split('\n').length;
  const lineStart = before.lastIndexOf('\n') + 1;
  const lineEnd = text.indexOf('\n', offset);
  const lineText = text.slice(lineStart, lineEnd < 0 ? undefined : lineEnd).replace(/\r$/, '');
  const lines = text.split('\n');
  const startIndex = offset < 2 ? lines.findIndex((l, n) => n > 0 && /^\s*[[{]/.test(l)) : -1;
  return {
    offset,
    line,
    column: offset - lineStart + 1,
    lineText: lineText.length > 120 ? `${lineText.slice(0, 117)}...` : lineText,
    jsonStartsAtLine: startIndex < 0 ? null : startIndex + 1,
  };
}
