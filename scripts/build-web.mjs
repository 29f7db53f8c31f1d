// The web app's static build.
//
//   npm run build:web              the demo set into dist/ (for the preview and the browser tests)
//   npm run build:site             the organisation's settings, for the folder /app/ of its site, into dist-site/
//   npm run build:site -- /mrv/    the same for another folder (or MRV_SITE_PATH=/mrv/)
//
// Both take `--output-dir DIR` and pass any other option on to
// `expo export`. After the export each build gets what siteFiles.mjs adds:
// the page's values, the web manifest, the service worker, the .htaccess.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { exitUnlessInstalled } from './processes/needsInstall.mjs';
import { exitCodeFor, spawnTied, stopWithParent } from './processes/processes.mjs';
import { finishWebBuild, normalBasePath } from './webBuild/siteFiles.mjs';
import { WEB_EXPORT_ENV } from './webBuild/webExport.mjs';
import { settingsCode } from './appCode/orgValues.mjs';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));

/**
 * @typedef {object} BuildRequest
 * @property {boolean} site  the organisation's site build
 * @property {string} basePath  the app's folder on its host ("/" for the demo build)
 * @property {string} outDir  relative to the project or absolute
 * @property {string[]} exportArgs  passed on to expo export
 */

/**
 * What the command line asks for.
 * @param {string[]} argv  the arguments after the script
 * @param {NodeJS.ProcessEnv} env
 * @returns {BuildRequest}
 */
export function buildRequest(argv, env) {
  const site = argv[0] === '--site';
  const rest = site ? argv.slice(1) : [...argv];
  let outDir = site ? 'dist-site' : 'dist';
  /** @type {string[]} */
  const exportArgs = [];
  /** @type {string | undefined} */
  let folder;
  for (let i = 0; i < rest.length; i++) {
    if (rest[i] === '--output-dir' && i + 1 < rest.length) outDir = rest[++i];
    else if (site && !rest[i].startsWith('-') && folder === undefined) folder = rest[i];
    else exportArgs.push(rest[i]);
  }
  const basePath = site ? normalBasePath(folder ?? env.MRV_SITE_PATH ?? '/app/') : '/';
  return { site, basePath, outDir, exportArgs };
}

/**
 * Why the organisation's site build cannot be made with these settings, one
 * line each; none when it can.
 * @param {NodeJS.ProcessEnv} env
 * @returns {string[]}
 */
export function siteBuildProblems(env) {
  if (env.EXPO_PUBLIC_MRV_SETTINGS === 'demo') {
    return [
      "The site build is made with the organisation's settings, not the demo set: " +
        'run it without EXPO_PUBLIC_MRV_SETTINGS=demo.',
    ];
  }
  return settingsCode.settingsUsableProblems(
    settingsCode.organisationSettings,
    'settings/orgSettings.js',
    'try the app first with npm run preview, which uses the demo set',
  );
}

/**
 * The organisation's address of the web app, and a note when its feed lies
 * on another host (the browser then reads it only if that host allows it).
 * @param {string} basePath
 */
function siteFacts(basePath) {
  const settings = settingsCode.organisationSettings;
  const appAddress = new URL(basePath, settings.siteBaseUrl).href;
  const feedOrigin = new URL(settingsCode.feedUrl(settings)).origin;
  const appOrigin = new URL(appAddress).origin;
  const note =
    feedOrigin === appOrigin
      ? null
      : `Note: the events feed is on ${feedOrigin}, the app will be on ${appOrigin}. A browser lets the app ` +
        `read the feed only if ${feedOrigin} allows it (npm run check:site tells); the simplest is to put the ` +
        'app on the same host as the feed.';
  return { appAddress, note };
}

const isMain = process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (isMain) {
  const command = process.argv[2] === '--site' ? 'npm run build:site' : 'npm run build:web';
  exitUnlessInstalled(root, command);
  /** @type {BuildRequest} */
  let request;
  try {
    request = buildRequest(process.argv.slice(2), process.env);
  } catch (error) {
    console.error(`${command}: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  }
  /** @type {NodeJS.ProcessEnv} */
  const env = { ...process.env, ...WEB_EXPORT_ENV, EXPO_OFFLINE: '1', CI: '1' };
  if (request.site) {
    const problems = siteBuildProblems(process.env);
    if (problems.length > 0) {
      console.error(`${command}: not built.\n${problems.join('\n')}`);
      process.exit(1);
    }
    env.EXPO_PUBLIC_MRV_SETTINGS = 'organisation';
    env.MRV_WEB_BASE_PATH = request.basePath;
  } else {
    env.EXPO_PUBLIC_MRV_SETTINGS = env.EXPO_PUBLIC_MRV_SETTINGS || 'demo';
    delete env.MRV_WEB_BASE_PATH;
  }
  const out = path.resolve(root, request.outDir);
  const child = spawnTied(
    path.join(root, 'node_modules', '.bin', 'expo'),
    ['export', '--platform', 'web', '--clear', '--output-dir', out, ...request.exportArgs],
    { cwd: root, env, graceMs: 1000 },
  );
  let stopped = false;
  stopWithParent((reason) => {
    stopped = true;
    child.kill('SIGTERM');
    child.once('exit', () => process.exit(exitCodeFor(reason)));
  });
  /** @type {number | string | null} */
  const code = await new Promise((resolve) => child.on('exit', (c, s) => resolve(c ?? s)));
  if (stopped) await new Promise(() => {});
  if (code !== 0) {
    console.error(`${command}: the export failed (expo export ended with ${code}); its messages are above.`);
    process.exit(1);
  }
  try {
    await finishWebBuild({ dir: out, env, basePath: request.basePath });
  } catch (error) {
    console.error(`${command}: the build is not complete: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  }
  const where = path.relative(root, out).startsWith('..') ? out : path.relative(root, out);
  if (request.site) {
    const { appAddress, note } = siteFacts(request.basePath);
    console.log(
      `Built the web app for ${appAddress} into ${where}/.\n` +
        `Upload everything in ${where}/, the hidden file .htaccess too, into the folder ${request.basePath} of ` +
        'the site (docs/web-app.md says how).',
    );
    if (note) console.log(note);
  } else {
    console.log(`Built the web app into ${where}/.`);
  }
}
