// @ts-check
/**
 * Debian's Chromium as the tools and the tests drive it (playwright-core):
 * found on PATH or through CHROMIUM_PATH, launched with the project's flags,
 * and watched, so that one killed under a test or the store kit ends the
 * waits at once instead of each waiting out its limit.
 */
import { accessSync, constants } from 'node:fs';
import path from 'node:path';

import { chromium } from 'playwright-core';

/** The chromium to drive: CHROMIUM_PATH if set, else the first one on PATH. */
export function findChromium() {
  const fromSetting = process.env.CHROMIUM_PATH;
  if (fromSetting) return fromSetting;
  const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];
  for (const dir of (process.env.PATH || '').split(path.delimiter)) {
    for (const name of names) {
      const candidate = path.join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  throw new Error(
    'No chromium found on PATH. Install it (Debian: apt-get install -y chromium) ' +
      'or set CHROMIUM_PATH to a Chromium or Chrome executable.',
  );
}

/**
 * Set once a browser that this process launched has ended without being
 * closed (the kernel's out-of-memory killer ends the largest process, often
 * Chromium): every wait that asks assertBrowserAlive (the browser tests'
 * `until`) then fails at once instead of waiting out its limit.
 * @type {Error | null}
 */
let browserLost = null;

/**
 * Debian's Chromium, watched: should it end before it is closed, the waits
 * that ask assertBrowserAlive fail at once, saying so (Playwright's own calls already fail then).
 */
export async function launchBrowser() {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  let closing = false;
  const close = browser.close.bind(browser);
  browser.close = (options) => {
    closing = true;
    return close(options);
  };
  browser.on('disconnected', () => {
    if (closing) return;
    browserLost = new Error(
      'Chromium ended while the tests still drove it. Killed without a word, it was most likely ended by the ' +
        "kernel when memory ran out (`dmesg` says so): run fewer checks at once (see docs/testing.md, 'How npm test runs them').",
    );
    process.stderr.write(`${browserLost.message}\n`);
  });
  return browser;
}

/** Throws if a browser of this process has ended before its time (see launchBrowser). */
export function assertBrowserAlive() {
  if (browserLost) throw browserLost;
}
