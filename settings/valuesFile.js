// @ts-check
/**
 * Reads the organisation's values file (settings/orgSettings.js, or a copy a
 * tool is pointed at) for the commands that run on the computer: the build's
 * app.config.ts, check:site, the store kit, the test runner. A slip in the
 * file (an apostrophe inside '…', a missing comma, curly quotes, Enter
 * inside a value) would otherwise stop them with the JavaScript reader's own
 * words and no place ("Unexpected identifier 's'"); here the refusal names
 * the file, the line and the column, shows the line, and says what to write.
 *
 * Node only: the app takes the values through settings/settings.js, and the
 * bundler, which never gets this far with a broken file, stops on its own.
 */
const fs = require('node:fs');
const vm = require('node:vm');
const Module = require('node:module');

/** A refusal of the values file: named as Expo names its configuration errors, so Expo CLI prints the text alone. */
class ValuesFileError extends Error {
  /** @param {string} message */
  constructor(message) {
    super(message);
    this.name = 'ConfigError';
  }
}

/**
 * One piece of the file as a reader of the shipped form sees it.
 * @typedef {object} Token
 * @property {'string' | 'unclosed' | 'name' | 'number' | 'punct' | 'curly' | 'other' | 'end'} kind  'end' past the last
 * @property {string} text
 * @property {number} start offset in the file
 * @property {number} end offset just past it
 */

const CURLY_QUOTES = '\u2018\u2019\u201a\u201b\u201c\u201d\u201e\u201f\u2032\u2033\u00b4';

/**
 * The file's tokens, with comments and spaces left out. A string that meets
 * the end of its line before its closing quote is one 'unclosed' token.
 * @param {string} text
 * @returns {Token[]}
 */
function tokens(text) {
  /** @type {Token[]} */
  const out = [];
  let i = 0;
  while (i < text.length) {
    const c = text[i];
    if (/\s/.test(c)) {
      i += 1;
    } else if (text.startsWith('//', i)) {
      while (i < text.length && text[i] !== '\n') i += 1;
    } else if (text.startsWith('/*', i)) {
      const close = text.indexOf('*/', i + 2);
      i = close === -1 ? text.length : close + 2;
    } else if (c === "'" || c === '"' || c === '`') {
      let j = i + 1;
      while (j < text.length && text[j] !== c && (c === '`' || text[j] !== '\n')) j += text[j] === '\\' ? 2 : 1;
      const closed = j < text.length && text[j] === c;
      out.push({ kind: closed ? 'string' : 'unclosed', text: text.slice(i, closed ? j + 1 : j), start: i, end: j + 1 });
      i = closed ? j + 1 : j;
    } else if (/[A-Za-z_$]/.test(c)) {
      const name = /^[\w$]+/.exec(text.slice(i))?.[0] ?? c;
      out.push({ kind: 'name', text: name, start: i, end: i + name.length });
      i += name.length;
    } else if (/\d/.test(c)) {
      const number = /^[\d.]+/.exec(text.slice(i))?.[0] ?? c;
      out.push({ kind: 'number', text: number, start: i, end: i + number.length });
      i += number.length;
    } else {
      const kind = CURLY_QUOTES.includes(c) ? 'curly' : /[{}[\](),:;.=]/.test(c) ? 'punct' : 'other';
      out.push({ kind, text: c, start: i, end: i + 1 });
      i += 1;
    }
  }
  return out;
}

/**
 * The whole value a line meant when a quote inside it closed it early: from
 * the opening quote to the last quote of the line that a comma, the end of
 * the values or a comment follows ("Hanuman's Temple" in
 * `name: 'Hanuman's Temple', // the temple's name`).
 * @param {string} text
 * @param {number} start offset of the opening quote
 * @param {string} quote
 * @returns {string | null}
 */
function meantValue(text, start, quote) {
  const end = text.indexOf('\n', start);
  const rest = text.slice(start + 1, end === -1 ? text.length : end).replace(/\r$/, '');
  const q = quote === '"' ? '"' : quote === '`' ? '`' : "'";
  return new RegExp(`^(.*)${q}\\s*[,}]?\\s*(//.*)?$`).exec(rest)?.[1] ?? null;
}

