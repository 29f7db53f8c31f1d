// Runs one command (argv after this file) and ties its life to the parent
// that spawned this file with an IPC channel: when the channel closes — the
// parent exited, crashed or was killed with SIGKILL — the command is stopped
// too. A stop signal sent here is passed on; this exits as the command does.
import { spawn } from 'node:child_process';

const [command, ...args] = process.argv.slice(2);
const child = spawn(command, args, { stdio: 'inherit' });

let ending = false;
/** @param {NodeJS.Signals} signal */
function end(signal) {
  if (child.exitCode !== null || child.signalCode !== null) return;
  child.kill(signal);
  if (!ending) {
    ending = true;
    // A tool that does not stop within five seconds is not waited for.
    setTimeout(() => child.kill('SIGKILL'), 5000).unref();
  }
}

// Ctrl+C reaches the whole terminal group, the command included: passing it on
// again is harmless, and it covers a signal sent to this process alone.
for (const signal of /** @type {const} */ (['SIGINT', 'SIGTERM', 'SIGHUP'])) process.on(signal, () => end(signal));
process.on('disconnect', () => end('SIGTERM'));

child.on('error', (error) => {
  console.error(`Could not run ${command}: ${error.message}`);
  process.exit(1);
});
child.on('exit', (code, signal) => {
  process.disconnect?.();
  process.exit(code ?? (signal ? 1 : 0));
});
