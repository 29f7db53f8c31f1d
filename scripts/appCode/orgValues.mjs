// @ts-check
/**
 * The settings as the tools read them: the one way the scripts reach the
 * settings code (settings/settings.js and the reader of the values file), and
 * the set a tool (check:site, the store kit) works with: the set the build
 * would use, read from settings/orgSettings.js, or from the values file that
 * MRV_ORG_SETTINGS_FILE names (the tools' own tests run them on their
 * fixtures that way, whatever the organisation has filled in), with the
 * lines that refuse it.
 */
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import * as settingsCode from '../../settings/settings.js';

export { settingsCode };

const require = createRequire(import.meta.url);
const root = path.dirname(path.dirname(path.dirname(fileURLToPath(import.meta.url))));

/** @type {typeof import('../../settings/valuesFile.js')} */
export const valuesFile = require('../../settings/valuesFile.js');
const { ValuesFileError, readValuesFile } = valuesFile;

/**
 * @param {NodeJS.ProcessEnv} env
 * @param {string} demoHint what to run for the demo set instead, for the refusal
 * @param {{ release?: boolean }} [options] `release` for what goes to members: hosts a phone cannot reach are refused
 * @returns {{ settings: Readonly<import('../../settings/settings.js').OrgSettingsRecord>, file: string,
 *   demo: boolean, problems: string[] }}
 */
export function toolSettings(env, demoHint, { release = false } = {}) {
  const demo = env.EXPO_PUBLIC_MRV_SETTINGS === 'demo';
  const chosen = env.MRV_ORG_SETTINGS_FILE;
  const absolute = chosen ? path.resolve(chosen) : path.join(root, 'settings', 'orgSettings.js');
  const file = path.relative(process.cwd(), absolute) || absolute;
  /** @type {Readonly<import('../../settings/settings.js').OrgSettingsRecord>} */
  let organisation;
  try {
    organisation = /** @type {Readonly<import('../../settings/settings.js').OrgSettingsRecord>} */ (
      readValuesFile(absolute, file)
    );
  } catch (error) {
    // The demo set does not need the file; the organisation's does.
    if (!(error instanceof ValuesFileError)) throw error;
    if (!demo) return { settings: settingsCode.demoSettings(undefined), file, demo, problems: [error.message] };
    organisation = settingsCode.organisationSettings;
  }
  const settings = settingsCode.pickSettings(env, organisation);
  const problems = demo ? [] : settingsCode.settingsUsableProblems(organisation, file, demoHint, { release });
  return { settings, file, demo, problems };
}
