// The static web build for the preview, made only when something it is
// built from has changed, and swapped into place without a gap for a
// preview that is serving the old one.
//
// The build goes to `<out>-next` and its files are then renamed into `<out>`
// one by one, pages last (a rename over an existing file is atomic), so
// index.html is always there, old or new; files the new build no longer has
// are removed at the end. Only a complete export is swapped in: a stopped
// or failed one leaves `<out>` as it was. A stamp of what the build was made
// from (a hash of its sources, and the EXPO_PUBLIC_ values the bundler
// inlines) is written into `<out>` last: a build that something else wrote
// (`npm run build:web`) has none, and is rebuilt.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { spawnTied } from '../processes/processes.mjs';
import { finishWebBuild } from './siteFiles.mjs';
import { WEB_EXPORT_ENV } from './webExport.mjs';

export const STAMP = '.build-stamp.json';

/** What the web build is made from, relative to the project root. */
const BUILD_INPUTS = [
  'src',
  'images',
  'assets',
  'public',
  'settings',
  'plugins',
  'index.ts',
  'app.config.ts',
  'scripts/webBuild/siteFiles.mjs',
  'server/cacheRules.js',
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
function swapIn(next, out) {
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
 * What a finished export must hold and `dir` lacks: its page, Expo's
 * metadata and every file the page loads. `expo export` writes `public/`
 * first and everything else once bundling is done, and a stop signal makes
 * it skip the writing and exit with 0, so its status alone does not tell a
 * finished build from an interrupted one.
 * @param {string} dir
 * @returns {string[]}  the missing files, relative to `dir`; none when complete
 */
export function missingFromBuild(dir) {
  const page = path.join(dir, 'index.html');
  if (!fs.existsSync(page)) return ['index.html'];
  const html = fs.readFileSync(page, 'utf8');
  const loaded = [...html.matchAll(/\s(?:src|href)="\/([^"?#]+)/g)].map((match) => decodeURIComponent(match[1]));
  return ['metadata.json', ...loaded].filter((file) => !fs.existsSync(path.join(dir, file)));
}

/** Thrown by buildWeb when it was stopped; nothing in `out` was changed. */
export class BuildStopped extends Error {
  constructor() {
    super('the web build was stopped');
    this.name = 'BuildStopped';
  }
}

/**
 * Builds the web app into `out` unless the build there was made from the
 * same sources and values.
 *
 * Each set of EXPO_PUBLIC_ values gets a Metro cache of its own (Metro's
 * cache keys leave them out, and the production bundle inlines them), so a
 * rebuild needs no `--clear` and reuses what did not change.
 *
 * A build counts only when the export exited with 0, was not stopped, and
 * wrote everything the page needs; anything else leaves `out` as it was.
 *
 * @param {object} options
 * @param {string} options.root  the project
 * @param {string} options.out   e.g. <root>/dist
 * @param {NodeJS.ProcessEnv} options.env  the build's environment, EXPO_PUBLIC_ values included
 * @param {AbortSignal} [options.signal]  aborted when the command stops: the
 *   export is ended within about a second, and buildWeb rejects with BuildStopped
 * @returns {Promise<{ built: boolean }>}
 */
export async function buildWeb({ root, out, env, signal }) {
  const stamp = buildStamp(root, env);
  const old = readStamp(out);
  if (old && old.sources === stamp.sources && old.env === stamp.env && fs.existsSync(path.join(out, 'index.html'))) {
    return { built: false };
  }
  if (signal?.aborted) throw new BuildStopped();
  const next = `${out}-next`;
  fs.rmSync(next, { recursive: true, force: true });
  const cacheDir = path.join(os.tmpdir(), `mrv-web-build-${stamp.env.slice(0, 16)}`);
  fs.mkdirSync(cacheDir, { recursive: true });
  const child = spawnTied(
    path.join(root, 'node_modules', '.bin', 'expo'),
    ['export', '--platform', 'web', '--output-dir', next],
    {
      cwd: root,
      stdio: 'inherit',
      env: { ...env, ...WEB_EXPORT_ENV, EXPO_OFFLINE: '1', CI: '1', TMPDIR: cacheDir },
      // Expo finishes the bundling it is doing before it heeds a signal (up to
      // half a minute); what it would write is thrown away anyway.
      graceMs: 1000,
    },
  );
  const stop = () => child.kill('SIGTERM');
  signal?.addEventListener('abort', stop, { once: true });
  /** @type {number | string | null} */
  const code = await new Promise((resolve) => child.on('exit', (c, s) => resolve(c ?? s)));
  signal?.removeEventListener('abort', stop);
  /** @type {unknown} */
  let unfinished = null;
  if (code === 0 && !signal?.aborted) {
    await finishWebBuild({ dir: next, env }).catch((error) => {
      unfinished = error;
    });
  }
  const missing = code === 0 && !signal?.aborted && unfinished === null ? missingFromBuild(next) : [];
  if (unfinished !== null && !signal?.aborted) {
    fs.rmSync(next, { recursive: true, force: true });
    throw new Error(`the web build is incomplete (${unfinished instanceof Error ? unfinished.message : unfinished})`);
  }
  if (code !== 0 || signal?.aborted || missing.length > 0) {
    fs.rmSync(next, { recursive: true, force: true });
    if (signal?.aborted) throw new BuildStopped();
    throw new Error(
      code !== 0
        ? `the web build failed (expo export ended with ${code})`
        : `the web build is incomplete (expo export wrote no ${missing.join(', ')})`,
    );
  }
  fs.writeFileSync(path.join(next, STAMP), `${JSON.stringify(stamp)}\n`);
  swapIn(next, out);
  return { built: true };
}
