// Serves the static web build of the app together with the demo
// organisation server, for a look at the production build:
//
//   npm run preview     demo server on 127.0.0.1:8090, the app on 127.0.0.1:8080
//
// The build in dist/ is remade only when something it is built from has
// changed, and swapped in without a gap (webBuild/webBuild.mjs). Ports move with
// EXPO_PUBLIC_MRV_DEMO_PORT and PREVIEW_PORT, the folder with PREVIEW_DIR;
// they are checked before anything is built.
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { exitUnlessInstalled } from './processes/needsInstall.mjs';
import { ensurePortsFree, exitCodeFor, portProblem, stopWithParent } from './processes/processes.mjs';
import { buildWeb, BuildStopped } from './webBuild/webBuild.mjs';
import { settingsCode } from './appCode/orgValues.mjs';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
exitUnlessInstalled(root, 'npm run preview');
const require = createRequire(import.meta.url);
const { startDemoServer } = require('../server/demo-server.js');
const { startStaticServer } = require('../server/static-server.js');
const { defaultDemoPort } = settingsCode;

const command = 'npm run preview';
const demoPort = Number(process.env.EXPO_PUBLIC_MRV_DEMO_PORT || defaultDemoPort);
const appPort = Number(process.env.PREVIEW_PORT || 8080);
const out = path.resolve(root, process.env.PREVIEW_DIR || 'dist');

const demoUse = {
  port: demoPort,
  host: '127.0.0.1',
  what: 'the demo organisation server',
  moveWith: 'EXPO_PUBLIC_MRV_DEMO_PORT',
};
const appUse = { port: appPort, host: '127.0.0.1', what: 'the app preview', moveWith: 'PREVIEW_PORT' };
await ensurePortsFree([demoUse, appUse], command);

// A stop during the build ends the export and keeps whatever the folder held;
// the command exits once the export has ended.
const building = new AbortController();
const started = Date.now();
const build = buildWeb({
  root,
  out,
  env: {
    ...process.env,
    EXPO_PUBLIC_MRV_SETTINGS: process.env.EXPO_PUBLIC_MRV_SETTINGS || 'demo',
    EXPO_PUBLIC_MRV_DEMO_PORT: String(demoPort),
  },
  signal: building.signal,
});
/** @type {Array<{ close: () => Promise<void> }>} */
const servers = [];
let stopping = false;
/** @param {number} code */
async function stop(code) {
  if (stopping) return;
  stopping = true;
  building.abort();
  await build.catch(() => {});
  await Promise.all(servers.map((s) => s.close()));
  process.exit(code);
}
stopWithParent((reason) => void stop(exitCodeFor(reason)));

const where = path.relative(root, out).startsWith('..') ? out : path.relative(root, out);
try {
  const { built } = await build;
  console.log(built ? `Built ${where}/ in ${((Date.now() - started) / 1000).toFixed(1)} s` : `${where}/ is up to date`);
} catch (error) {
  if (error instanceof BuildStopped) {
    console.error(`Stopped: the build was not finished, ${where}/ is as it was`);
    // stop() exits once the export has ended.
    await new Promise(() => {});
  }
  console.error(`Preview not started: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
if (stopping) await new Promise(() => {});

for (const [use, startServer] of /** @type {const} */ ([
  [demoUse, () => startDemoServer({ port: demoPort, host: demoUse.host })],
  [appUse, () => startStaticServer({ dir: out, port: appPort, host: appUse.host })],
])) {
  try {
    servers.push(await startServer());
  } catch (error) {
    console.error(portProblem(use, /** @type {NodeJS.ErrnoException} */ (error), command));
    await stop(1);
  }
}
console.log(`Demo organisation server on http://127.0.0.1:${demoPort}`);
console.log(`App preview on http://127.0.0.1:${appPort}  (Ctrl+C to stop)`);
