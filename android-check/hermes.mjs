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
 * exports in the global `name`: compiled to ES5, as the phone's bundle is,
 * with the modules it imports by a relative path (each once, in a small
 * registry of its own), so that it runs on a VM without a module loader.
 * @param {string} file  relative to the repository
 * @param {string} name
 * @param {import('typescript').ScriptTarget} [target]
 */
export async function moduleScript(file, name, target = ts.ScriptTarget.ES5) {
  /** @type {Map<string, string>} */
  const modules = new Map();
  /** @param {string} module */
  const add = async (module) => {
    if (modules.has(module)) return;
    modules.set(module, '');
    const { outputText } = ts.transpileModule(await readFile(path.join(root, module), 'utf8'), {
      compilerOptions: { target, module: ts.ModuleKind.CommonJS, downlevelIteration: true },
    });
    /** @type {string[]} */
    const imported = [];
    const code = outputText.replace(/require\("(\.\.?\/[^"]+)"\)/g, (_, relative) => {
      const found = `${path.posix.join(path.posix.dirname(module), relative)}.ts`;
      imported.push(found);
      return `require(${JSON.stringify(found)})`;
    });
    modules.set(module, code);
    for (const next of imported) await add(next);
  };
  await add(file);
  const defined = [...modules].map(
    ([module, code]) => `${JSON.stringify(module)}: function (exports, require) { ${code}\n}`,
  );
  return `var ${name} = (function () {
var defined = { ${defined.join(',\n')} };
var loaded = {};
function require(module) {
  if (!loaded[module]) { loaded[module] = {}; defined[module](loaded[module], require); }
  return loaded[module];
}
return require(${JSON.stringify(file)});
})();
`;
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
