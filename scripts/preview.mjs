// Serves the static web build (dist/, made by `npm run build:web`) together
// with the demo organisation server, for a quick look without the dev server.
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const { startDemoServer } = require('../server/demo-server.js');
const { startStaticServer } = require('../server/static-server.js');
const { defaultDemoPort } = require('../settings/orgSettings.js');

const dist = path.join(root, 'dist');
if (!existsSync(path.join(dist, 'index.html'))) {
  console.error('dist/ has no web build: run `npm run build:web` first.');
  process.exit(1);
}

const demoPort = Number(process.env.EXPO_PUBLIC_MRV_DEMO_PORT || defaultDemoPort);
const appPort = Number(process.env.PREVIEW_PORT || 8080);
const demo = await startDemoServer({ port: demoPort });
const app = await startStaticServer({ dir: dist, port: appPort });
console.log(`Demo organisation server on ${demo.url}`);
console.log(`App preview on ${app.url}  (Ctrl+C to stop)`);

async function stop() {
  await Promise.all([app.close(), demo.close()]);
  process.exit(0);
}
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
