#!/usr/bin/env node
// @ts-check
/**
 * node scripts/readme-screenshots.mjs
 *
 * The README's pictures (docs/screenshots/): Home, the drawer, Contact and
 * About of the demo set's web build, taken as the store kit takes its own
 * (the same steps, the same refusal of text drawn as empty boxes), at one
 * pixel per dp. Run it after a change that shows on those screens.
 */
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { launchBrowser } from './browser/chromium.mjs';
import { takeScreenshots } from './storeKit/storePictures.mjs';
import { buildWeb } from './webBuild/webBuild.mjs';
import { settingsCode } from './appCode/orgValues.mjs';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const require = createRequire(import.meta.url);
/** @type {typeof import('../server/static-server.js')} */
const { startStaticServer } = require('../server/static-server.js');
/** @type {typeof import('../server/demo-server.js')} */
const { sampleEvents } = require('../server/demo-server.js');
const { demoSettings, feedUrl } = settingsCode;

const NAMES = { '1-home': 'home', '2-drawer': 'drawer', '3-contact': 'contact', '4-about': 'about' };

async function main() {
  /** @type {NodeJS.ProcessEnv} */
  const env = { ...process.env, EXPO_PUBLIC_MRV_SETTINGS: 'demo' };
  const settings = demoSettings(env.EXPO_PUBLIC_MRV_DEMO_PORT, env.EXPO_PUBLIC_MRV_DEMO_HOST);
  const buildDir = path.join(os.tmpdir(), 'mrv-readme-web');
  process.stdout.write(`Building the demo set's web build (${buildDir})...\n`);
  await buildWeb({ root, out: buildDir, env });
  const app = await startStaticServer({ dir: buildDir });
  const browser = await launchBrowser();
  try {
    const shots = await takeScreenshots(browser, {
      appUrl: `${app.url}/`,
      feedUrl: feedUrl(settings),
      feedBody: JSON.stringify(sampleEvents(new Date()).filter((record) => record.start >= today())),
      scale: 1,
    });
    for (const { name, png } of shots) {
      const file = path.join('docs', 'screenshots', `${NAMES[/** @type {keyof NAMES} */ (name)]}.png`);
      fs.writeFileSync(path.join(root, file), png);
      process.stdout.write(`  ${file}\n`);
    }
  } finally {
    await browser.close();
    await app.close();
  }
}

/** Today as the feed writes its dates: the pictures open on today's recitations. */
function today() {
  const now = new Date();
  return [now.getFullYear(), now.getMonth() + 1, now.getDate()].map((n) => String(n).padStart(2, '0')).join('-');
}

main().catch((error) => {
  process.stderr.write(`readme-screenshots: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exitCode = 1;
});
