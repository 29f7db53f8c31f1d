// The static web build for the preview, made only when something it is
// built from has changed, and swapped into place without a gap for a
// preview that is serving the old one.
//
// The build goes to `<out>-next` and its files are then renamed into `<out>`
// one by one, pages last (a rename over an existing file is atomic), so
// index.html is always there, old or new; files the new build no longer has
// are removed at the end. A stamp of what the build was made from (a hash of
// its sources, and the EXPO_PUBLIC_ values the bundler inlines) is written
// into `<out>` last: a build that was interrupted, or that something else
// wrote (`npm run build:web`), has none, and is rebuilt.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { spawnTied } from './processes.mjs';

export const STAMP = '.build-stamp.json';

/** What the web build is made from, relative to the project root. */
export const BUILD_INPUTS = [
  'src',
  'images',
  'assets',
  'public',
  'settings',
  'plugins',
  'index.ts',
  'app.config.ts',
  'metro.config.js',
  'babel.config.js',
  'tsconfig.json',
  'package.json',
  'package-lock.json',
];

/**
 * Every file under `dir` (relative paths, sorted); none if it does not exist.
 * @param {string} dir
 * @returns {string[]}
 */
function filesUnder(dir) {
  if (!fs.existsSync(dir)) return [];
  const entries = /** @type {fs.Dirent[]} */ (fs.readdirSync(dir, { recursive: true, withFileTypes: true }));
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(dir, path.join(entry.parentPath ?? entry.path, entry.name)))
    .sort();
}

/**
 * @typedef {object} BuildStamp
 * @property {string} sources  hash of every input file's path and bytes
 * @property {string} env      hash of the EXPO_PUBLIC_ values and the export's options
 */

/**
 * @param {string} root
 * @param {NodeJS.ProcessEnv} env
 * @returns {BuildStamp}
 */
export function buildStamp(root, env) {
  const sources = createHash('sha256');
  for (const input of BUILD_INPUTS) {
    const full = path.join(root, input);
    const files = fs.existsSync(full) && fs.statSync(full).isFile() ? [''] : filesUnder(full);
    for (const file of files) {
      sources.update(`${path.join(input, file)}\0`);
      sources.update(fs.readFileSync(path.join(full, file)));
      sources.update('\0');
    }
  }
  const publicValues = Object.keys(env)
    .filter((key) => key.startsWith('EXPO_PUBLIC_'))
    .sort()
    .map((key) => `${key}=${env[key]}`);
  const envHash = createHash('sha256')
    .update(['web export', ...publicValues].join('\n'))
    .digest('hex');
  return { sources: sources.digest('hex'), env: envHash };
}

/** @param {string} out @returns {BuildStamp | null} */
function readStamp(out) {
  try {
    return JSON.parse(fs.readFileSync(path.join(out, STAMP), 'utf8'));
  } catch {
    return null;
  }
}

/**
 * Moves the build in `next` into `out` file by file, pages last, then
 * removes what the old build had and the new one has not.
 * @param {string} next
 * @param {string} out
 */
export function swapIn(next, out) {
  if (!fs.existsSync(out)) {
    fs.renameSync(next, out);
    return;
  }
  fs.rmSync(path.join(out, STAMP), { force: true });
  const files = filesUnder(next);
  const pagesLast = [...files.filter((f) => !f.endsWith('.html')), ...files.filter((f) => f.endsWith('.html'))];
  for (const file of pagesLast) {
    const target = path.join(out, file);
    fs.mkdirSync(path.dirname(target), { recursive: true });
    if (fs.existsSync(target) && fs.statSync(target).isDirectory()) fs.rmSync(target, { recursive: true });
    fs.renameSync(path.join(next, file), target);
  }
  const kept = new Set(files);
  for (const file of filesUnder(out)) {
    if (!kept.has(file)) fs.rmSync(path.join(out, file), { force: true });
  }
  fs.rmSync(next, { recursive: true, force: true });
}

/**
 * Builds the web app into `out` unless the build there was made from the
 * same sources and values.
 *
 * Each set of EXPO_PUBLIC_ values gets a Metro cache of its own (Metro's
 * cache keys leave them out, and the production bundle inlines them), so a
 * rebuild needs no `--clear` and reuses what did not change.
 *
 * @param {object} options
 * @param {string} options.root  the project
 * @param {string} options.out   e.g. <root>/dist
 * @param {NodeJS.ProcessEnv} options.env  the build's environment, EXPO_PUBLIC_ values included
 * @param {(child: import('node:child_process').ChildProcess) => void} [options.onChild]
 *   told about the export process, so that a stop can end it
 * @returns {Promise<{ built: boolean }>}
 */
export async function buildWeb({ root, out, env, onChild }) {
  const stamp = buildStamp(root, env);
  const old = readStamp(out);
  if (old && old.sources === stamp.sources && old.env === stamp.env && fs.existsSync(path.join(out, 'index.html'))) {
    return { built: false };
  }
  const next = `${out}-next`;
  fs.rmSync(next, { recursive: true, force: true });
  const cacheDir = path.join(os.tmpdir(), `mrv-web-build-${stamp.env.slice(0, 16)}`);
  fs.mkdirSync(cacheDir, { recursive: true });
  const child = spawnTied(
    path.join(root, 'node_modules', '.bin', 'expo'),
    ['export', '--platform', 'web', '--output-dir', next],
    { cwd: root, stdio: 'inherit', env: { ...env, EXPO_OFFLINE: '1', CI: '1', TMPDIR: cacheDir } },
  );
  onChild?.(child);
  const code = await new Promise((resolve) => child.on('exit', (c, signal) => resolve(c ?? signal)));
  if (code !== 0) {
    fs.rmSync(next, { recursive: true, force: true });
    throw new Error(`the web build failed (expo export ended with ${code})`);
  }
  fs.writeFileSync(path.join(next, STAMP), `${JSON.stringify(stamp)}\n`);
  swapIn(next, out);
  return { built: true };
}