/**
 * Where the file leaves the shipped form `module.exports = { name: 'value', … };`
 * and what to write there, or null when this reader sees nothing wrong (the
 * JavaScript reader's own words are shown then).
 * @param {string} text
 * @returns {{ at: number, say: string } | null}
 */
function slipOf(text) {
  const all = tokens(text);
  // A curly quote outside a value, or a value left open, comes first wherever it is.
  for (const [n, token] of all.entries()) {
    const next = all[n + 1];
    if (token.kind === 'string' && next && next.start === token.end && /^(name|number)$/.test(next.kind)) {
      const quote = token.text[0];
      const value = meantValue(text, token.start, quote) ?? `${token.text.slice(1, -1)}${quote}${next.text}`;
      const word = `${token.text.slice(1, -1).split(/\s/).pop()}${quote}${next.text}`;
      const other = quote === "'" ? '"' : "'";
      return {
        at: token.end - 1,
        say:
          `the ${quote === "'" ? 'apostrophe' : 'quote'} in ${word} ends the value early. Write the value between ` +
          `${quote === "'" ? 'double' : 'single'} quotes, ${other}${value}${other}, or put a \\ before each ` +
          `${quote === "'" ? 'apostrophe' : 'quote'} in it: ${quote}${value.replaceAll(quote, `\\${quote}`)}${quote}.`,
      };
    }
    if (token.kind === 'curly') {
      return {
        at: token.start,
        say:
          `${token.text} is a curly quote, which does not count as a quote here (a word processor or a phone ` +
          `keyboard writes them). Write the value between straight quotes, 'like this', typed in a plain text editor.`,
      };
    }
    if (token.kind === 'unclosed') {
      return {
        at: token.start,
        say:
          `the value that starts here is not closed before the line ends. A value stays on one line, between two ` +
          `${token.text[0] === '"' ? 'double quotes' : 'quotes'}: if Enter was pressed inside it, join the lines again; ` +
          `else put the closing ${token.text[0]} at its end.`,
      };
    }
  }
  // The shape: module.exports = { name: value, … };
  let n = 0;
  /** @returns {Token} */
  const at = () => all[n] ?? { kind: 'end', text: '', start: text.length, end: text.length };
  /** @param {string} expected @param {string} say */
  const expect = (expected, say) => {
    if (at().text !== expected) return { at: at().start, say };
    n += 1;
    return null;
  };
  const opening = [
    expect('module', 'the file must start with module.exports = { as it was shipped: write that line back.'),
    expect('.', 'write module.exports = { here, as it was shipped.'),
    expect('exports', 'write module.exports = { here, as it was shipped.'),
    expect('=', 'write module.exports = { here, as it was shipped.'),
    expect('{', 'a { must follow module.exports = here.'),
  ].find((fault) => fault !== null);
  if (opening) return opening;
  for (;;) {
    if (at().text === '}') break;
    const key = at();
    if (key.kind !== 'name' && key.kind !== 'string') {
      return { at: key.start, say: `a setting's name, like contactEmail:, is missing here, or a } at the end.` };
    }
    n += 1;
    const colon = expect(':', `a : must follow the name ${key.text}, then its value: ${key.text}: 'value',`);
    if (colon) return colon;
    const value = at();
    if (value.kind === 'end' || value.text === ',' || value.text === '}') {
      return { at: value.start, say: `${key.text} has no value: write it between quotes, ${key.text}: 'value',` };
    }
    n += 1;
    const after = at();
    if (after.text === ',') {
      n += 1;
      continue;
    }
    if (after.text === '}') break;
    if (after.kind === 'name' || after.kind === 'string') {
      const line = lineAndColumn(text, value.end - 1).line;
      return {
        at: value.end,
        say: `a comma is missing at the end of line ${line}, after ${value.text}: each value ends with a comma.`,
      };
    }
    return {
      at: after.start,
      say: `${after.text} does not belong after the value of ${key.text}: a comma comes next.`,
    };
  }
  n += 1;
  if (at().text === ';') n += 1;
  if (at().kind !== 'end') return { at: at().start, say: 'nothing may follow the closing }; of the values.' };
  return null;
}

/**
 * @param {string} text
 * @param {number} offset
 * @returns {{ line: number, column: number }} both counted from 1
 */
