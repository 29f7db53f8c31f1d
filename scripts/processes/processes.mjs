// Starting and stopping the local servers and the tools they run, so that
// nothing is left listening once the command that started them is gone.
//
// How npm passes a stop on: it runs a script as `sh -c "<script>"` and sends
// SIGINT and SIGTERM to that shell only; dash neither passes them on nor
// (for SIGTERM) outlives them, and a SIGHUP kills npm and leaves the shell.
// So the package scripts `exec` node (npm's signals then reach it), and
// every long-running script also stops when its parent process goes away.
import { spawn } from 'node:child_process';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));

/** The signals that stop a script: Ctrl+C, a kill by id, a closed terminal. */
const stopSignals = /** @type {const} */ (['SIGINT', 'SIGTERM', 'SIGHUP']);

/**
 * @typedef {object} PortUse
 * @property {number} port
 * @property {string | undefined} host  the address the server will bind (undefined: all)
 * @property {string} what  e.g. "the demo organisation server"
 * @property {string} moveWith  the environment variable that moves it, e.g. "EXPO_PUBLIC_MRV_DEMO_PORT"
 */

/**
 * Resolves when `port` can be bound on `host`, rejects with the bind error
 * (EADDRINUSE, EACCES…) otherwise. The probe is closed again at once.
 * @param {number} port
 * @param {string | undefined} host
 * @returns {Promise<void>}
 */
export function probePort(port, host) {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen({ port, host, exclusive: true }, () => probe.close(() => resolve()));
  });
}

/**
 * The one line shown for a port that cannot be bound.
 * @param {PortUse} use
 * @param {NodeJS.ErrnoException} error
 * @param {string} command  the command the user ran, e.g. "npm start"
 */
export function portProblem(use, error, command) {
  if (error.code === 'EADDRINUSE') {
    return (
      `Port ${use.port} (${use.what}) is already in use, most likely by another \`npm start\` or ` +
      `\`npm run preview\`: stop that one, or move this one with ${use.moveWith}=${use.port + 1} ${command}`
    );
  }
  return `Port ${use.port} (${use.what}) cannot be used (${error.code ?? error.message}): pick another with ${use.moveWith}=… ${command}`;
}

/**
 * Checks every port before anything is built or started; prints one line per
 * port that cannot be bound and exits with status 1 if there is any.
 * @param {PortUse[]} uses
 * @param {string} command
 */
export async function ensurePortsFree(uses, command) {
  const problems = [];
  for (const use of uses) {
    try {
      await probePort(use.port, use.host);
    } catch (error) {
      problems.push(portProblem(use, /** @type {NodeJS.ErrnoException} */ (error), command));
    }
  }
  if (problems.length > 0) {
    for (const line of problems) console.error(line);
    process.exit(1);
  }
}

/**
 * The exit status of a command stopped for `reason`: 128 + the signal's
 * number, as a shell reports a command a signal ended (130 for Ctrl+C), and 1
 * when the parent went away.
 * @param {string} reason  a signal name, or "parent gone"
 */
export function exitCodeFor(reason) {
  const number = os.constants.signals[/** @type {NodeJS.Signals} */ (reason)];
  return typeof number === 'number' ? 128 + number : 1;
}

// The parent as it was when this process began, not when stopWithParent is
// called: npm killed by a SIGHUP (which it does not pass on) while the servers
// were still starting is then noticed all the same.
const parentAtStart = process.ppid;

/**
 * Runs `stop` once, on the first of: a stop signal, or the parent process
 * going away. A parent killed with SIGKILL sends nothing; its child is then
 * handed to another parent, which shows as a new ppid. This one check ties
 * both the scripts to npm and the tools to the scripts (tied.mjs).
 * @param {(reason: string) => void} stop
 * @param {number} [parent]  the process to outlive by nothing; a parent that
 *   is already gone when this is called is noticed too
 */
export function stopWithParent(stop, parent = parentAtStart) {
  let done = false;
  const once = (/** @type {string} */ reason) => {
    if (done) return;
    done = true;
    clearInterval(watch);
    stop(reason);
  };
  for (const signal of stopSignals) process.on(signal, () => once(signal));
  const watch = setInterval(() => {
    if (process.ppid !== parent) once('parent gone');
  }, 300);
  watch.unref();
  if (process.ppid !== parent) setImmediate(() => once('parent gone'));
}

/**
 * Spawns a long-running tool (expo start, expo export) through
 * scripts/processes/tied.mjs, which ends it when this process ends, however this
 * process ends (SIGKILL included: see stopWithParent).
 * @param {string} command
 * @param {string[]} args
 * @param {import('node:child_process').SpawnOptions & { graceMs?: number }} options
 *   graceMs: how long the tool may take to stop on a signal before it is
 *   killed (5 s unless given)
 */
export function spawnTied(command, args, { graceMs = 5000, ...options }) {
  return spawn(
    process.execPath,
    [path.join(here, 'tied.mjs'), String(process.pid), String(graceMs), command, ...args],
    {
      stdio: 'inherit',
      ...options,
    },
  );
}

/**
 * Stops a child spawned with spawnTied: SIGTERM, which the wrapper passes on
 * to the tool and follows with SIGKILL after the tool's grace. The wrapper
 * itself is killed only if it is still there after `graceMs`, which should
 * never come. Resolves once it has exited.
 * @param {import('node:child_process').ChildProcess} child
 * @param {number} [graceMs]
 * @returns {Promise<void>}
 */
export function endChild(child, graceMs = 8000) {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const force = setTimeout(() => child.kill('SIGKILL'), graceMs);
    child.once('exit', () => {
      clearTimeout(force);
      resolve();
    });
    child.kill('SIGTERM');
  });
}
