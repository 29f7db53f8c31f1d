// Starts the app's dev server against the bundled demo organisation server.
//
//   npm start              the web preview on this machine only:
//                          demo server on 127.0.0.1:8090, Metro on localhost:8081
//   npm run start:phone    also for Expo Go on a phone in the same network: both
//                          servers answer on every address of the computer, and
//                          the demo settings in the bundle point at its network
//                          address (MRV_LAN_HOST, or the first one found)
//
// Ports move with EXPO_PUBLIC_MRV_DEMO_PORT and WEB_PORT. Every port is checked
// before anything starts; everything stops together (see processes/processes.mjs).
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { canOpenBrowser, openBrowser } from './processes/openBrowser.mjs';
import { lanHost } from './processes/lanHost.mjs';
import { exitUnlessInstalled } from './processes/needsInstall.mjs';
import { settingsCode } from './appCode/orgValues.mjs';
import {
  endChild,
  ensurePortsFree,
  exitCodeFor,
  portProblem,
  spawnTied,
  stopWithParent,
} from './processes/processes.mjs';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const phone = process.argv.includes('--phone');
const command = phone ? 'npm run start:phone' : 'npm start';
exitUnlessInstalled(root, command);
const require = createRequire(import.meta.url);
const { startDemoServer } = require('../server/demo-server.js');
const { defaultDemoPort } = settingsCode;

const demoPort = Number(process.env.EXPO_PUBLIC_MRV_DEMO_PORT || defaultDemoPort);
const webPort = Number(process.env.WEB_PORT || 8081);

// The address the app's settings name for the demo server.
let demoHost = '127.0.0.1';
if (phone) {
  const found = lanHost();
  if (!found) {
    console.error('No network address found for the phone to reach: connect to a network, or set MRV_LAN_HOST.');
    process.exit(1);
  }
  demoHost = found;
}

// In the phone mode both servers answer on every address, as Metro does
// there: the phone reaches them on the network address, this computer's
// browser on localhost as well.
const demoUse = {
  port: demoPort,
  host: phone ? '0.0.0.0' : '127.0.0.1',
  what: 'the demo organisation server',
  moveWith: 'EXPO_PUBLIC_MRV_DEMO_PORT',
};
// Metro binds "localhost" by default and every interface in the phone mode.
const webUse = {
  port: webPort,
  host: phone ? undefined : 'localhost',
  what: 'Metro, the dev server',
  moveWith: 'WEB_PORT',
};
await ensurePortsFree([demoUse, webUse], command);

/** @type {Awaited<ReturnType<typeof startDemoServer>>} */
let demo;
try {
  demo = await startDemoServer({ port: demoPort, host: /** @type {string} */ (demoUse.host) });
} catch (error) {
  console.error(portProblem(demoUse, /** @type {NodeJS.ErrnoException} */ (error), command));
  process.exit(1);
}
console.log(`Demo organisation server on http://${demoHost}:${demoPort}`);

const expo = spawnTied(
  path.join(root, 'node_modules', '.bin', 'expo'),
  ['start', '--web', '--port', String(webPort), '--host', phone ? 'lan' : 'localhost'],
  {
    cwd: root,
    env: {
      ...process.env,
      EXPO_OFFLINE: '1',
      EXPO_PUBLIC_MRV_SETTINGS: 'demo',
      EXPO_PUBLIC_MRV_DEMO_PORT: String(demoPort),
      EXPO_PUBLIC_MRV_DEMO_HOST: demoHost,
      // This script opens the browser itself, and only where it can: Expo's
      // own attempt ends the dev server when it fails (no desktop, over SSH).
      BROWSER: 'none',
      // The address in the phone's manifest and bundle URLs. Without the
      // phone mode no phone can reach Metro, so Expo's QR code (for
      // exp://127.0.0.1) is left out: the line printed below says what to run.
      ...(phone ? { REACT_NATIVE_PACKAGER_HOSTNAME: demoHost } : { EXPO_UNSTABLE_BONJOUR: '0', EXPO_NO_QR_CODE: '1' }),
    },
  },
);

let stopping = false;
/** @param {number} code */
async function stop(code) {
  if (stopping) return;
  stopping = true;
  await Promise.all([endChild(expo), demo.close()]);
  process.exit(code);
}
// In a terminal Expo reads the keys itself (raw mode), so Ctrl+C reaches it as a key press, not as a signal to
// this process group: Expo stops its server and exits with 0. Ended so, unasked, the command ends as Ctrl+C ends it.
expo.on('exit', (code) => void stop(code === 0 ? exitCodeFor('SIGINT') : (code ?? 1)));
stopWithParent((reason) => void stop(exitCodeFor(reason)));

// Once Metro answers, say where the app is and open it where a browser can be opened.
const localUrl = `http://localhost:${webPort}`;
const statusUrl = `http://${phone ? '127.0.0.1' : 'localhost'}:${webPort}/status`;
for (;;) {
  if (stopping) break;
  const up = await fetch(statusUrl).then(
    (res) => res.ok,
    () => false,
  );
  if (up) {
    // One write, so that the lines are never torn apart by Expo's output.
    const onPhone = phone
      ? `In Expo Go on the phone: exp://${demoHost}:${webPort} (scan the QR code, or enter the address)`
      : 'On a phone: this serves this computer only; for Expo Go, run `npm run start:phone` instead.';
    console.log(`\nThe app in a browser: ${localUrl}\n${onPhone}`);
    if (canOpenBrowser(process.env, process.platform, Boolean(process.stdout.isTTY))) void openBrowser(localUrl);
    break;
  }
  await new Promise((resolve) => setTimeout(resolve, 250));
}
