// @ts-check
/**
 * Runs the demo organisation server from the command line:
 *
 *   node scripts/server.mjs [--port 8090] [--host 127.0.0.1] [--framing deny|sameorigin|none]
 *
 * `--framing` makes the pages refuse to be shown in a frame (server/demo/faults.js),
 * as some sites' do: the web app's screens then say so.
 *
 * Stops cleanly on Ctrl+C (SIGINT), SIGTERM, SIGHUP or the end of the
 * process that started it (`npm run server` killed outright), and exits as a
 * shell reports a command a signal ended (130 after Ctrl+C).
 */
import { createRequire } from 'node:module';
import { parseArgs } from 'node:util';

import { exitCodeFor, stopWithParent } from './processes/processes.mjs';
import { settingsCode } from './appCode/orgValues.mjs';

const require = createRequire(import.meta.url);
/** @type {typeof import('../server/demo-server.js')} */
const { startDemoServer } = require('../server/demo-server.js');
const { defaultDemoPort } = settingsCode;

const USAGE = 'Usage: node scripts/server.mjs [--port 8090] [--host 127.0.0.1] [--framing deny|sameorigin|none]';
/** @type {readonly import('../server/demo/faults.js').PageFraming[]} */
const FRAMINGS = ['deny', 'sameorigin', 'none'];

// Who started this process, read before anything else: it may be gone by the
// time the server listens (see stopWithParent).
const startedBy = process.ppid;

/**
 * @param {string[]} argv
 * @returns {{ port: number, host: string, help: boolean, framing: import('../server/demo/faults.js').PageFraming | undefined }}
 */
function parseCommandLine(argv) {
  const { values } = parseArgs({
    args: argv,
    options: {
      port: { type: 'string', short: 'p', default: defaultDemoPort },
      host: { type: 'string', default: '127.0.0.1' },
      help: { type: 'boolean', short: 'h', default: false },
      framing: { type: 'string' },
    },
    strict: true,
    allowPositionals: false,
  });
  const portText = String(values.port);
  const port = Number(portText);
  if (!/^\d+$/.test(portText) || port > 65535) {
    throw new Error(`--port must be a whole number from 0 to 65535, got "${portText}"`);
  }
  const framing = FRAMINGS.find((name) => name === values.framing);
  if (values.framing !== undefined && framing === undefined) {
    throw new Error(`--framing must be one of ${FRAMINGS.join(', ')}, got "${values.framing}"`);
  }
  return { port, host: String(values.host), help: Boolean(values.help), framing };
}

async function main() {
  let args;
  try {
    args = parseCommandLine(process.argv.slice(2));
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    console.error(USAGE);
    process.exitCode = 2;
    return;
  }
  if (args.help) {
    console.log(USAGE);
    return;
  }

  const server = await startDemoServer({ port: args.port, host: args.host, framing: args.framing });
  console.log(`Demo organisation server on ${server.url}`);

  // The same stop rules as `npm start` and `npm run preview`.
  stopWithParent((reason) => {
    server.close().then(
      () => process.exit(exitCodeFor(reason)),
      (error) => {
        console.error(`Could not stop cleanly after ${reason}:`, error);
        process.exit(1);
      },
    );
  }, startedBy);
}

main().catch((error) => {
  console.error(`Demo organisation server failed to start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
