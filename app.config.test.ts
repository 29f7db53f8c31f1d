/*
 * Checks the version arithmetic and the project ID handling of app.config.ts. The version cases
 * call versionCodeOf directly. The ID cases run the whole config function through configOf, which
 * first sets the shared mockValues that the mocked readValuesFile hands back.
 */
import type { ConfigContext } from 'expo/config';

import appConfig, { versionCodeOf } from './app.config';

describe('versionCodeOf', () => {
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

  // Two cases pass the pattern and fail on the number: 0.0.0 gives 0 and 210000.0.1 gives
  // 2100000001. The others fail the pattern; a minor of 100 would otherwise make 1.100.0 give
  // 20000, the code of 2.0.0.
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
    expect(() => versionCodeOf(version)).toThrow(/VERSION must be major\.minor\.patch/);
  });
});

// The values file as the organisation filled it in, in place of the one in the tree.
let mockValues: Record<string, string> = {};
jest.mock('./settings/valuesFile', () => ({
  ...jest.requireActual('./settings/valuesFile'),
  // Read at call time, so each test's assignment is seen. Jest lifts this mock above the imports
  // and lets its factory name an outer variable only if it starts with "mock".
  readValuesFile: () => mockValues,
}));

describe('the EAS project ID', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { FILLED_IN } = require('./settings/filledIn.fixture.js') as { FILLED_IN: Record<string, string> };
  // The organisation's build, not the demo set the other tests run with.
  const demo = process.env.EXPO_PUBLIC_MRV_SETTINGS;
  // appConfig reads the environment on each call, so deleting the variable after the import still
  // takes effect.
  beforeEach(() => delete process.env.EXPO_PUBLIC_MRV_SETTINGS);
  afterEach(() => {
    process.env.EXPO_PUBLIC_MRV_SETTINGS = demo;
  });
  const configOf = (easProjectId: string) => {
    mockValues = { ...FILLED_IN, easProjectId };
    return appConfig({ config: { extra: { other: 1 } } } as unknown as ConfigContext);
  };

  test('from the values file reaches extra.eas.projectId, where EAS CLI reads it', () => {
    expect(configOf('1b2c3d4e-5f60-4a7b-8c9d-0e1f2a3b4c5d').extra).toEqual({
      other: 1,
      eas: { projectId: '1b2c3d4e-5f60-4a7b-8c9d-0e1f2a3b4c5d' },
    });
  });

  test('left empty, gives no EAS section', () => {
    // An empty ID is falsy, so only the extra passed in remains.
    expect(configOf('').extra).toEqual({ other: 1 });
  });

  test('of the wrong form stops the build, naming the field', () => {
    expect(() => configOf('mrv-app')).toThrow(
      /settings\/orgSettings\.js: easProjectId "mrv-app" must be the project ID/,
    );
  });
});
