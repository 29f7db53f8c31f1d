/*
 * Pins the version-to-versionCode arithmetic at its edges, and checks that malformed or
 * out-of-range versions throw.
 */
import { versionCodeOf } from './app.config';

describe('versionCodeOf', () => {
  // 10.99.99 gives 109999, one below the 110000 of 11.0.0, so codes still grow across a major.
  test.each([
    ['1.0.0', 10000],
    ['1.2.3', 10203],
    ['2.13.7', 21307],
    ['0.0.1', 1],
    ['10.99.99', 109999],
    ['210000.0.0', 2100000000],
  ])('%s gives %i', (version, code) => {
    expect(versionCodeOf(version)).toBe(code);
  });

  test.each([
    ['a leading zero in the minor', '1.02.3'],
    ['a leading zero in the patch', '1.2.03'],
    ['a leading zero in the major', '01.2.3'],
    ['0.0.0, which gives versionCode 0', '0.0.0'],
    ['a minor of 100', '1.100.0'],
    ['a code above the Play Console’s highest', '210000.0.1'],
    ['two parts', '1.2'],
    ['a pre-release tag', '1.2.3-beta'],
    ['spaces', ' 1.2.3'],
  ])('%s is refused', (_name, version) => {
    // A malformed version falls to code 0, so it meets the same error as 0.0.0.
    expect(() => versionCodeOf(version)).toThrow(/VERSION must be major\.minor\.patch/);
  });
});
