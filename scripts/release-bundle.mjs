#!/usr/bin/env node
// @ts-check
/**
 * node scripts/release-bundle.mjs [--tag vX.Y.Z] [--out DIR]
 *
 * The signed app bundle of the organisation's settings, as the Release
 * workflow makes it on GitHub's runner (.github/workflows/release.yml):
 * prebuild with the pinned template, then Gradle's bundleRelease with the
 * upload key, then the bundle copied to DIR (release/ by default) as
 * mrv-VERSION.aab. The upload key comes from the four MRV_UPLOAD_… settings
 * (docs/android-release.md); on a runner the key store itself comes from
 * MRV_UPLOAD_STORE_BASE64, written to a private temporary file and removed
 * at the end. With --tag, the tag must be v + app.config.ts's VERSION.
 * Everything is checked before the build starts; the build's own guards
 * (placeholders, the demo set, the debug key) stop it as on any computer.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const USAGE = 'usage: node scripts/release-bundle.mjs [--tag vX.Y.Z] [--out DIR]';
/** The Android project template prebuild uses, the one eas.json and the Android checks name. */
const TEMPLATE = 'expo-template-bare-minimum@56.0.9';

/** A mistake in the input: one line, no stack. */
class BadInput extends Error {}

/** The release's version, from the one place it is written. */
export function appVersion() {
  const text = fs.readFileSync(path.join(root, 'app.config.ts'), 'utf8');
  const version = /^export const VERSION = '([^']*)';$/m.exec(text)?.[1];
  if (version === undefined) throw new Error('app.config.ts holds no VERSION line');
  return version;
}

/**
 * What stops a release before it is built, one line each.
 * @param {NodeJS.ProcessEnv} env
 * @param {string | undefined} tag
 * @returns {string[]}
 */
export function releaseProblems(env, tag) {
  /** @type {string[]} */
  const problems = [];
  const version = appVersion();
  if (tag !== undefined && tag !== `v${version}`) {
    problems.push(
      `the tag ${tag} is not v${version}, the VERSION in app.config.ts: raise VERSION there to the new ` +
        `version, commit it, and tag that commit (git tag v1.2.3 && git push origin v1.2.3).`,
    );
  }
  if (env.EXPO_PUBLIC_MRV_SETTINGS === 'demo') {
    problems.push("EXPO_PUBLIC_MRV_SETTINGS is demo: a release holds the organisation's settings; unset it.");
  }
  const missing = ['MRV_UPLOAD_STORE_PASSWORD', 'MRV_UPLOAD_KEY_ALIAS', 'MRV_UPLOAD_KEY_PASSWORD'].filter(
    (name) => !env[name],
  );
  if (!env.MRV_UPLOAD_STORE_FILE && !env.MRV_UPLOAD_STORE_BASE64) missing.unshift('MRV_UPLOAD_STORE_BASE64');
  if (missing.length > 0) {
    problems.push(
      `the upload key's ${missing.join(', ')} ${missing.length === 1 ? 'is' : 'are'} not set: on GitHub, add ` +
        `${missing.length === 1 ? 'it' : 'them'} as repository secrets (Settings → Secrets and variables → ` +
        `Actions; docs/github-actions.md says how), on a computer see docs/android-release.md, step 3.`,
    );
  }
  if (env.MRV_UPLOAD_STORE_BASE64 && !env.MRV_UPLOAD_STORE_FILE && keyStoreOf(env.MRV_UPLOAD_STORE_BASE64) === null) {
    problems.push(
      "MRV_UPLOAD_STORE_BASE64 is not a key store written in base64: make the secret's value with " +
        '`base64 -w0 mrv-upload.jks` (macOS: `base64 -i mrv-upload.jks`) and paste all of it.',
    );
  }
  return problems;
}

/**
 * The key store's bytes, or null when the text is no base64 of a key store
 * (a PKCS12 file is a DER sequence, a JKS file starts with FEEDFEED).
 * @param {string} base64
 * @returns {Buffer | null}
 */
function keyStoreOf(base64) {
  const text = base64.replace(/\s+/g, '');
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(text) || text.length % 4 !== 0) return null;
  const bytes = Buffer.from(text, 'base64');
  const pkcs12 = bytes.length > 100 && bytes[0] === 0x30;
  const jks = bytes.length > 100 && bytes.readUInt32BE(0) === 0xfeedfeed;
  return pkcs12 || jks ? bytes : null;
}

/**
 * Runs a command to its end, its output passed through.
 * @param {string} command
 * @param {string[]} args
 * @param {{ cwd: string, env: NodeJS.ProcessEnv }} options
 */
function run(command, args, options) {
  process.stdout.write(`$ ${command} ${args.join(' ')}\n`);
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { ...options, stdio: 'inherit' });
    child.on('error', reject);
    child.on('exit', (code, signal) =>
      code === 0
        ? resolve(undefined)
        : reject(new Error(`${command} ${args[0]} stopped (${signal ?? `exit ${code}`})`)),
    );
  });
}

async function main() {
  let values;
  try {
    values = parseArgs({
      options: { tag: { type: 'string' }, out: { type: 'string' }, help: { type: 'boolean', short: 'h' } },
    }).values;
  } catch (error) {
    throw new BadInput(`${error instanceof Error ? error.message : String(error)}\n${USAGE}`);
  }
  if (values.help) {
    process.stdout.write(`${USAGE}\n`);
    return 0;
  }
  const problems = releaseProblems(process.env, values.tag);
  if (problems.length > 0) throw new BadInput(problems.join('\nrelease-bundle: '));

  const version = appVersion();
  const out = path.resolve(values.out ?? path.join(root, 'release'));
  const keys = fs.mkdtempSync(path.join(os.tmpdir(), 'mrv-upload-'));
  try {
    /** @type {NodeJS.ProcessEnv} */
    const env = { ...process.env };
    delete env.EXPO_PUBLIC_MRV_SETTINGS;
    if (!env.MRV_UPLOAD_STORE_FILE) {
      const file = path.join(keys, 'upload.keystore');
      fs.writeFileSync(file, /** @type {Buffer} */ (keyStoreOf(String(env.MRV_UPLOAD_STORE_BASE64))), { mode: 0o600 });
      env.MRV_UPLOAD_STORE_FILE = file;
    }
    delete env.MRV_UPLOAD_STORE_BASE64;
    const expo = path.join(root, 'node_modules', '.bin', 'expo');
    await run(expo, ['prebuild', '--clean', '--platform', 'android', '--no-install', '--template', TEMPLATE], {
      cwd: root,
      env,
    });
    await run('./gradlew', ['bundleRelease', '--no-daemon'], { cwd: path.join(root, 'android'), env });
    fs.mkdirSync(out, { recursive: true });
    const bundle = path.join(out, `mrv-${version}.aab`);
    fs.copyFileSync(
      path.join(root, 'android', 'app', 'build', 'outputs', 'bundle', 'release', 'app-release.aab'),
      bundle,
    );
    process.stdout.write(`The app bundle: ${path.relative(process.cwd(), bundle) || bundle}\n`);
  } finally {
    fs.rmSync(keys, { recursive: true, force: true });
  }
  return 0;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  main().then(
    (code) => {
      process.exitCode = code;
    },
    (error) => {
      process.stderr.write(`release-bundle: ${error instanceof Error ? error.message : String(error)}\n`);
      process.exitCode = error instanceof BadInput ? 2 : 1;
    },
  );
}
