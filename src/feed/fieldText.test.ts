/*
 * Runs fieldText over a table of values, one or more for each kind a feed record may hold, and
 * compares the exact text.
 */
import { fieldText } from './fieldText';

describe('fieldText', () => {
  const cyclic: { self?: unknown } = {};
  // JSON.stringify throws on an object that contains itself, so this value reaches the catch
  // branch; the toJSON row reaches the fallback for undefined instead.
  cyclic.self = cyclic;

  it.each<[string, unknown, string]>([
    ['a string as is, spaces kept', '  Ram Mandir ', '  Ram Mandir '],
    ['an empty string', '', ''],
    ['an integer', 9876543210, '9876543210'],
    ['a fraction', 0.1, '0.1'],
    ['a large number as JavaScript writes it', 1e21, '1e+21'],
    ['negative zero', -0, '0'],
    ['true', true, 'true'],
    ['false', false, 'false'],
    ['null as empty', null, ''],
    ['undefined as empty', undefined, ''],
    ['an array as JSON', [1, 'a', null], '[1,"a",null]'],
    ['an object as JSON', { city: 'Pune', n: 2 }, '{"city":"Pune","n":2}'],
    ['an object that cannot be written as empty', cyclic, ''],
    ['an object whose toJSON gives nothing as empty', { toJSON: () => undefined }, ''],
  ])('shows %s', (_name, value, expected) => {
    expect(fieldText(value)).toBe(expected);
  });
});
