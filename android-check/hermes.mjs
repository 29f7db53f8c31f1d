// Running the app's own modules on a bare Hermes VM, the engine of the
// phone's JavaScript: the `hermes` binary of the hermes-engine-cli package
// (an older Hermes than the app's, without a JIT like it).
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

const require = createRequire(import.meta.url);
const ts = /** @type {typeof import('typescript')} */ (require('typescript'));

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The Hermes VM for this machine. */
export const hermesPath = path.join(
  path.dirname(require.resolve('hermes-engine-cli/package.json')),
  { darwin: 'osx-bin', win32: 'win64-bin' }[/** @type {string} */ (process.platform)] ?? 'linux64-bin',
  process.platform === 'win32' ? 'hermes.exe' : 'hermes',
);

/**
 * A TypeScript module of the repository as a plain script that leaves its
 * exports in the global `name`: compiled to ES5, as the phone's bundle is.
 * @param {string} file  relative to the repository
 * @param {string} name
 */
export async function moduleScript(file, name) {
  const { outputText } = ts.transpileModule(await readFile(path.join(root, file), 'utf8'), {
    compilerOptions: { target: ts.ScriptTarget.ES5, module: ts.ModuleKind.CommonJS, downlevelIteration: true },
  });
  return `var ${name} = (function () { var exports = {}; ${outputText}\nreturn exports; })();\n`;
}

/**
 * Runs a script on the Hermes VM and gives what it printed. Its own Promise
 * is on unless the flags say otherwise (`-Xes6-promise=0`).
 * @param {string} script
 * @param {string[]} [flags]
 */
export async function runOnHermes(script, flags = []) {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'mrv-hermes-'));
  try {
    const file = path.join(dir, 'script.js');
    await writeFile(file, script);
    const { stdout } = await promisify(execFile)(
      hermesPath,
      [
        '-O',
        ...(flags.some((flag) => flag.startsWith('-Xes6-promise')) ? [] : ['-Xes6-promise']),
        '-Xmicrotask-queue',
        ...flags,
        file,
      ],
      { maxBuffer: 64 * 1024 * 1024 },
    );
    return stdout;
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
