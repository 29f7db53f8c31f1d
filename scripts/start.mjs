// Starts the web preview of the app against the bundled demo server:
// the demo organisation server on 127.0.0.1:8090 and Expo's web dev server.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const { startDemoServer } = require('../server/demo-server.js');
const { defaultDemoPort } = require('../settings/orgSettings.js');

const demoPort = Number(process.env.EXPO_PUBLIC_MRV_DEMO_PORT || defaultDemoPort);
const webPort = Number(process.env.WEB_PORT || 8081);

const demo = await startDemoServer({ port: demoPort });
console.log(`Demo organisation server on ${demo.url}`);

const expo = spawn(
  path.join(root, 'node_modules', '.bin', 'expo'),
  ['start', '--web', '--port', String(webPort)],
  {
    cwd: root,
    stdio: 'inherit',
    env: {
      ...process.env,
      EXPO_OFFLINE: '1',
      EXPO_PUBLIC_MRV_SETTINGS: 'demo',
      EXPO_PUBLIC_MRV_DEMO_PORT: String(demoPort),
    },
  },
);

let stopping = false;
async function stop(code) {
  if (stopping) return;
  stopping = true;
  expo.kill('SIGTERM');
  await demo.close();
  process.exit(code);
}
expo.on('exit', (code) => void stop(code ?? 0));
process.on('SIGINT', () => void stop(0));
process.on('SIGTERM', () => void stop(0));
