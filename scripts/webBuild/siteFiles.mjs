// What every web build gets after `expo export` has written it: the page's
// values (its place on the site, the feed it asks for ahead of the app, the
// first carousel picture of its first frame), the compile hint of its
// script, the web manifest, the `.htaccess` for an Apache host and the
// service worker that keeps the app's shell (Workbox's generateSW).
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

import { settingsCode } from '../appCode/orgValues.mjs';
import { earlyCardsScript, scriptFontRules } from './earlyCards.mjs';

const require = createRequire(import.meta.url);
const { feedUrl, pickSettings } = settingsCode;
const { htaccess } = require('../../server/cacheRules.js');

/**
 * V8 compiles every function of a script whose first line is this comment
 * while it streams the script in, off the main thread, instead of one by one
 * on the main thread as each is first called: the whole bundle runs at start.
 */
const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/** The service worker's file, beside index.html. */
const SERVICE_WORKER = 'sw.js';

/**
 * A base path as the build uses it: starting and ending with "/" ("/" for
 * the root of a host). Only the letters a folder name on a web host usually
 * has are taken, so the value can go into the page, a regular expression
 * and Expo's configuration unescaped.
 * @param {string} value e.g. "app", "/app", "/mrv/app/"
 * @returns {string}
 */
export function normalBasePath(value) {
  const trimmed = value.trim().replace(/^\/+|\/+$/g, '');
  const folders = trimmed === '' ? [] : trimmed.split('/');
  if (folders.some((folder) => !/^[A-Za-z0-9._~-]+$/.test(folder) || /^\.+$/.test(folder))) {
    throw new Error(
      `The web app's folder "${value}" is not a folder name: use letters, digits, "-", "_" and "." only, ` +
        'with "/" between folders, as in /app/',
    );
  }
  return trimmed === '' ? '/' : `/${trimmed}/`;
}

/**
 * The feed address as the app asks for it (the URL parser's form of it, as
 * `new URL(...).href` gives it in the app), written for a single-quoted
 * string of an inline script.
 * @param {string} address
 */
function scriptString(address) {
  return JSON.stringify(new URL(address).href).slice(1, -1).replace(/'/g, "\\'").replace(/</g, '\\u003c');
}

/**
 * The files under `dir` whose path relative to it matches `pattern`.
 * @param {string} dir
 * @param {RegExp} pattern
 */
function filesMatching(dir, pattern) {
  if (!fs.existsSync(dir)) return [];
  return /** @type {string[]} */ (fs.readdirSync(dir, { recursive: true }))
    .map((file) => file.split(path.sep).join('/'))
    .filter((file) => pattern.test(file));
}

/**
 * Puts the compile hint on the first line of each of the build's scripts
 * (the bundle; Expo writes one for a single-page build), and moves its source
 * map one line down to match.
 * @param {string} dir
 */
function addCompileHints(dir) {
  for (const file of filesMatching(dir, /^_expo\/static\/js\/web\/[^/]+\.js$/)) {
    const full = path.join(dir, file);
    const code = fs.readFileSync(full, 'utf8');
    if (code.startsWith(COMPILE_HINT)) continue;
    fs.writeFileSync(full, `${COMPILE_HINT}\n${code}`);
    const mapFile = `${full}.map`;
    if (fs.existsSync(mapFile)) {
      const map = JSON.parse(fs.readFileSync(mapFile, 'utf8'));
      map.mappings = `;${map.mappings}`;
      fs.writeFileSync(mapFile, JSON.stringify(map));
    }
  }
}

/**
 * The web manifest: what a browser installs the app with. Its addresses are
 * relative to the manifest, which lies in the app's folder.
 */
const WEB_MANIFEST = Object.freeze({
  name: 'Mirovani',
  short_name: 'MRV',
  description: 'The live schedule of Sundarkand recitations, booking, and how to reach Mirovani.',
  lang: 'en',
  start_url: './',
  scope: './',
  display: 'standalone',
  orientation: 'portrait',
  theme_color: '#FF9800',
  background_color: '#FFFFFF',
  icons: [
    { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
});

/**
 * Writes the service worker: it keeps the app's shell (the page, the
 * script, the pictures, fonts and icons) and answers every visit within the
 * app's folder with the kept page, so the app opens without a network. It
 * keeps nothing else and answers nothing else: the feed, on this host or
 * another, goes to the network every time, as on the phone.
 * @param {string} dir
 * @param {string} basePath
 */
async function writeServiceWorker(dir, basePath) {
  const { generateSW } = await import('workbox-build');
  const { warnings } = await generateSW({
    globDirectory: dir,
    globPatterns: [
      'index.html',
      'manifest.webmanifest',
      'favicon.ico',
      'icons/*.png',
      '_expo/static/**/*.{js,css}',
      'assets/**/*.{png,jpg,ttf,woff2}',
    ],
    globIgnores: ['**/*.map', SERVICE_WORKER],
    swDest: path.join(dir, SERVICE_WORKER),
    // Files named after their content need no second check of their own.
    dontCacheBustURLsMatching: /[.-][0-9a-f]{32}\./,
    maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
    navigateFallback: `${basePath}index.html`,
    navigateFallbackAllowlist: [new RegExp(`^${basePath.replace(/\./g, '\\.')}`)],
    // A file that is not there (a name with an extension) stays the host's 404, as on the preview server.
    navigateFallbackDenylist: [/\/[^/]*\.[^/]*$/],
    cleanupOutdatedCaches: true,
    inlineWorkboxRuntime: true,
    sourcemap: false,
    mode: 'production',
  });
  if (warnings.length > 0) throw new Error(`the service worker was not made: ${warnings.join('; ')}`);
}

/**
 * Completes an exported web build in `dir`.
 * @param {object} options
 * @param {string} options.dir  the export's folder
 * @param {NodeJS.ProcessEnv} options.env  the build's environment: the settings it was made with
 * @param {string} [options.basePath]  the app's folder on its host, default "/"
 */
export async function finishWebBuild({ dir, env, basePath = '/' }) {
  const base = normalBasePath(basePath);
  const settings = pickSettings({
    EXPO_PUBLIC_MRV_SETTINGS: env.EXPO_PUBLIC_MRV_SETTINGS,
    EXPO_PUBLIC_MRV_DEMO_PORT: env.EXPO_PUBLIC_MRV_DEMO_PORT,
    EXPO_PUBLIC_MRV_DEMO_HOST: env.EXPO_PUBLIC_MRV_DEMO_HOST,
  });
  const [firstPicture] = filesMatching(dir, /^assets\/images\/hanu1\.[0-9a-f]+\.jpg$/);
  const page = path.join(dir, 'index.html');
  const earlyCards = await earlyCardsScript();
  const html = fs
    .readFileSync(page, 'utf8')
    .replaceAll('%MRV_BASE%', base)
    .replaceAll('%MRV_FEED_URL%', scriptString(feedUrl(settings)))
    .replaceAll('%MRV_FIRST_PICTURE%', firstPicture ? `${base}${firstPicture}` : '')
    // A function, so that no "$" pattern of replace() is read in the script.
    .replace('/* %MRV_EARLY_CARDS% */', () => earlyCards)
    .replace('/* %MRV_SCRIPT_FONTS% */', () => scriptFontRules(dir, base));
  fs.writeFileSync(page, html);
  addCompileHints(dir);
  fs.writeFileSync(path.join(dir, 'manifest.webmanifest'), `${JSON.stringify(WEB_MANIFEST, null, 2)}\n`);
  fs.writeFileSync(path.join(dir, '.htaccess'), htaccess());
  await writeServiceWorker(dir, base);
}
