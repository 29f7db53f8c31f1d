// @ts-check
/**
 * What the phone's JavaScript engine, Hermes, refuses where Node does not.
 *
 * Hermes's JSON.parse takes one level of depth for every value it reads, the
 * top-level value being the first, and refuses a value at the 512th with a
 * RangeError, "Maximum nesting level in JSON parser exceeded"
 * (facebook/hermes lib/VM/JSLib/RuntimeJSONUtils.cpp: RuntimeJSONParser's
 * remainingDepth_ starts at MAX_RECURSION_DEPTH, 512, and parseValue refuses
 * once it is down to 0). So "[[...]]" of 511 brackets parses, and one more
 * bracket, or a value inside the 511th, does not. Node (V8) reads JSON
 * thousands of levels deep, so a feed the check reads may be one the phone
 * cannot. The limit is checked on the Hermes VM of hermes-engine-cli by
 * scripts/check-site.test.mjs.
 */

/** The deepest value Hermes's JSON.parse reads. */
const HERMES_JSON_MAX_DEPTH = 511;

const NOT_A_VALUE = new Set([' ', '\t', '\n', '\r', ',', ':', ']', '}']);

/**
 * How deep the deepest value of a JSON text lies, counted as Hermes counts
 * it: the top-level value is at depth 1, what it holds at 2, and so on. An
 * object's keys lie at the depth of their values. For a text that is JSON.
 * @param {string} text
 * @returns {number}
 */
function jsonDepth(text) {
  let open = 0;
  let deepest = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (NOT_A_VALUE.has(c)) {
      if (c === ']' || c === '}') open--;
      continue;
    }
    // A value (or a key) starts here, one level inside the containers open around it.
    if (open + 1 > deepest) deepest = open + 1;
    if (c === '[' || c === '{') {
      open++;
    } else if (c === '"') {
      for (i++; i < text.length && text[i] !== '"'; i++) if (text[i] === '\\') i++;
    } else {
      // A number or a literal: on to its end.
      while (i + 1 < text.length && !NOT_A_VALUE.has(text[i + 1])) i++;
    }
  }
  return deepest;
}

module.exports = { HERMES_JSON_MAX_DEPTH, jsonDepth };
