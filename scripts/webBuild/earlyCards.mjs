// The page's own early cards: the first Home's schedule drawn in the page's
// first frame from the answer to the request the page starts itself, before
// the app's script has arrived. The card texts and the reading of the body
// are the app's own modules, compiled here into the page's inline script, so
// they cannot differ from what the app then shows in the same place.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/**
 * The app's modules the early cards start from, by the name the drawing asks
 * for them: the card texts, and the reading of the answer's body. What they
 * import comes with them, as the web build resolves it (a `.web.ts` twin
 * before the plain one, a package by Node's resolution).
 */
const ENTRIES = /** @type {const} */ ({
  cardModel: 'src/schedule/cardModel.ts',
  bodyText: 'src/feed/bodyText.ts',
});

/**
 * The file an import of `specifier` from `from` takes.
 * @param {string} from  relative to the project
 * @param {string} specifier
 */
function resolveImport(from, specifier) {
  if (!specifier.startsWith('.')) {
    return path
      .relative(root, createRequire(path.join(root, from)).resolve(specifier))
      .split(path.sep)
      .join('/');
  }
  const base = path.join(path.dirname(from), specifier);
  const found = [`${base}.web.ts`, `${base}.ts`, `${base}.web.js`, `${base}.js`].find((file) =>
    fs.existsSync(path.join(root, file)),
  );
  if (found === undefined) throw new Error(`${from} imports ${specifier}, which is not there`);
  return found.split(path.sep).join('/');
}

/**
 * The entries and every module they import, each compiled, with the file each of its imports takes.
 * @returns {Map<string, { code: string, imports: Record<string, string> }>}
 */
function moduleGraph() {
  /** @type {Map<string, { code: string, imports: Record<string, string> }>} */
  const graph = new Map();
  /** @type {string[]} */
  const waiting = [...Object.values(ENTRIES)];
  for (let file = waiting.pop(); file !== undefined; file = waiting.pop()) {
    if (graph.has(file)) continue;
    const code = compiledModule(file);
    /** @type {Record<string, string>} */
    const imports = {};
    for (const [, double, single] of code.matchAll(/\brequire\((?:"([^"]+)"|'([^']+)')\)/g)) {
      const specifier = double ?? single;
      imports[specifier] = resolveImport(file, specifier);
      waiting.push(imports[specifier]);
    }
    graph.set(file, { code, imports });
  }
  return graph;
}

/**
 * The body the page reads for its early cards at most: a real schedule is
 * well under 100 kB. A longer one is left to the app alone, so that the page
 * does not read and parse it a second time before the app does.
 */
const EARLY_CARDS_MAX_BYTES = 1024 * 1024;

/**
 * One module as a function of (require, module, exports), in CommonJS.
 * @param {string} file  relative to the project
 */
function compiledModule(file) {
  const source = fs.readFileSync(path.join(root, file), 'utf8');
  if (file.endsWith('.js')) return source;
  const ts = require('typescript');
  const { outputText } = ts.transpileModule(source, {
    compilerOptions: {
      module: ts.ModuleKind.CommonJS,
      target: ts.ScriptTarget.ES2019,
      removeComments: true,
      importHelpers: false,
      esModuleInterop: false,
    },
    fileName: file,
  });
  return outputText.replace(/^"use strict";\n/, '').replace(/^\/\/# sourceMappingURL=.*$/m, '');
}

/**
 * The inline script's code: a small loader of the modules above and the
 * drawing of the cards. It runs after the page's feed request has been
 * started (window.mrvEarlyFeed).
 */
export async function earlyCardsScript() {
  const modules = [...moduleGraph()]
    .map(
      ([file, { code, imports }]) =>
        `${JSON.stringify(file)}: [function (require, module, exports) {\n${code.trim()}\n}, ${JSON.stringify(imports)}]`,
    )
    .join(',\n');
  const source = `(function () {
var modules = {
${modules}
};
var loaded = {};
function load(file) {
  if (!loaded[file]) {
    var module = { exports: {} };
    loaded[file] = module;
    var imports = modules[file][1];
    modules[file][0](function (specifier) { return load(imports[specifier]); }, module, module.exports);
  }
  return loaded[file].exports;
}
var entries = ${JSON.stringify(ENTRIES)};
(${drawEarlyCards.toString()})(function (name) { return load(entries[name]); }, ${EARLY_CARDS_MAX_BYTES});
})();`;
  // Terser, the minifier Expo's Metro runs on the bundle itself (metro-minify-terser), at its version.
  const { code } = await require('terser').minify(source, {
    compress: { passes: 2 },
    format: { comments: false },
  });
  if (code === undefined) throw new Error("the early cards' script could not be minified");
  const script = code;
  // Inside the page's <script> element, these would end it or change how it is read.
  if (/<\/script|<!--/i.test(script)) throw new Error('the early cards\' script holds "</script" or "<!--"');
  return script;
}

/**
 * The app's own @font-face rules for Devanagari (src/platform/scriptFonts.web.ts,
 * which the app adds when it starts), for the page's first frame: a Hindi
 * title among the early cards is drawn in the face the app draws it in, and
 * that face is asked for as soon as such a letter is shown rather than once
 * the app's script has run. The module is run here with each font file at
 * its place in the build.
 * @param {string} dir  the export's folder
 * @param {string} base  the app's folder on its host
 */
export function scriptFontRules(dir, base) {
  const ts = require('typescript');
  const file = 'src/platform/scriptFonts.web.ts';
  const { outputText } = ts.transpileModule(fs.readFileSync(path.join(root, file), 'utf8'), {
    compilerOptions: { module: ts.ModuleKind.CommonJS, target: ts.ScriptTarget.ES2019 },
    fileName: file,
  });
  // Where the export put the font files depends on where node_modules lies from the project
  // (assets/node_modules/… when it is inside; another folder under assets/ when it is a link to
  // elsewhere, as in a copy of the project): look for them under assets/.
  /** @type {string[]} */
  const built = fs.existsSync(path.join(dir, 'assets'))
    ? fs
        .readdirSync(path.join(dir, 'assets'), { recursive: true, encoding: 'utf8' })
        .map((entry) => `assets/${entry.split(path.sep).join('/')}`)
        .filter((entry) => entry.includes('@fontsource/noto-sans-devanagari/files/') && entry.endsWith('.woff2'))
    : [];
  /** @param {string} name */
  const load = (name) => {
    if (name === 'expo-asset') return { Asset: { fromModule: (/** @type {string} */ uri) => ({ uri }) } };
    const font = /^@fontsource\/noto-sans-devanagari\/files\/(.+)\.woff2$/.exec(name);
    const found = font && built.find((entry) => path.posix.basename(entry).startsWith(`${font[1]}.`));
    if (!found) throw new Error(`${file} asks for ${name}, which is not in the build`);
    return `${base}${found}`;
  };
  const module = { exports: /** @type {{ scriptFontRules?: () => string }} */ ({}) };
  // The function is the module's own, not exported: the app calls it only from inside.
  new Function('require', 'module', 'exports', `${outputText}\nmodule.exports.scriptFontRules = scriptFontRules;`)(
    load,
    module,
    module.exports,
  );
  if (typeof module.exports.scriptFontRules !== 'function') throw new Error(`${file} has no scriptFontRules`);
  const rules = module.exports.scriptFontRules();
  if (/<\/style/i.test(rules)) throw new Error('the font rules hold "</style"');
  return rules;
}

/**
 * Draws the early cards into the page's first frame once the answer to the
 * page's feed request is in, in the frame's look of the app's cards (the
 * styles beside public/index.html's frame). Runs in the page, from its
 * source text: it uses nothing from this file.
 *
 * It reads a copy of the answer (Response.clone), so the app still reads the
 * answer itself, decodes it and logs it: one request and one log, as before.
 * Whatever goes wrong (no answer, a body that is not text or JSON in the
 * app's reading, a feed that is not a list or lists nothing, a record whose
 * card cannot be made, the app already drawn) leaves the frame as it is.
 * Feed text goes into the page as text only (textContent).
 *
 * Drawn, the frame moves out of the app's root (which the app empties when
 * it first draws) and stays over the app until the app's own cards are
 * drawn in their place, or the app's first Home has found it has none
 * (src/platform/firstFrame.web.ts).
 * @param {(name: string) => any} load  the app's modules, by name
 * @param {number} maxBytes
 */
function drawEarlyCards(load, maxBytes) {
  const early = /** @type {{ mrvEarlyFeed?: { response: Promise<Response> } }} */ (/** @type {unknown} */ (window))
    .mrvEarlyFeed;
  const frame = document.querySelector('#root > .mrv-frame');
  if (!early || !frame) return;
  const box = frame.querySelector('.mrv-frame-schedule');
  if (!box) return;
  early.response
    .then(function (/** @type {Response} */ response) {
      // Before the app can have begun to read it; if it has, clone throws and nothing is drawn.
      const copy = response.clone();
      const contentType = response.headers.get('content-type');
      if (!copy.body) return;
      const reader = copy.body.getReader();
      /** @type {Uint8Array[]} */
      const pieces = [];
      let length = 0;
      /** @returns {Promise<void>} */
      const read = function () {
        return reader.read().then(function (/** @type {ReadableStreamReadResult<Uint8Array>} */ next) {
          if (next.done) return draw(contentType, pieces, length);
          pieces.push(next.value);
          length += next.value.byteLength;
          if (length > maxBytes) return reader.cancel();
          return read();
        });
      };
      return read();
    })
    .catch(function () {});

  /**
   * @param {string | null} contentType
   * @param {Uint8Array[]} pieces
   * @param {number} length
   */
  function draw(contentType, pieces, length) {
    // The app has drawn already: its own Home is there.
    if (!frame || !frame.isConnected || !box) return;
    const bytes = new Uint8Array(length);
    let at = 0;
    for (let i = 0; i < pieces.length; i += 1) {
      bytes.set(pieces[i], at);
      at += pieces[i].byteLength;
    }
    const value = JSON.parse(load('bodyText').bodyText(contentType, bytes));
    if (!Array.isArray(value) || value.length === 0) return;
    const cardTexts = load('cardModel').cardTexts;
    const now = new Date();
    // As many as the app builds for its first frame: enough to fill the box.
    const count = Math.min(value.length, Math.max(1, Math.ceil(box.clientHeight / 200)));
    const width = Math.min(window.innerWidth, 480);
    const list = document.createElement('div');
    list.className = 'mrv-frame-cards';
    for (let n = 0; n < count; n += 1) list.appendChild(card(cardTexts(value[n], now), width));
    box.textContent = '';
    box.className += ' mrv-frame-listed';
    box.appendChild(list);
    frame.removeAttribute('aria-busy');
    frame.setAttribute('data-early-cards', '');
    document.body.appendChild(frame);
  }

  /**
   * @param {string} tag
   * @param {string} className
   * @param {string} [text]
   */
  function element(tag, className, text) {
    const made = document.createElement(tag);
    made.className = className;
    if (text !== undefined) {
      made.dir = 'auto';
      made.textContent = text;
    }
    return made;
  }

  /**
   * One card, as src/schedule/eventCard.tsx lays it out.
   * @param {{ today: boolean, label: string, date: string, weekday: string, time: string, title: string,
   *   description: string, phoneLabel: string, dialUri: string }} texts
   * @param {number} width  the app's width
   */
  function card(texts, width) {
    const day = texts.today ? ' mrv-today' : '';
    const made = element('div', 'mrv-frame-card' + day);
    const label = element('div', 'mrv-frame-label');
    label.style.width = width * 0.75 + 'px';
    label.appendChild(element('div', 'mrv-frame-label-text', texts.label));
    made.appendChild(label);
    const chips = element('div', 'mrv-frame-chips');
    for (const chip of [texts.date, texts.weekday, texts.time]) {
      const shown = element('div', 'mrv-frame-chip' + day);
      shown.appendChild(element('div', 'mrv-frame-chip-text', chip));
      chips.appendChild(shown);
    }
    made.appendChild(chips);
    made.appendChild(element('div', 'mrv-frame-card-title' + day, texts.title));
    made.appendChild(element('div', 'mrv-frame-card-description', texts.description));
    const phone = element('a', 'mrv-frame-phone');
    phone.setAttribute('href', texts.dialUri);
    phone.appendChild(element('div', 'mrv-frame-phone-label', texts.phoneLabel));
    made.appendChild(phone);
    return made;
  }
}
