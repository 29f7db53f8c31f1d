// Helpers for the tests that run `npm start` and `npm run preview` as a user
// does: real processes, real ports, found again in /proc (Linux).
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { probePort } from './processes.mjs';

export const root = path.dirname(path.dirname(path.dirname(fileURLToPath(import.meta.url))));

/**
 * The range MRV_TEST_PORTS sets ("FIRST-LAST"), or undefined when it is not set.
 * @param {Record<string, string | undefined>} env
 * @returns {[number, number] | undefined}
 */
export function testPortSetting(env) {
  const text = env.MRV_TEST_PORTS;
  if (text === undefined || text === '') return undefined;
  const match = /^\s*(\d+)\s*-\s*(\d+)\s*$/.exec(text);
  const [first, last] = match ? [Number(match[1]), Number(match[2])] : [NaN, NaN];
  if (!(first >= 1024 && first <= last && last <= 65535)) {
    throw new Error(
      `MRV_TEST_PORTS=${text} is not a range of ports: give the first and the last, e.g. 21000-21999 ` +
        '(from 1024 to 65535), or unset it.',
    );
  }
  return [first, last];
}

/**
 * The ports the tests hand to the servers they start: MRV_TEST_PORTS when
 * set; otherwise below the kernel's range for outgoing connections
 * (/proc/sys/net/ipv4/ip_local_port_range), which it may hand to any
 * connection between the pick and the bind, and above the ports the project
 * and its tools use by default.
 * @returns {[number, number]}  first and last
 */
