// Helpers for the tests that run `npm start` and `npm run preview` as a user
// does: real processes, real ports, found again in /proc (Linux).
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));

/** A port that is free now (the kernel's pick). @returns {Promise<number>} */
export function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = /** @type {net.AddressInfo} */ (server.address());
      server.close(() => resolve(port));
    });
  });
}

/**
 * True when something accepts a TCP connection on host:port.
 * @param {string} host
 * @param {number} port
 * @returns {Promise<boolean>}
 */
export function answers(host, port) {
  return new Promise((resolve) => {
    const socket = net.connect({ host, port });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/**
 * True when nothing holds `port` on any address (it can be bound on all of them).
 * @param {number} port
 * @returns {Promise<boolean>}
 */
export function portIsFree(port) {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen({ port, exclusive: true }, () => probe.close(() => resolve(true)));
  });
}

/**
 * Every process below `pid` (children, their children…), from /proc.
 * @param {number} pid
 * @returns {number[]}
 */
export function descendants(pid) {
  /** @type {Map<number, number[]>} */
  const children = new Map();
  for (const name of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    let stat;
    try {
      stat = fs.readFileSync(`/proc/${name}/stat`, 'utf8');
    } catch {
      continue;
    }
    // "pid (comm) state ppid …": comm may hold spaces and parentheses.
    const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    children.set(ppid, [...(children.get(ppid) ?? []), Number(name)]);
  }
  const found = [];
  const queue = [pid];
  while (queue.length > 0) {
    for (const child of children.get(/** @type {number} */ (queue.shift())) ?? []) {
      found.push(child);
      queue.push(child);
    }
  }
  return found;
}

/**
 * True while `pid` is a live process (a zombie counts as gone).
 * @param {number} pid
 */
export function alive(pid) {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2)[0] !== 'Z';
  } catch {
    return false;
  }
}

/**
 * Polls `check` until it holds; rejects with `what` after `limitMs`. A
 * limit on waiting for something that should come, not a measure of speed.
 * @param {string} what
 * @param {() => boolean | Promise<boolean>} check
 * @param {number} [limitMs]
 */
export async function waitFor(what, check, limitMs = 120_000) {
  const until = Date.now() + limitMs;
  for (;;) {
    if (await check()) return;
    if (Date.now() > until) throw new Error(`gave up waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * @typedef {object} Run
 * @property {import('node:child_process').ChildProcess} child
 * @property {() => string} output  stdout and stderr so far
 * @property {Promise<{ code: number | null, signal: string | null }>} exited
 */

/** @type {string | undefined} */
let stubs;
/** A folder of `curl` and `wget` stand-ins that fetch nothing (one per test file, removed at its end). */
function noDownloadsBin() {
  if (stubs) return stubs;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mrv-no-downloads-'));
  process.on('exit', () => fs.rmSync(dir, { recursive: true, force: true }));
  const bin = path.join(dir, 'bin');
  stubs = bin;
  fs.mkdirSync(bin);
  for (const name of ['curl', 'wget']) fs.writeFileSync(path.join(bin, name), '#!/bin/sh\nexit 7\n', { mode: 0o755 });
  return bin;
}

/**
 * Runs `npm <args>` in the project with extra environment values, sending
 * nothing beyond this machine. By default Expo runs headless: it then
 * neither fetches its debugger shell nor probes the network, but it also
 * takes itself for non-interactive. In a pseudo-terminal (util-linux
 * `script`), Expo runs as it does for a person, so `curl` and `wget`
 * (which fetch the debugger shell) are stand-ins that fail, and the
 * Bonjour announcement is off.
 * @param {string[]} args
 * @param {Record<string, string | undefined>} env
 * @param {{ viaTerminal?: boolean }} [options]
 * @returns {Run}
 */
export function runNpm(args, env, { viaTerminal = false } = {}) {
  /** @type {Record<string, string | undefined>} */
  const fullEnv = {
    ...process.env,
    EXPO_NO_TELEMETRY: '1',
    ...(viaTerminal ? { EXPO_UNSTABLE_BONJOUR: '0' } : { EXPO_UNSTABLE_HEADLESS: '1' }),
    ...env,
  };
  // An environment without PATH gets the stand-ins alone, not "<stand-ins>:undefined".
  if (viaTerminal) fullEnv.PATH = [noDownloadsBin(), fullEnv.PATH].filter(Boolean).join(path.delimiter);
  for (const [key, value] of Object.entries(fullEnv)) if (value === undefined) delete fullEnv[key];
  const child = viaTerminal
    ? spawn('script', ['-qefc', ['npm', ...args].join(' '), '/dev/null'], { cwd: root, env: fullEnv, stdio: 'pipe' })
    : spawn('npm', args, { cwd: root, env: fullEnv, stdio: ['ignore', 'pipe', 'pipe'] });
  let text = '';
  child.stdout?.on('data', (chunk) => (text += chunk));
  child.stderr?.on('data', (chunk) => (text += chunk));
  const exited = new Promise((resolve) => child.on('exit', (code, signal) => resolve({ code, signal })));
  return { child, output: () => text, exited };
}

/**
 * Stops a run by SIGTERM to its top process and waits until it, and every
 * process it started, is gone. For the end of a test, whatever happened in it.
 * @param {Run} run
 * @param {number[]} [seen]  processes seen earlier, ended too if a fault left them behind
 */
export async function endRun(run, seen = []) {
  const pid = /** @type {number} */ (run.child.pid);
  const all = [...new Set([...seen, pid, ...descendants(pid)])].filter(alive);
  for (const p of all.reverse()) {
    try {
      process.kill(p, 'SIGTERM');
    } catch {}
  }
  await waitFor('the run to end', () => all.every((p) => !alive(p)), 20_000).catch(() => {
    for (const p of all) {
      try {
        process.kill(p, 'SIGKILL');
      } catch {}
    }
  });
}
