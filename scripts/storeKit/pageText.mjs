// @ts-check
/**
 * Text that a page supplies (a field's label, placeholder or name, an
 * address it sends to), made safe for what the store kit writes: one line
 * of plain characters, and written so that no Markdown, HTML or link of the
 * page's own comes through into data-safety.md, the privacy policy or the
 * terminal.
 */

/** The longest piece of a page's text the kit repeats. */
const MAX_LENGTH = 120;

/**
 * Characters that draw nothing of their own and can reorder or hide what is
 * around them: control characters, the bidirectional overrides, isolates
 * and marks, zero-width spaces, the word joiner, soft hyphens and the byte-order
 * mark. The joiners (U+200C, U+200D) stay: Devanagari needs them to shape
 * some conjuncts.
 */
const INVISIBLE =
  /[\u0000-\u0008\u000e-\u001f\u007f-\u009f\u00ad\u061c\u180e\u200b\u200e\u200f\u202a-\u202e\u2060-\u2064\u2066-\u206f\ufeff\ufff9-\ufffb]/gu;

/**
 * One line: line breaks, tabs and runs of spaces become one space, and the
 * invisible characters go.
 * @param {string} text
 */
export const oneLine = (text) => text.normalize('NFC').replace(INVISIBLE, '').replace(/\s+/gu, ' ').trim();

/**
 * One line, and a text longer than the kit repeats cut with an ellipsis.
 * @param {string} text
 * @param {number} [max]  in characters
 */
export function collapseText(text, max = MAX_LENGTH) {
  const letters = [...oneLine(text)];
  if (letters.length <= max) return letters.join('');
  return `${letters
    .slice(0, max - 1)
    .join('')
    .trimEnd()}…`;
}

/**
 * A page's text as a Markdown code span: a reader shows what is inside as it
 * is, with no emphasis, heading, HTML or link (bare addresses included).
 * The fence is one backtick longer than the longest run of them inside.
 * @param {string} text
 * @param {number} [max]  in characters
 */
export function markdownCode(text, max = MAX_LENGTH) {
  const line = collapseText(text, max);
  if (line === '') return '(none)';
  const longest = Math.max(0, ...[...line.matchAll(/`+/g)].map((m) => m[0].length));
  const fence = '`'.repeat(longest + 1);
  // A space each side keeps a backtick at either end from joining the fence; readers take one off.
  const pad = line.startsWith('`') || line.endsWith('`') ? ' ' : '';
  return `${fence}${pad}${line}${pad}${fence}`;
}

/** @param {string} text */
export const escapeHtml = (text) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);

/**
 * A page's text for the terminal: one line in double quotes.
 * @param {string} text
 */
export const quoted = (text) => `"${collapseText(text)}"`;
