// Runs one command and ties its life to the script that spawned this file
// (spawnTied in processes.mjs):
//
//   node tied.mjs <parent pid> <grace ms> <command> [args…]
//
// When the parent goes away (it exited, crashed or was killed with SIGKILL),
// the command is stopped too. A stop signal sent here is passed on, and a
// command still running `grace ms` later is killed; this exits as the
// command does.
import { spawn } from 'node:child_process';

import { stopWithParent } from './processes.mjs';

const [parent, grace, command, ...args] = process.argv.slice(2);
const child = spawn(command, args, { stdio: 'inherit' });

/** @param {NodeJS.Signals} signal */
function end(signal) {
  if (child.exitCode !== null || child.signalCode !== null) return;
  child.kill(signal);
  setTimeout(() => child.kill('SIGKILL'), Number(grace)).unref();
}

// Ctrl+C reaches the whole terminal group, the command included: passing it on
// again is harmless, and it covers a signal sent to this process alone.
stopWithParent(
  (reason) => end(reason === 'parent gone' ? 'SIGTERM' : /** @type {NodeJS.Signals} */ (reason)),
  Number(parent),
);

child.on('error', (error) => {
  console.error(`Could not run ${command}: ${error.message}`);
  process.exit(1);
});
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
