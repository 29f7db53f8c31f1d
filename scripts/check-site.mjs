#!/usr/bin/env node
// @ts-check
/**
 * npm run check:site [-- --json] [-- --timeout SECONDS] [-- --https-port PORT]
 *
 * Loads the events feed and the three web pages of the settings the build
 * would use (the organisation's, or the demo set with
 * EXPO_PUBLIC_MRV_SETTINGS=demo, as app.config.ts picks) the way the phone
 * does, and says what the app will show. Exit status 0 when the app will show
 * the feed and the pages, 1 when it will not, 2 when the settings or the
 * command line are wrong. MRV_ORG_SETTINGS_FILE names a file of the
 * organisation's values to check in place of settings/orgSettings.js.
 */
import { parseArgs } from 'node:util';

import { printable, printableJson, siteReport } from './siteCheck/siteReport.mjs';

const USAGE = 'usage: npm run check:site [-- --json] [-- --timeout SECONDS] [-- --https-port PORT]';

/** A mistake in the input: one line, no stack. */
class BadInput extends Error {}

/** @param {string[]} argv */
function options(argv) {
  let parsed;
  try {
    parsed = parseArgs({
      args: argv,
      options: {
        json: { type: 'boolean' },
        timeout: { type: 'string' },
        'https-port': { type: 'string' },
        help: { type: 'boolean', short: 'h' },
      },
      strict: true,
    }).values;
  } catch (error) {
    throw new BadInput(`${error instanceof Error ? error.message : String(error)}\n${USAGE}`);
  }
  const timeout = parsed.timeout === undefined ? undefined : Number(parsed.timeout);
  if (timeout !== undefined && (!Number.isFinite(timeout) || timeout <= 0))
    throw new BadInput(`--timeout wants a number of seconds above 0, not "${parsed.timeout}"`);
  const httpsPort = parsed['https-port'] === undefined ? undefined : Number(parsed['https-port']);
  if (httpsPort !== undefined && !(Number.isInteger(httpsPort) && httpsPort > 0 && httpsPort < 65536))
    throw new BadInput(`--https-port wants a port number from 1 to 65535, not "${parsed['https-port']}"`);
  return {
    json: parsed.json === true,
    httpsPort,
    help: parsed.help === true,
    timeoutMs: timeout === undefined ? undefined : timeout * 1000,
  };
}

/**
 * The settings the build would use, refused while a value is a placeholder
 * or has the wrong form.
 */
async function buildSettings() {
  const { settingsCode, toolSettings } = await import('./appCode/orgValues.mjs');
  const { settings, file, demo, problems } = toolSettings(
    process.env,
    'check the demo set with EXPO_PUBLIC_MRV_SETTINGS=demo',
  );
  if (problems.length > 0) throw new BadInput(problems.join('\ncheck:site: '));
  const name = demo
    ? `the demo set (EXPO_PUBLIC_MRV_SETTINGS=demo), feed at ${settings.feedBaseUrl}`
    : `the organisation's (${file})`;
  // A server on this computer or the local network may be checked, but no release is built for it.
  const unreachable = demo ? [] : settingsCode.unreachableHostProblems(settings);
  return { settings, name, demo, notes: unreachable.map((line) => `note: ${file}: ${line} A release refuses it.`) };
}

/**
 * Shows what is being waited for once a wait is long: on a terminal a line
 * that updates every second, elsewhere a line every five seconds, and one at
 * once for a new wait or a wait that has moved on to another step.
 */
function waitReporter() {
  /** @type {Map<string, { detail: () => string, since: number }>} */
  const pending = new Map();
  /** The waits a line has named already, each with the step it named. */
  /** @type {Map<string, string>} */
  const named = new Map();
  const tty = process.stderr.isTTY === true;
  let shown = false;
  /** When the last line was written, in ms since the epoch. */
  let lastLine = -Infinity;
  const timer = setInterval(() => {
    // A busy machine fires the timer late: the line comes at the first tick all the same.
    const now = Date.now();
    const steps = new Map([...pending].map(([label, { detail }]) => [label, detail()]));
    const fresh = [...steps].some(([label, step]) => named.get(label) !== step);
    if (pending.size === 0 || (!tty && !fresh && now - lastLine < 5000)) return;
    const waits = [...steps].map(([label, more]) => {
      named.set(label, more);
      return more === '' ? label : `${label}: ${more}`;
    });
    const seconds = Math.floor((now - Math.min(...[...pending.values()].map((wait) => wait.since))) / 1000);
    const line = printable(`waiting for ${waits.join('; ')} (${seconds} s)`);
    process.stderr.write(tty ? `\r${line}\x1b[K` : `${line}\n`);
    shown = true;
    lastLine = now;
  }, 1000);
  timer.unref();
  return {
    /**
     * @param {string} label  what is waited for
     * @param {() => string} [detail]  what holds it up at the moment, in a few words
     */
    start: (label, detail = () => '') => pending.set(label, { detail, since: Date.now() }),
    /** @param {string} label */
    end: (label) => pending.delete(label),
    stop() {
      clearInterval(timer);
      if (tty && shown) process.stderr.write('\r\x1b[K');
    },
  };
}

async function main() {
  const opts = options(process.argv.slice(2));
  if (opts.help) {
    process.stdout.write(`${USAGE}\n`);
    return 0;
  }
  const { settings, name, demo, notes } = await buildSettings();
  const progress = waitReporter();
  let site;
  try {
    // The app's own feed code, compiled from its TypeScript: a second on a quiet machine, far longer on a busy one.
    const loading = "the app's feed code to load";
    progress.start(loading);
    const { checkSite } = await import('./siteCheck/siteCheck.mjs');
    progress.end(loading);
    site = await checkSite(settings, { timeoutMs: opts.timeoutMs, progress, httpsPort: opts.httpsPort });
  } finally {
    progress.stop();
  }
  process.stdout.write(
    opts.json ? `${printableJson({ settings: name, ...site })}\n` : siteReport(site, { settingsName: name }),
  );
  for (const note of notes) process.stderr.write(`check:site: ${note}\n`);
  if (demo && site.feed.findings.some((f) => f.code === 'ECONNREFUSED')) {
    const port = new URL(settings.feedBaseUrl).port;
    process.stderr.write(`check:site: is the demo server running? npm run server -- --port ${port}\n`);
  }
  return site.ok ? 0 : 1;
}

main().then(
  (code) => {
    process.exitCode = code;
  },
  (error) => {
    if (error instanceof BadInput) {
      process.stderr.write(`check:site: ${error.message}\n`);
      process.exitCode = 2;
    } else {
      // Not the volunteer's mistake: one line still, with what went wrong.
      process.stderr.write(`check:site: ${printable(error instanceof Error ? error.message : String(error))}\n`);
      process.exitCode = 1;
    }
  },
);
