// @ts-check
/**
 * The settings a tool (check:site, the store kit) works with: the set the
 * build would use, read from settings/orgSettings.js, or from the values file
 * that MRV_ORG_SETTINGS_FILE names (the tools' own tests run them on their
 * fixtures that way, whatever the organisation has filled in), with the
 * lines that refuse it.
 */
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const root = path.dirname(path.dirname(path.dirname(fileURLToPath(import.meta.url))));

/** @type {typeof import('../../settings/settings.js')} */
export const settingsCode = require('../../settings/settings.js');

/**
 * @param {NodeJS.ProcessEnv} env
 * @param {string} demoHint what to run for the demo set instead, for the refusal
 * @returns {{ settings: Readonly<import('../../settings/settings.js').OrgSettingsRecord>, file: string,
 *   demo: boolean, problems: string[] }}
 */
export function toolSettings(env, demoHint) {
  const demo = env.EXPO_PUBLIC_MRV_SETTINGS === 'demo';
  const chosen = env.MRV_ORG_SETTINGS_FILE;
  const absolute = chosen ? path.resolve(chosen) : path.join(root, 'settings', 'orgSettings.js');
  const file = path.relative(process.cwd(), absolute) || absolute;
  const organisation = Object.freeze({ ...require(absolute) });
  const settings = settingsCode.pickSettings(env, organisation);
  const problems = demo ? [] : settingsCode.settingsUsableProblems(organisation, file, demoHint);
  return { settings, file, demo, problems };
}
