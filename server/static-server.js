// @ts-check
/**
 * A minimal static file server for the app's web build (`dist/`), used to
 * open the exported web app in a browser during tests and demos.
 *
 * - Known file types get their proper Content-Type.
 * - Paths with no file behind them fall back to `/index.html` so client-side
 *   routes work (single-page app). Missing files that look like assets
 *   (`/x.js`, `/logo.png`) answer 404 instead of HTML, so a broken bundle
 *   reference shows up as a 404 and not as a puzzling parse error.
 * - Every path is decoded, resolved and checked to stay inside `dir`
 *   (symbolic links included); anything else answers 404.
 */
'use strict';

const http = require('node:http');
const fs = require('node:fs');
const nodePath = require('node:path');
const zlib = require('node:zlib');

const { listen } = require('./listen');

/** Text-like files are sent gzip-compressed to a client that takes it, as a web host does. */
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.svg', '.ttf', '.map', '.ico']);

/** @param {string | string[] | undefined} header */
function acceptsGzip(header) {
  const value = Array.isArray(header) ? header.join(',') : (header ?? '');
  return value.split(',').some((part) => {
    const [coding, ...params] = part.trim().split(';');
    if (coding.trim().toLowerCase() !== 'gzip') return false;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    return q === undefined || Number(q.slice(2)) > 0;
  });
}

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

/** @type {Record<string, string>} */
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
 * Regular file at `filePath` whose real location is inside `realRoot`, or null.
 * @param {string} realRoot
 * @param {string} filePath
 * @returns {Promise<{ path: string, size: number } | null>}
 */
async function findFile(realRoot, filePath) {
  try {
    const real = await fs.promises.realpath(filePath);
    if (!isInside(realRoot, real)) return null;
    const stat = await fs.promises.stat(real);
    return stat.isFile() ? { path: real, size: stat.size } : null;
  } catch {
    return null;
  }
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
   * The file to answer with, or a status to answer instead.
   * @param {string} rawUrl
   * @returns {Promise<{ path: string, size: number } | number>}
   */
  async function resolveRequest(rawUrl) {
    let rawPath = rawUrl;
    if (!rawPath.startsWith('/')) {
      // Absolute-form ("http://host/x") or something stranger.
      try {
        rawPath = new URL(rawPath).pathname;
      } catch {
        return 400;
      }
    }
    rawPath = rawPath.split('?')[0].split('#')[0];

    let decoded;
    try {
      decoded = decodeURIComponent(rawPath);
    } catch {
      return 400;
    }
    // NUL bytes and backslashes have no place in a web path; a backslash
    // would be a separator on Windows and could step outside the folder.
    if (decoded.includes('\0') || decoded.includes('\\')) return 404;

    // Join as a relative path so "//etc/passwd" stays under the root, then
    // make sure ".." segments did not climb out of it.
    const target = nodePath.resolve(root, `.${nodePath.sep}${decoded}`);
    if (!isInside(root, target)) return 404;

    const candidates = decoded.endsWith('/')
      ? [nodePath.join(target, 'index.html')]
      : [target, `${target}.html`, nodePath.join(target, 'index.html')];
    for (const candidate of candidates) {
      const file = await findFile(realRoot, candidate);
      if (file) return file;
    }

    // Client-side route: hand over the app shell. Missing assets stay 404.
    const ext = nodePath.extname(decoded).toLowerCase();
    if (ext && ext !== '.html') return 404;
    return (await findFile(realRoot, nodePath.join(root, 'index.html'))) ?? 404;
  }

  /**
   * @param {http.IncomingMessage} req
   * @param {http.ServerResponse} res
   */
  async function handle(req, res) {
    const method = req.method ?? 'GET';
    if (method !== 'GET' && method !== 'HEAD') {
      sendText(res, 405, 'Method not allowed\n', { Allow: 'GET, HEAD' });
      return;
    }
    const found = await resolveRequest(req.url ?? '/');
    if (typeof found === 'number') {
      sendText(res, found, found === 400 ? 'Bad request\n' : 'Not found\n');
      return;
    }
    if (COMPRESSIBLE.has(nodePath.extname(found.path).toLowerCase()) && acceptsGzip(req.headers['accept-encoding'])) {
      const body = zlib.gzipSync(await fs.promises.readFile(found.path));
      res.writeHead(200, {
        'Content-Type': contentTypeFor(found.path),
        'Content-Encoding': 'gzip',
        'Content-Length': String(body.length),
        Vary: 'Accept-Encoding',
        'Cache-Control': 'no-cache',
      });
      res.end(method === 'HEAD' ? undefined : body);
      return;
    }
    res.writeHead(200, {
      'Content-Type': contentTypeFor(found.path),
      'Content-Length': String(found.size),
      // A local build changes often; always revalidate.
      'Cache-Control': 'no-cache',
    });
    if (method === 'HEAD') {
      res.end();
      return;
    }
    const stream = fs.createReadStream(found.path);
    stream.on('error', () => res.destroy());
    stream.pipe(res);
  }

  const server = http.createServer((req, res) => {
    handle(req, res).catch(() => {
      if (!res.headersSent) sendText(res, 500, 'Server error\n');
      else res.destroy();
    });
  });
  return listen(server, { port: options.port, host });
}

module.exports = { startStaticServer, contentTypeFor };
