/*
 * Writes altered copies of a fixture values file to a temporary folder, reads them through
 * readValuesFile, and compares the refusals with exact text. Each table row swaps one piece of the
 * fixture, and slip turns the outcome into the refusal's message, or null when the copy reads. The
 * expected lines and columns count from the fixture's own layout, so moving or re-indenting its
 * rows changes them.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { readValuesFile, valuesFileProblem, ValuesFileError } from './valuesFile';

const shipped = fs.readFileSync(path.join(__dirname, 'placeholders.fixture.js'), 'utf8');
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mrv-values-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/** The shipped file with one line's value written as a person might, read as the commands read it. */
function slip(name: string, from: string, to: string): string | null {
  // Without this check a stale search text would leave the copy unaltered, and the cases that
  // expect null would pass without testing anything.
  if (!shipped.includes(from)) throw new Error(`the shipped file has no ${from}`);
  // Punctuation collapses to hyphens, so names that differ only there share a path. Two cases that
  // both read must not share one, because require keeps the first values it loads for a path.
  const file = path.join(dir, `${name.replace(/\W+/g, '-')}.js`);
  // A string pattern replaces the first match only, and a $ sequence such as $& in the new text
  // would be expanded.
  fs.writeFileSync(file, shipped.replace(from, to));
  try {
    readValuesFile(file, 'settings/orgSettings.js');
    return null;
  } catch (error) {
    // An error of another class, such as a SyntaxError straight from require, fails the test here.
    expect(error).toBeInstanceOf(ValuesFileError);
    return (error as Error).message;
  }
}

describe('a slip in the values file is told with its place and what to write', () => {
  // [the slip, the value as shipped, as written, the refusal's first line, the mark's line]
  test.each<[string, string, string, string, string]>([
    [
      "an apostrophe inside '…'",
      "'Postal address to be filled in'",
      "'Hanuman's Temple, Jaipur'",
      `settings/orgSettings.js, line 11, column 26: the apostrophe in Hanuman's ends the value early. Write the value between double quotes, "Hanuman's Temple, Jaipur", or put a \\ before each apostrophe in it: 'Hanuman\\'s Temple, Jaipur'.`,
      '                             ^',
    ],
    [
      'a missing comma',
      "'info@example.org',",
      "'info@example.org'",
      "settings/orgSettings.js, line 10, column 35: a comma is missing at the end of line 10, after 'info@example.org': each value ends with a comma.",
      '                                      ^',
    ],
    [
      'curly quotes',
      "'0000000000'",
      '‘9812345678’',
      "settings/orgSettings.js, line 9, column 17: ‘ is a curly quote, which does not count as a quote here (a word processor or a phone keyboard writes them). Write the value between straight quotes, 'like this', typed in a plain text editor.",
      '                    ^',
    ],
    [
      'Enter inside a value',
      "'Postal address to be filled in'",
      "'Hall 1,\n  Temple Road'",
      "settings/orgSettings.js, line 11, column 18: the value that starts here is not closed before the line ends. A value stays on one line, between two quotes: if Enter was pressed inside it, join the lines again; else put the closing ' at its end.",
      '                     ^',
    ],
    [
      'a value without its quotes',
      "'www.example.org',",
      'www.mirovani.org,',
      "settings/orgSettings.js, line 5, column 18: this value is not between quotes: write it between straight quotes, 'like this'.",
      '                     ^',
    ],
    [
      'a double-quoted value with a quote inside',
      "'Postal address to be filled in'",
      '"Hall "A", Jaipur"',
      `settings/orgSettings.js, line 11, column 24: the quote in "A ends the value early. Write the value between single quotes, 'Hall "A", Jaipur', or put a \\ before each quote in it: "Hall \\"A\\", Jaipur".`,
      '                           ^',
    ],
    [
      'the opening brace lost',
      'module.exports = {',
      'module.exports =',
      'settings/orgSettings.js, line 5, column 3: a { must follow module.exports = here.',
      '      ^',
    ],
  ])('%s', (_name, from, to, first, mark) => {
    // A refusal is three lines: message, source line, mark. The mark has four spaces of indent
    // plus column minus one, so column 26 gives 29 spaces before it. A copy that reads leaves an
    // empty array, and the first comparison fails.
    const lines = slip(_name, from, to)?.split('\n') ?? [];
    expect(lines[0]).toBe(first);
    // The line as written follows, then the mark under the place.
    expect(lines[2]).toBe(mark);
  });

  // These copies compile, so the search for a slip never runs on them.
  test.each([
    ['a curly apostrophe inside a value', "'Postal address to be filled in'", "'Hanuman’s Temple, Jaipur'"],
    ['an apostrophe inside "…"', "'Postal address to be filled in'", `"Hanuman's Temple, Jaipur"`],
    ["an apostrophe written \\'", "'Postal address to be filled in'", "'Hanuman\\'s Temple, Jaipur'"],
  ])('%s reads', (name, from, to) => {
    expect(slip(name, from, to)).toBeNull();
  });

  // The escape character alone would compile inside a string; the line break after it is what
  // brings about a refusal to inspect.
  test("the slip's line reaches the terminal with its control characters as codes", () => {
    const lines = slip(
      'a control character',
      "'Postal address to be filled in'",
      "'Hall\u001b[2J 1,\n  Jaipur'",
    )?.split('\n');
    expect(lines?.[1]).toBe("      postalAddress: 'Hall\\u001B[2J 1,");
    // The place is the opening quote in column 18, before the escape, so the longer written code
    // does not shift the mark.
    expect(lines?.[2]).toBe('                     ^');
    expect(lines?.join('\n')).not.toMatch(/\u001b/);
  });

  test('a missing file says how to get it back', () => {
    expect(valuesFileProblem(path.join(dir, 'none.js'), 'settings/orgSettings.js')).toBe(
      'settings/orgSettings.js is missing: get it back from the project (git checkout -- settings/orgSettings.js) and fill it in again.',
    );
  });
});
