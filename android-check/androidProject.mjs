// Helpers for the Android checks: a prebuild of the app into a temporary
// folder, and a small reader for the flat XML files it writes.
import { execFile } from 'node:child_process';
import fs from 'node:fs/promises';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

export const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));

/** What prebuild reads from the project: the config, its plugin and settings, the pictures. */
const PROJECT_FILES = ['app.config.ts', 'package.json', 'plugins', 'settings', 'images'];

/** Values an organisation might fill in, none of them a placeholder. */
export const { FILLED_IN } = createRequire(import.meta.url)('../settings/filledIn.fixture.js');

/**
 * An edit of the project copy that puts the organisation's values as the
 * project ships them (settings/placeholders.fixture.js, all placeholders) in
 * place of settings/orgSettings.js, and then fills in `values` as the
 * organisation would: each `FILL IN` line's value is replaced, its comment
 * left. Whatever the organisation has written in its own settings/orgSettings.js,
 * the copy holds these values alone.
 *
 * @param {Partial<typeof FILLED_IN>} values none for the shipped placeholders
 * @returns {(dir: string) => Promise<void>}
 */
export const fillInOrganisation = (values) => async (dir) => {
  const settings = path.join(dir, 'settings');
  let text = await fs.readFile(path.join(settings, 'placeholders.fixture.js'), 'utf8');
  for (const [field, value] of Object.entries(values)) {
    const line = new RegExp(`^(\\s*${field}: )'[^']*'(, // FILL IN)`, 'm');
    if (!line.test(text)) throw new Error(`the organisation's ${field} line is not where this check looks for it`);
    text = text.replace(line, (_m, head, tail) => `${head}${JSON.stringify(value)}${tail}`);
  }
  await fs.writeFile(path.join(settings, 'orgSettings.js'), text);
};

/** What Metro bundles the app from, besides what prebuild reads. */
export const BUNDLE_FILES = [
  ...PROJECT_FILES,
  'index.ts',
  'metro.config.js',
  'babel.config.js',
  'tsconfig.json',
  'src',
  'assets',
];

/**
 * A copy of these files of the project in a fresh temporary folder
 * (node_modules by a link), changed by `edit`.
 * @param {string} prefix
 * @param {string[]} files
 * @param {(dir: string) => Promise<void>} [edit]
 */
export async function projectCopy(prefix, files, edit) {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), prefix));
  for (const name of files) {
    await fs.cp(path.join(root, name), path.join(dir, name), { recursive: true });
  }
  await fs.symlink(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  if (edit) await edit(dir);
  return dir;
}

/** The Android project template for SDK 56 (the expo package's own is a newer SDK's). */
export const TEMPLATE = 'expo-template-bare-minimum@56.0.9';

/**
 * Copies the project into a fresh temporary folder (node_modules by a link),
 * lets `edit` change the copy, and runs prebuild there with the given
 * build-time values in place of any the caller has.
 *
 * @param {{ env?: Record<string, string>, edit?: (dir: string) => Promise<void> }} [options]
 * @returns {Promise<{ dir: string, android: string, output: string }>}
 */