function lineAndColumn(text, offset) {
  const before = text.slice(0, offset);
  const line = before.split('\n').length;
  return { line, column: offset - (before.lastIndexOf('\n') + 1) + 1 };
}

/**
 * The refusal's text: the place, what to write, then the line with a mark
 * under the place.
 * @param {string} text
 * @param {string} shown the file's name as the refusal shows it
 * @param {{ line: number, column: number }} place
 * @param {string} say
 */
function refusal(text, shown, { line, column }, say) {
  const source = (text.split('\n')[line - 1] ?? '').replace(/\r$/, '');
  // Tabs stay tabs under the line, so the mark stands under its character.
  const pad = visible(source.slice(0, column - 1)).replace(/[^\t]/g, ' ');
  return `${shown}, line ${line}, column ${column}: ${visible(say)}\n    ${visible(source)}\n    ${pad}^`;
}

/**
 * Text from the file as a terminal may show it: control characters and the
 * marks that turn the direction of text written as their codes.
 * @param {string} text
 */
function visible(text) {
  return text.replace(
    /[\u0000-\u0008\u000b-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).toUpperCase().padStart(4, '0')}`,
  );
}

/**
 * An error's name, message and stack, read by name: an error from another
 * realm (a test runner's sandbox) is no instance of this one's Error.
 * @param {unknown} error
 */
function errorParts(error) {
  const e = /** @type {{ name?: unknown, message?: unknown, stack?: unknown }} */ (
    typeof error === 'object' && error !== null ? error : {}
  );
  return {
    name: String(e.name ?? ''),
    message: String(e.message ?? error),
    stack: typeof e.stack === 'string' ? e.stack : '',
  };
}

/**
 * What stops the values file from being read, or null when it reads.
 * @param {string} file absolute path
 * @param {string} shown its name as the refusal shows it
 * @returns {string | null}
 */
function valuesFileProblem(file, shown) {
  let text;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (error) {
    const code = /** @type {NodeJS.ErrnoException} */ (error).code;
    return code === 'ENOENT'
      ? `${shown} is missing: get it back from the project (git checkout -- ${shown}) and fill it in again.`
      : `${shown} cannot be read (${code ?? String(error)}).`;
  }
  try {
    // Compiled as Node's require compiles it, in the module wrapper, without running it.
    new vm.Script(Module.wrap(text), { filename: file });
  } catch (error) {
    // By name: a test runner's sandbox has a SyntaxError of its own.
    const { name, message, stack } = errorParts(error);
    if (name !== 'SyntaxError') throw error;
    const slip = slipOf(text);
    if (slip) return refusal(text, shown, lineAndColumn(text, slip.at), slip.say);
    const line = Number(/:(\d+)\n/.exec(stack)?.[1] ?? 1);
    return refusal(
      text,
      shown,
      { line, column: 1 },
      `the file is not in the form it was shipped in (${message}). Compare this line with the ones around ` +
        `it: each value stands between two straight quotes and ends with a comma.`,
    );
  }
  return null;
}

/**
 * The values of the file, read as `require` reads them; a file that does not
 * read, or whose values do not run (a value without its quotes, like
 * www.mirovani.org), is refused with a ValuesFileError that says where and
 * what to write.
 * @param {string} file absolute path
 * @param {string} shown its name as the refusal shows it
 * @returns {Readonly<Record<string, unknown>>}
 */
function readValuesFile(file, shown) {
  const problem = valuesFileProblem(file, shown);
  if (problem) throw new ValuesFileError(problem);
  try {
    return Object.freeze({ ...require(file) });
  } catch (error) {
    const { message, stack } = errorParts(error);
    const escaped = file.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    const place = new RegExp(`${escaped}:(\\d+):(\\d+)`).exec(stack);
    if (!place) throw error;
    const text = fs.readFileSync(file, 'utf8');
    const name = /^(\S+) is not defined$/.exec(message)?.[1];
    throw new ValuesFileError(
      refusal(
        text,
        shown,
        { line: Number(place[1]), column: Number(place[2]) },
        name
          ? `this value is not between quotes: write it between straight quotes, 'like this'.`
          : `this line does not give a plain value (${message}): ` +
              `write the value between straight quotes, 'like this'.`,
      ),
    );
  }
}

module.exports = { ValuesFileError, readValuesFile, valuesFileProblem };
