// @ts-check
/**
 * The static file server for the app's web build (`dist/`), used to open the
 * exported web app in a browser during tests, demos and the preview.
 *
 * `serve-static` sends the files and `compression` gzips the text ones, as a
 * web host does; around them sit the few rules of a single-page app:
 * - Paths with no file behind them fall back to `/index.html` so client-side
 *   routes work. Missing files that look like assets (`/x.js`, `/logo.png`)
 *   answer 404 instead of HTML, so a broken bundle reference shows up as a 404
 *   and not as a puzzling parse error.
 * - Every path is decoded and checked to stay inside `dir`, symbolic links
 *   included (`serve-static` follows links wherever they lead); anything else
 *   answers 404.
 */
'use strict';

const http = require('node:http');
const fs = require('node:fs');
const nodePath = require('node:path');
const compression = require('compression');
const serveStatic = require('serve-static');

const { cacheControlFor } = require('./cacheRules');
const { listen } = require('./listen');

/**
 * @typedef {object} StaticServerOptions
 * @property {string} dir  the folder to serve
 * @property {number} [port]  default 0 (any free port)
 * @property {string} [host]  default '127.0.0.1'
 */

/**
 * @typedef {object} StaticServer
 * @property {string} url  e.g. "http://127.0.0.1:PORT" (no trailing slash)
 * @property {number} port
 * @property {() => Promise<void>} close
 */

/**
 * The types a web host sends for the build's files. `serve-static` would send
 * `application/javascript` for scripts and no charset on JSON; the browser
 * takes either, but the build is measured as a host serves it.
 * @type {Record<string, string>}
 */
const CONTENT_TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ico': 'image/x-icon',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
};

/** @param {string} filePath */
function contentTypeFor(filePath) {
  return CONTENT_TYPES[nodePath.extname(filePath).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * True when `target` is `root` or lies under it.
 * @param {string} root
 * @param {string} target
 */
function isInside(root, target) {
  const rel = nodePath.relative(root, target);
  return rel === '' || (rel !== '..' && !rel.startsWith(`..${nodePath.sep}`) && !nodePath.isAbsolute(rel));
}

/**
 * Whether a file that `serve-static` could answer `target` with (the path
 * itself, with `.html`, or its `index.html`) really lies outside `realRoot`.
 * @param {string} realRoot
 * @param {string} target
 */
function leadsOutside(realRoot, target) {
  return [target, `${target}.html`, nodePath.join(target, 'index.html')].some((candidate) => {
    try {
      return !isInside(realRoot, fs.realpathSync(candidate));
    } catch {
      return false; // nothing there
    }
  });
}

/**
 * @param {http.ServerResponse} res
 * @param {number} status
 * @param {string} text
 * @param {Record<string, string>} [extra]
 */
function sendText(res, status, text, extra = {}) {
  const body = Buffer.from(text, 'utf8');
  res.writeHead(status, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': String(body.length),
    ...extra,
  });
  res.end(body);
}

/**
 * Serves `dir` over HTTP.
 * @param {StaticServerOptions} options
 * @returns {Promise<StaticServer>}
 */
async function startStaticServer(options) {
  if (!options || !options.dir) throw new TypeError('startStaticServer: `dir` is required');
  const host = options.host ?? '127.0.0.1';
  const root = nodePath.resolve(options.dir);
  const realRoot = await fs.promises.realpath(root);

  const files = serveStatic(root, {
    extensions: ['html'],
    // A folder without its own index.html is a client-side route, not a redirect.
    redirect: false,
    dotfiles: 'allow',
    // The lifetimes the organisation's host sends (server/cacheRules.js), and
    // validators, so that what must be asked for again is answered with a
    // short 304 while it has not changed.
    etag: true,
    lastModified: true,
    setHeaders: (res, path) => {
      res.setHeader('Content-Type', contentTypeFor(path));
      res.setHeader('Cache-Control', cacheControlFor(path));
    },
  });
  // The files at every size, as the build's figures assume, and not the short answers of errors; gzip only
  // (see the server below).
  const gzip = compression({
    threshold: 0,
    filter: (req, res) => res.statusCode === 200 && compression.filter(req, res),
  });

  const server = http.createServer((req, res) => {
    const method = req.method ?? 'GET';
    if (method !== 'GET' && method !== 'HEAD') {
      sendText(res, 405, 'Method not allowed\n', { Allow: 'GET, HEAD' });
      return;
    }
    const decoded = decodedPath(req.url ?? '/');
    if (decoded === null) {
      sendText(res, 400, 'Bad request\n');
      return;
    }
    // NUL bytes and backslashes have no place in a web path; a backslash would
    // be a separator on Windows. Joined as a relative path, "//etc/passwd"
    // stays under the root, while ".." segments and links may climb out.
    const target = nodePath.resolve(root, `.${nodePath.sep}${decoded}`);
    if (decoded.includes('\0') || decoded.includes('\\') || !isInside(root, target) || leadsOutside(realRoot, target)) {
      sendText(res, 404, 'Not found\n');
      return;
    }
    /** @param {unknown} [error] */
    const failed = (error) => {
      if (res.headersSent) res.destroy();
      else sendText(res, 500, `Server error${error instanceof Error ? `: ${error.message}` : ''}\n`);
    };
    // The browsers' own advertised codings go down to gzip: the build's sizes
    // are measured and compared as gzip, the coding every host offers.
    req.headers['accept-encoding'] = gzipOnly(req.headers['accept-encoding']);
    gzip(req, res, () =>
      files(req, res, (error) => {
        if (error) return failed(error);
        // Client-side route: hand over the app shell. Missing assets stay 404.
        const ext = nodePath.extname(decoded).toLowerCase();
        if (ext && ext !== '.html') return sendText(res, 404, 'Not found\n');
        req.url = '/index.html';
        files(req, res, (shellError) => (shellError ? failed(shellError) : sendText(res, 404, 'Not found\n')));
      }),
    );
  });
  return listen(server, { port: options.port, host });
}

/**
 * The request's path, percent-decoded, or null when it cannot be.
 * @param {string} rawUrl
 */
function decodedPath(rawUrl) {
  try {
    // Absolute-form ("http://host/x") or something stranger.
    const path = rawUrl.startsWith('/') ? rawUrl : new URL(rawUrl).pathname;
    return decodeURIComponent(path.split('?')[0].split('#')[0]);
  } catch {
    return null;
  }
}

/**
 * The gzip entries of an Accept-Encoding header, with their weights.
 * @param {string | string[] | undefined} header
 */
function gzipOnly(header) {
  const value = Array.isArray(header) ? header.join(',') : (header ?? '');
  return value
    .split(',')
    .filter((part) => part.split(';')[0].trim().toLowerCase() === 'gzip')
    .join(',');
}

module.exports = { startStaticServer };