export async function prebuild({ env = {}, edit } = {}) {
  const dir = await projectCopy('mrv-prebuild-', PROJECT_FILES, edit);

  const childEnv = Object.fromEntries(
    Object.entries(process.env).filter(([key]) => !key.startsWith('EXPO_PUBLIC_MRV_')),
  );
  const { stdout, stderr } = await promisify(execFile)(
    'npx',
    ['expo', 'prebuild', '--platform', 'android', '--no-install', '--template', TEMPLATE],
    {
      cwd: dir,
      env: { ...childEnv, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', ...env },
      timeout: 120_000,
      maxBuffer: 16 * 1024 * 1024,
    },
  );
  return { dir, android: path.join(dir, 'android'), output: stdout + stderr };
}

/** The JDK that Debian's groovy runs on here, unless one is set already. */
const JAVA_HOME = process.env.JAVA_HOME ?? '/usr/lib/jvm/java-17-openjdk-amd64';

/**
 * @typedef {object} GradleOutcome
 * @property {string[]} graph the tasks Gradle would run, in order
 * @property {string | null} stopped the message the build stopped with, before any task ran
 * @property {null | { config: string, storeFile?: string, storePassword?: string, keyAlias?: string, keyPassword?: string }} release
 *   the signing config the release build type signs with
 * @property {string[]} printed what the build script printed, line by line
 */

/**
 * Evaluates the prebuilt app/build.gradle against the stand-in of Gradle's
 * DSL (gradleStub.groovy) with Debian's groovy: the tasks asked for on the
 * command line, -P properties, and the environment Gradle would see (none of
 * the caller's signing settings, build-time settings, EAS_BUILD or the
 * variables that steer Expo CLI's .env files get through).
 *
 * @param {string} android the prebuilt android/ folder
 * @param {{ tasks: string[], properties?: Record<string, string>, env?: Record<string, string> }} run
 * @returns {Promise<GradleOutcome>}
 */
export async function evaluateGradle(android, { tasks, properties = {}, env = {} }) {
  const childEnv = Object.fromEntries(
    Object.entries(process.env).filter(
      ([key]) => !/^(EXPO_PUBLIC_)?MRV_/.test(key) && !['EAS_BUILD', 'NODE_ENV', 'EXPO_NO_DOTENV'].includes(key),
    ),
  );
  const stub = path.join(root, 'android-check', 'gradleStub.groovy');
  const { stdout } = await promisify(execFile)('groovy', [stub, android, JSON.stringify({ tasks, properties })], {
    env: { ...childEnv, JAVA_HOME, ...env },
    timeout: 60_000,
  }).catch((/** @type {Error & { code?: string }} */ error) => {
    if (error.code === 'ENOENT') throw new Error("groovy is missing: `apt-get install -y groovy` (Debian's)");
    throw error;
  });
  const lines = stdout.trim().split('\n');
  return { ...JSON.parse(lines.at(-1) ?? 'null'), printed: lines.slice(0, -1) };
}

/** @param {string} dir */
export async function removeDir(dir) {
  await fs.rm(dir, { recursive: true, force: true });
}

/**
 * @typedef {object} XmlElement
 * @property {Record<string, string>} attrs
 * @property {string} body the text between the start and end tags ('' for `<x/>`)
 */

/**
 * The elements named `tag` in `xml`, in document order, comments left out.
 * Enough for the generated manifests and resource files, in which an element
 * never holds another of its own name.
 *
 * @param {string} xml
 * @param {string} tag
 * @returns {XmlElement[]}
 */
export function elements(xml, tag) {
  const text = xml.replace(/<!--[\s\S]*?-->/g, '');
  const name = tag.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const pattern = new RegExp(`<${name}((?:\\s+[\\w:.-]+\\s*=\\s*"[^"]*")*)\\s*(?:/>|>([\\s\\S]*?)</${name}\\s*>)`, 'g');
  return [...text.matchAll(pattern)].map((m) => ({ attrs: attributes(m[1]), body: m[2] ?? '' }));
}

/** @param {string} text the attributes of a start tag */
function attributes(text) {
  /** @type {Record<string, string>} */
  const attrs = {};
  for (const m of text.matchAll(/([\w:.-]+)\s*=\s*"([^"]*)"/g)) attrs[m[1]] = unescapeXml(m[2]);
  return attrs;
}

/** @param {string} text */
function unescapeXml(text) {
  return text
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'")
    .replace(/&amp;/g, '&');
}

/**
 * The network security config's cleartext domains (those of domain-configs
 * that permit cleartext) and its base setting.
 *
 * @param {string} xml
 */
export function readNetworkSecurityConfig(xml) {
  const base = elements(xml, 'base-config');
  const domainConfigs = elements(xml, 'domain-config');
  return {
    baseCleartext: base.map((b) => b.attrs.cleartextTrafficPermitted),
    cleartextDomains: domainConfigs
      .filter((c) => c.attrs.cleartextTrafficPermitted === 'true')
      .flatMap((c) => elements(c.body, 'domain'))
      .map((d) => ({ host: unescapeXml(d.body.trim()), includeSubdomains: d.attrs.includeSubdomains })),
    domainConfigs: domainConfigs.length,
  };
}
