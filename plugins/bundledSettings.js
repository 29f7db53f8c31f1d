// @ts-check
/**
 * Tells which EXPO_PUBLIC_MRV_SETTINGS the app's JavaScript will be bundled
 * with when Gradle runs Expo CLI for a release, from the environment this runs
 * in (Gradle's), so that the release guard (plugins/releaseGuard.gradle) reads
 * the value the bundle will hold, however it is written.
 *
 * Gradle bundles a release with `expo export:embed --dev false`, in the
 * project folder. Its exportEmbedAsync first calls setNodeEnv('production')
 * (NODE_ENV is kept when it is set) and then loadEnvFiles(projectRoot), which
 * hands @expo/env's loadProjectEnv the environment: the .env files of that
 * mode in their order (.env.production.local, .env.local, .env.production,
 * .env), none when EXPO_NO_DOTENV is set or the environment says they were
 * loaded already, read by node:util.parseEnv (a byte-order mark, quotes,
 * backticks, multi-line values) with dotenv-expand's ${VAR} expansion, and a
 * variable already in the environment is never replaced. This does the same
 * with the very copy of @expo/env that Expo CLI loads.
 *
 *   node plugins/bundledSettings.js   (in the project folder)
 *
 * prints one JSON line, `{"value":"demo","from":".env.local"}`: the value
 * (null when nothing sets it) and the file that sets it, null when it comes
 * from the environment. On a fault it prints one line, what is wrong and what
 * to do, to stderr and ends with status 1.
 *
 * CommonJS, like the config plugin beside it.
 */
const path = require('node:path');

const NAME = 'EXPO_PUBLIC_MRV_SETTINGS';

/**
 * The part of @expo/env used here.
 * @typedef {object} ExpoEnv
 * @property {(options: { mode?: string, silent?: boolean }) => string[]} getEnvFiles
 * @property {(files: string[], options: { silent?: boolean, systemEnv?: NodeJS.ProcessEnv }) => { result: 'loaded' | 'skipped', files?: string[] }} loadEnvFiles
 * @property {(files: string[], options: { systemEnv?: NodeJS.ProcessEnv }) => { env: Record<string, string> }} parseEnvFiles
 */

/**
 * The @expo/env that Expo CLI requires: resolved from @expo/cli, which is
 * resolved from the expo package as the template's app/build.gradle resolves
 * the CLI it bundles with.
 * @param {string} projectRoot
 * @returns {ExpoEnv}
 */
function expoEnv(projectRoot) {
  const expo = require.resolve('expo/package.json', { paths: [projectRoot] });
  const cli = require.resolve('@expo/cli', { paths: [expo] });
  return /** @type {ExpoEnv} */ (require(require.resolve('@expo/env', { paths: [cli] })));
}

/**
 * @param {string} projectRoot
 * @param {NodeJS.ProcessEnv} environment the environment Expo CLI starts with; not changed
 * @returns {{ value: string | null, from: string | null }}
 */
function bundledSettings(projectRoot, environment) {
  const env = expoEnv(projectRoot);
  const mode = environment.NODE_ENV || 'production';
  const files = env.getEnvFiles({ mode, silent: true }).map((file) => path.join(projectRoot, file));
  /** The file of highest priority that names it (the list comes highest first). @param {string[]} list */
  const fileNaming = (list) => {
    const file = list.find((name) => NAME in env.parseEnvFiles([name], { systemEnv: {} }).env);
    return file ? path.basename(file) : null;
  };
  if (environment[NAME] !== undefined) {
    // An Expo CLI that started Gradle (npx expo run:android) hands on the .env values it loaded, and their names.
    const handedOn = /** @type {unknown} */ (JSON.parse(environment.__EXPO_ENV_LOADED || '[]'));
    const fromFile = Array.isArray(handedOn) && handedOn.includes(NAME);
    return { value: environment[NAME] ?? null, from: fromFile ? fileNaming(files) : null };
  }
  const systemEnv = { ...environment };
  const loaded = env.loadEnvFiles(files, { silent: true, systemEnv });
  const value = systemEnv[NAME];
  if (value === undefined || loaded.result !== 'loaded') return { value: null, from: null };
  return { value, from: fileNaming(loaded.files ?? []) };
}

/**
 * What is wrong and what to do, in one line, for a fault of reading the settings.
 * @param {unknown} error
 */
function refusal(error) {
  const code = /** @type {{ code?: unknown }} */ (error)?.code;
  if (code === 'MODULE_NOT_FOUND') {
    return 'A release build could not find Expo CLI in the project folder to tell which settings the app is bundled with. Run npm ci in the project folder and build again.';
  }
  const message = String(error instanceof Error ? error.message : error)
    .split('\n')
    .map((line) => line.trim())
    .filter(Boolean)
    .join(' ')
    .replace(/([^.])$/, '$1.');
  return `A release build could not read the project's .env files as Expo CLI does: ${message} Mend the .env file named and build again.`;
}

if (require.main === module) {
  try {
    process.stdout.write(`${JSON.stringify(bundledSettings(process.cwd(), process.env))}\n`);
  } catch (error) {
    process.stderr.write(`${refusal(error)}\n`);
    process.exitCode = 1;
  }
}

module.exports = { bundledSettings };
