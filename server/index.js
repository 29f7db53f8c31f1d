// @ts-check
/**
 * Runs the demo organisation server from the command line:
 *
 *   node server/index.js [--port 8090] [--host 127.0.0.1]
 *
 * Stops cleanly on Ctrl+C (SIGINT) or SIGTERM.
 */
'use strict';

const { parseArgs } = require('node:util');
const { startDemoServer } = require('./demo-server');
const { defaultDemoPort } = require('../settings/settings');

const USAGE = 'Usage: node server/index.js [--port 8090] [--host 127.0.0.1]';

/**
 * @param {string[]} argv
 * @returns {{ port: number, host: string, help: boolean }}
 */
function parseCommandLine(argv) {
  // In strict mode parseArgs throws on an unknown option, a missing value or a stray positional,
  // and main answers that with the usage text.
  const { values } = parseArgs({
    args: argv,
    options: {
      port: { type: 'string', short: 'p', default: defaultDemoPort },
      host: { type: 'string', default: '127.0.0.1' },
      help: { type: 'boolean', short: 'h', default: false },
    },
    strict: true,
    allowPositionals: false,
  });
  const portText = String(values.port);
  const port = Number(portText);
  // The text is tested as well as the number, because Number alone would take "" as 0 and "1e3" as
  // 1000; "0" passes, "65536" does not.
  if (!/^\d+$/.test(portText) || port > 65535) {
    throw new Error(`--port must be a whole number from 0 to 65535, got "${portText}"`);
  }
  return { port, host: String(values.host), help: Boolean(values.help) };
}

async function main() {
  let args;
  try {
    args = parseCommandLine(process.argv.slice(2));
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    console.error(USAGE);
    // Setting exitCode instead of calling exit lets stderr drain; nothing has been started yet, so
    // the process ends by itself.
    process.exitCode = 2;
    return;
  }
  if (args.help) {
    console.log(USAGE);
    return;
  }

  const server = await startDemoServer({ port: args.port, host: args.host });
  console.log(`Demo organisation server on ${server.url}`);

  // Listening for a signal turns off Node's default exit, so a second Ctrl+C during the close is
  // ignored.
  let stopping = false;
  /** @param {NodeJS.Signals} signal */
  const stop = (signal) => {
    if (stopping) return;
    stopping = true;
    server.close().then(
      () => process.exit(0),
      (error) => {
        console.error(`Could not stop cleanly after ${signal}:`, error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// Bad arguments never get here: main has already handled them with code 2.
main().catch((error) => {
  console.error(`Demo organisation server failed to start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
