// The harness itself: a Chromium that dies under the tests (the kernel's
// out-of-memory killer ends the largest process first) ends every wait at
// once with what happened, rather than each one waiting out its limit.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { test } from 'node:test';

import { launchBrowser, until } from './harness.mjs';

/** The browser process this process started, from /proc: the one that talks to Playwright over a pipe. */
function ownChromium() {
  for (const name of fs.readdirSync('/proc').filter((n) => /^\d+$/.test(n))) {
    try {
      const stat = fs.readFileSync(`/proc/${name}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      const command = fs.readFileSync(`/proc/${name}/cmdline`, 'utf8');
      if (ppid === process.pid && command.includes('--remote-debugging-pipe')) return Number(name);
    } catch {
      // gone meanwhile
    }
  }
  throw new Error('found no Chromium started by this process');
}

test('a browser killed under the tests ends the waits at once, saying so', async () => {
  const browser = await launchBrowser();
  const page = await browser.newPage();
  await page.goto('data:text/html,<p>here</p>');
  process.kill(ownChromium(), 'SIGKILL');
  // Waits for something that never comes, with a limit far beyond the test's own run.
  await assert.rejects(
    until(() => false, 'something the page never does', 10 * 60_000),
    /Chromium ended while the tests still drove it/,
  );
  await assert.rejects(page.evaluate(() => 1));
  await browser.close();
});
