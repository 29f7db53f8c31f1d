// @ts-check
/**
 * Module hooks that let Node 20 run the app's own TypeScript modules as the
 * phone's bundle would: types stripped by the TypeScript compiler already in
 * the project (transpile only, no type check), relative imports without an
 * extension resolved in Metro's order for Android (`.android`, `.native`,
 * then the plain file), and `react-native` answered by a small stand-in that
 * says it runs on Android. Only the pure modules of the app (feed, dates,
 * links, web view rules) are meant to be loaded this way: anything that
 * needs React Native's native half fails at import, with the name it missed.
 *
 * Registered by appSource.mjs; the hooks run on Node's loader thread.
 */
import fs from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';

/** Metro's order of source extensions for an Android bundle. */
const ANDROID_EXTENSIONS = ['.android.ts', '.android.tsx', '.native.ts', '.native.tsx', '.ts', '.tsx', '.js'];

const STAND_INS = new Map([['react-native', new URL('./reactNativeOnPhone.mjs', import.meta.url).href]]);

const TYPESCRIPT_SOURCE = /\.tsx?$/;

/**
 * The TypeScript compiler, loaded with the first source that needs it, not
 * when the hooks are registered: `register()` holds the main thread until
 * this module has loaded, and the compiler, several megabytes of JavaScript,
 * takes a while on a busy machine, during which the main thread could not
 * even say what it waits for.
 * @type {Promise<typeof import('typescript')> | undefined}
 */
let compiler;

/** @param {string} path */
const isFile = (path) => fs.statSync(path, { throwIfNoEntry: false })?.isFile() === true;

/**
 * @param {string} specifier
 * @param {{ parentURL?: string }} context
 * @param {(specifier: string, context: object) => Promise<{ url: string }>} nextResolve
 */
export async function resolve(specifier, context, nextResolve) {
  const standIn = STAND_INS.get(specifier);
  if (standIn !== undefined) return { url: standIn, shortCircuit: true };
  const parent = context.parentURL;
  if (parent !== undefined && TYPESCRIPT_SOURCE.test(parent) && /^\.\.?\//.test(specifier)) {
    const base = fileURLToPath(new URL(specifier, parent).href);
    if (!isFile(base)) {
      const candidates = [
        ...ANDROID_EXTENSIONS.map((ext) => base + ext),
        ...ANDROID_EXTENSIONS.map((ext) => `${base}/index${ext}`),
      ];
      const found = candidates.find(isFile);
      if (found !== undefined) return { url: pathToFileURL(found).href, shortCircuit: true };
    }
  }
  return nextResolve(specifier, context);
}

/**
 * @param {string} url
 * @param {object} context
 * @param {(url: string, context: object) => Promise<object>} nextLoad
 */
export async function load(url, context, nextLoad) {
  if (!url.startsWith('file:') || !TYPESCRIPT_SOURCE.test(url)) return nextLoad(url, context);
  const fileName = fileURLToPath(url);
  compiler ??= import('typescript').then((module) => module.default);
  const ts = await compiler;
  const { outputText } = ts.transpileModule(fs.readFileSync(fileName, 'utf8'), {
    fileName,
    compilerOptions: {
      module: ts.ModuleKind.ESNext,
      target: ts.ScriptTarget.ES2022,
      jsx: ts.JsxEmit.ReactJSX,
      isolatedModules: true,
      inlineSourceMap: true,
    },
  });
  return { format: 'module', source: outputText, shortCircuit: true };
}