function testPortRange() {
  const set = testPortSetting(process.env);
  if (set) return set;
  let low = 32768;
  try {
    low = Number(fs.readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').trim().split(/\s+/)[0]) || low;
  } catch {}
  return low > 21_000 ? [20_000, low - 1] : [10_000, 19_999];
}

/** @type {Set<number>} */
const handedOut = new Set();

/**
 * A port that is free now on every address, picked at random from
 * testPortRange and never twice in one test file. Nothing but another
 * listener takes such a port before the server binds it; for that rare
 * case, see startServing.
 * @returns {Promise<number>}
 */
export async function freePort() {
  const [first, last] = testPortRange();
  for (;;) {
    const port = first + Math.floor(Math.random() * (last - first + 1));
    if (handedOut.has(port)) continue;
    handedOut.add(port);
    if (await portIsFree(port)) return port;
  }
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
function portIsFree(port) {
  return probePort(port, undefined).then(
    () => true,
    () => false,
  );
}

const TCP_STATES = /** @type {Record<string, string>} */ ({
  '01': 'ESTABLISHED',
  '02': 'SYN_SENT',
  '03': 'SYN_RECV',
  '04': 'FIN_WAIT1',
  '05': 'FIN_WAIT2',
  '06': 'TIME_WAIT',
  '07': 'CLOSE',
  '08': 'CLOSE_WAIT',
  '09': 'LAST_ACK',
  '0A': 'LISTEN',
  '0B': 'CLOSING',
});

/**
 * What holds `port`, from /proc (Linux): each TCP socket whose local port it
 * is, with its state and the processes that have it open, e.g.
 * "LISTEN 127.0.0.1, open in 4242 (node scripts/server.mjs --port 27421)".
 * @param {number} port
 * @returns {string[]}
 */
function holdersOf(port) {
  /** @type {Map<string, string>} inode → what the socket is */
  const sockets = new Map();
  for (const table of ['/proc/net/tcp', '/proc/net/tcp6']) {
    let text = '';
    try {
      text = fs.readFileSync(table, 'utf8');
    } catch {
      continue;
    }
    for (const line of text.split('\n').slice(1)) {
      const fields = line.trim().split(/\s+/);
      if (fields.length < 10) continue;
      const [address, portHex] = fields[1].split(':');
      if (Number.parseInt(portHex, 16) !== port) continue;
      const where =
        address.length === 8
          ? address
              .match(/../g)
              ?.reverse()
              .map((h) => Number.parseInt(h, 16))
              .join('.')
          : 'IPv6';
      sockets.set(fields[9], `${TCP_STATES[fields[3]] ?? fields[3]} ${where}`);
    }
  }
  /** @type {Map<string, string[]>} */
  const owners = new Map();
  for (const pid of fs.readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
    let fds = [];
    try {
      fds = fs.readdirSync(`/proc/${pid}/fd`);
    } catch {
      continue;
    }
    for (const fd of fds) {
      let target = '';
      try {
        target = fs.readlinkSync(`/proc/${pid}/fd/${fd}`);
      } catch {
        continue;
      }
      const inode = /^socket:\[(\d+)\]$/.exec(target)?.[1];
      if (inode === undefined || !sockets.has(inode)) continue;
      let command = '?';
      try {
        command = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').join(' ').trim();
      } catch {}
      owners.set(inode, [...(owners.get(inode) ?? []), `${pid} (${command})`]);
    }
  }
  return [...sockets].map(
    ([inode, what]) => `${what}, ${owners.has(inode) ? `open in ${owners.get(inode)?.join(', ')}` : 'no process'}`,
  );
}

/**
 * Fails unless `port` is free within `limitMs`, naming what holds it. A
 * process that kept the port listens on for good; a socket the kernel is
 * still closing, or another test's brief bind of the same port, lets it go
 * within moments.
 * @param {number} port
 * @param {string} [what]  the failure's words, "port N is still held" unless given
 * @param {number} [limitMs]
 */
export function assertFreed(port, what = `port ${port} is still held`, limitMs = 5000) {
  return waitFor(what, () => portIsFree(port), limitMs).catch(() => {
    throw new Error(`${what}: ${holdersOf(port).join('; ') || 'by nothing that /proc shows'}`);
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
 * Bonjour announcement is off. `detached` starts it in a process group of
 * its own, as a terminal starts a command, so that a test can signal the
 * whole group as Ctrl+C does.
 * @param {string[]} args
 * @param {Record<string, string | undefined>} env
 * @param {{ viaTerminal?: boolean, detached?: boolean, cwd?: string }} [options]
 * @returns {Run}
 */
export function runNpm(args, env, { viaTerminal = false, detached = false, cwd = root } = {}) {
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
    ? spawn('script', ['-qefc', ['npm', ...args].join(' '), '/dev/null'], {
        cwd,
        env: fullEnv,
        stdio: 'pipe',
        detached,
      })
    : spawn('npm', args, { cwd, env: fullEnv, stdio: ['ignore', 'pipe', 'pipe'], detached });
  return watchRun(child);
}

/**
 * Follows a started child: its output (stdout and stderr together, as they
 * come) and its end.
 * @param {import('node:child_process').ChildProcess} child
 * @returns {Run}
 */
export function watchRun(child) {
  let text = '';
  child.stdout?.on('data', (chunk) => (text += chunk));
  child.stderr?.on('data', (chunk) => (text += chunk));
  /** @type {Run['exited']} */
  const exited = new Promise((resolve) => child.on('exit', (code, signal) => resolve({ code, signal })));
  return { child, output: () => text, exited };
}

/**
 * Runs `npm <args>` on `count` fresh ports and waits until its output
 * matches `ready`. Should another listener have taken one of those ports
 * between the pick and the bind (the command then says "Port N … is already
 * in use" and ends), it is run again on new ports; any other early end fails.
 * @param {string[] | ((ports: number[]) => string[])} argsOf  npm's arguments, or made from the ports
 * @param {number} count
 * @param {(ports: number[]) => Record<string, string | undefined>} env
 * @param {RegExp} ready
 * @param {Parameters<typeof runNpm>[2] & { limitMs?: number }} [options]
 * @returns {Promise<{ run: Run, ports: number[] }>}
 */
export async function startServing(argsOf, count, env, ready, { limitMs = 120_000, ...options } = {}) {
  for (let attempt = 1; ; attempt++) {
    const ports = [];
    for (let i = 0; i < count; i++) ports.push(await freePort());
    const args = typeof argsOf === 'function' ? argsOf(ports) : argsOf;
    const run = runNpm(args, env(ports), options);
    const ended = await Promise.race([
      waitFor(`npm ${args.join(' ')} to serve`, () => ready.test(run.output()), limitMs).then(() => false),
      run.exited.then(() => true),
    ]).catch(async (/** @type {unknown} */ error) => {
      // A run that never served is not left running behind the test.
      await endRun(run);
      throw error;
    });
    if (!ended) return { run, ports };
    const taken = run.output().match(/Port (\d+) \(.*\) is already in use/);
    if (attempt < 3 && taken && ports.includes(Number(taken[1]))) continue;
    throw new Error(`npm ${args.join(' ')} ended before serving:\n${run.output()}`);
  }
}

/**
 * `npm run preview` of the folder `dir`, with a demo-server and a preview port
 * of its own and its Metro cache under `tmp`, once it serves. A cold build on a
 * busy machine may take minutes.
 * @param {string} dir
 * @param {string} tmp
 */
export function startPreview(dir, tmp) {
  return startServing(
    ['run', 'preview'],
    2,
    ([demo, app]) => ({
      EXPO_PUBLIC_MRV_DEMO_PORT: String(demo),
      PREVIEW_PORT: String(app),
      PREVIEW_DIR: dir,
      TMPDIR: tmp,
    }),
    /App preview on/,
    { limitMs: 240_000 },
  );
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

/**
 * Runs one of the scripts with node to its end, as `npm run` would, with
 * `env` over this process's environment (an undefined value removes it).
 * @param {string} script  relative to the project, e.g. 'scripts/check-site.mjs'
 * @param {string[]} args
 * @param {Record<string, string | undefined>} env
 * @returns {Promise<{ code: number | null, stdout: string, stderr: string }>}
 */
export function runScript(script, args, env) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [path.join(root, script), ...args], {
      cwd: root,
      env: Object.fromEntries(Object.entries({ ...process.env, ...env }).filter(([, value]) => value !== undefined)),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk) => (stdout += chunk));
    child.stderr.on('data', (chunk) => (stderr += chunk));
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, stdout, stderr }));
  });
}
