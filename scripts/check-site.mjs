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
import { createRequire } from 'node:module';
import path from 'node:path';
import { parseArgs } from 'node:util';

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
 * The settings the build would use, refused while they are placeholders or
 * not addresses at all.
 */
async function buildSettings() {
  const { orgSettings } = await import('./lib/appSource.mjs');
  const env = process.env;
  const demo = env.EXPO_PUBLIC_MRV_SETTINGS === 'demo';
  const file = env.MRV_ORG_SETTINGS_FILE ? path.resolve(env.MRV_ORG_SETTINGS_FILE) : undefined;
  const source = file === undefined ? 'settings/orgSettings.js' : path.relative(process.cwd(), file) || file;
  /** @type {Readonly<import('../settings/orgSettings.js').OrgSettingsRecord>} */
  let settings;
  if (file !== undefined && !demo) {
    try {
      settings = createRequire(import.meta.url)(file);
    } catch (error) {
      throw new BadInput(
        `MRV_ORG_SETTINGS_FILE: ${source} cannot be read (${error instanceof Error ? error.message.split('\n')[0] : error})`,
      );
    }
  } else {
    settings = orgSettings.pickSettings(env);
  }
  const left = orgSettings.placeholderFields(settings);
  if (left.length > 0) {
    throw new BadInput(
      `${source}: fill in the organisation's ${left.join(', ')} first ` +
        '(or check the demo set with EXPO_PUBLIC_MRV_SETTINGS=demo)',
    );
  }
  for (const field of /** @type {const} */ (['feedBaseUrl', 'siteHomeUrl', 'siteBaseUrl'])) {
    let url;
    try {
      url = new URL(settings[field]);
    } catch {
      throw new BadInput(`${source}: ${field} "${settings[field]}" is not an address`);
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') {
      throw new BadInput(`${source}: ${field} "${settings[field]}" is not an http or https address`);
    }
  }
  const name = demo
    ? `the demo set (EXPO_PUBLIC_MRV_SETTINGS=demo), feed at ${settings.feedBaseUrl}`
    : `the organisation's (${source})`;
  return { settings, name, demo };
}

/**
 * Shows what is being waited for once a wait is long: on a terminal a line
 * that updates every second, elsewhere a line every five seconds.
 */
function waitReporter() {
  const pending = new Set();
  const started = Date.now();
  const tty = process.stderr.isTTY === true;
  let shown = false;
  const timer = setInterval(() => {
    const seconds = Math.round((Date.now() - started) / 1000);
    if (pending.size === 0 || (!tty && seconds % 5 !== 1)) return;
    const line = `waiting for ${[...pending].join(', ')} (${seconds} s)`;
    process.stderr.write(tty ? `\r${line}\x1b[K` : `${line}\n`);
    shown = true;
  }, 1000);
  timer.unref();
  return {
    /** @param {string} label */
    start: (label) => pending.add(label),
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
  const { settings, name, demo } = await buildSettings();
  const { checkSite } = await import('./lib/siteCheck.mjs');
  const { siteReport } = await import('./lib/siteReport.mjs');
  const progress = waitReporter();
  let site;
  try {
    site = await checkSite(settings, { timeoutMs: opts.timeoutMs, progress, httpsPort: opts.httpsPort });
  } finally {
    progress.stop();
  }
  process.stdout.write(
    opts.json ? `${JSON.stringify({ settings: name, ...site }, null, 2)}\n` : siteReport(site, { settingsName: name }),
  );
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
      process.stderr.write(`check:site: ${error instanceof Error ? error.message : String(error)}\n`);
      process.exitCode = 1;
    }
  },
);
