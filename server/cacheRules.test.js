// @ts-check
// The cache rules of the web build, as the preview server sends them and as
// the .htaccess the build writes tells Apache to.
'use strict';

const assert = require('node:assert/strict');
const fs = require('node:fs');
const http = require('node:http');
const os = require('node:os');
const nodePath = require('node:path');
const { after, before, describe, it } = require('node:test');

const { cacheControlFor, htaccess } = require('./cacheRules');
const { startStaticServer } = require('./static-server');

const FOR_GOOD = 'public, max-age=31536000, immutable';

/** Files as a web build names them, and what a browser may do with each. @type {Array<[string, string]>} */
const FILES = [
  ['index.html', 'no-cache'],
  ['sw.js', 'no-cache'],
  ['manifest.webmanifest', 'no-cache'],
  ['_expo/static/js/web/index-5b41bbbba094bbda5ade1329d0c4c1bd.js', FOR_GOOD],
  ['assets/images/hanu1.34bc87779460d3a33bd0e1dcba355234.jpg', FOR_GOOD],
  ['assets/assets/fonts/mrv-icons.025202d04eeee9889139c128b4dbc563.ttf', FOR_GOOD],
  // Named like a hashed file, but the hash is not the whole of the name's middle part.
  ['_expo/static/js/web/index-5b41bbbba094bbda5ade1329d0c4c1bd.js.map', 'no-cache'],
  ['icons/icon-192.png', 'no-cache'],
  ['favicon.ico', 'no-cache'],
  ['metadata.json', 'no-cache'],
  ['events_mobile.php', 'no-store'],
];

/**
 * The Cache-Control header Apache would send for a file of the folder, read
 * from the .htaccess as Apache reads it: the folder's own `Header set`, then
 * each <FilesMatch> whose pattern finds the file's name, in the file's order,
 * the last one winning (mod_headers on, as on nearly every host).
 * @param {string} text the .htaccess
 * @param {string} filePath
 */
function apacheCacheControl(text, filePath) {
  const name = filePath.split('/').pop() ?? '';
  const headersBlock = text.slice(text.indexOf('<IfModule mod_headers.c>'), text.indexOf('<IfModule !mod_headers.c>'));
  /** @type {string | null} */
  let value = null;
  /** @type {RegExp | null} */
  let within = null;
  for (const line of headersBlock.split('\n').map((l) => l.trim())) {
    const files = /^<FilesMatch "(.*)">$/.exec(line);
    const header = /^Header set Cache-Control "(.*)"$/.exec(line);
    if (files) within = new RegExp(files[1]);
    else if (line === '</FilesMatch>') within = null;
    else if (header && (within === null || within.test(name))) value = header[1];
  }
  return value;
}

/**
 * @param {string} url
 * @param {string} path
 * @param {http.OutgoingHttpHeaders} [headers]
 * @returns {Promise<{ status: number, headers: http.IncomingHttpHeaders }>}
 */
function get(url, path, headers = {}) {
  return new Promise((resolve, reject) => {
    http
      .get(`${url}${path}`, { headers }, (res) => {
        res.resume();
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers }));
      })
      .on('error', reject);
  });
}

describe('cache rules', () => {
  const text = htaccess();

  for (const [file, expected] of FILES) {
    it(`${file}: ${expected}, in the table and in the .htaccess`, () => {
      assert.equal(cacheControlFor(file), expected);
      assert.equal(apacheCacheControl(text, file), expected);
    });
  }

  it('guards every module of the .htaccess, so a host without one still serves the files', () => {
    const opened = [...text.matchAll(/^\s*<IfModule (!?mod_\w+\.c)>/gm)].map((m) => m[1]);
    assert.deepEqual(opened, ['mod_mime.c', 'mod_headers.c', '!mod_headers.c', 'mod_expires.c', 'mod_deflate.c']);
    assert.equal((text.match(/<\/IfModule>/g) ?? []).length, opened.length);
    assert.match(text, /AddOutputFilterByType DEFLATE [^\n]*text\/html[^\n]*text\/javascript/);
    // Outside the guards there are only comments and blank lines.
    let depth = 0;
    for (const line of text.split('\n').map((l) => l.trim())) {
      if (line.startsWith('<IfModule')) depth += 1;
      else if (line === '</IfModule>') depth -= 1;
      else if (depth === 0) assert.ok(line === '' || line.startsWith('#'), `unguarded: ${line}`);
    }
  });
});

describe('the preview server sends the cache rules', () => {
  const tmp = fs.mkdtempSync(nodePath.join(os.tmpdir(), 'mrv-cache-rules-'));
  /** @type {import('./static-server').StaticServer} */
  let server;
  before(async () => {
    for (const [file] of FILES) {
      const full = nodePath.join(tmp, file);
      fs.mkdirSync(nodePath.dirname(full), { recursive: true });
      fs.writeFileSync(full, `content of ${file}`);
    }
    server = await startStaticServer({ dir: tmp });
  });
  after(async () => {
    await server.close();
    fs.rmSync(tmp, { recursive: true, force: true });
  });

  for (const [file, expected] of [...FILES, ['schedule (a route of the app: the page)', 'no-cache']]) {
    it(`/${file}: ${expected}`, async () => {
      const res = await get(server.url, `/${file.split(' ')[0]}`);
      assert.equal(res.status, 200);
      assert.equal(res.headers['cache-control'], expected);
    });
  }

  it('answers a page asked for again, unchanged, with 304', async () => {
    const first = await get(server.url, '/index.html');
    assert.ok(first.headers.etag, 'an ETag');
    const again = await get(server.url, '/index.html', { 'If-None-Match': String(first.headers.etag) });
    assert.equal(again.status, 304);
  });

  it('sends the manifest as a web manifest', async () => {
    const res = await get(server.url, '/manifest.webmanifest');
    assert.equal(res.headers['content-type'], 'application/manifest+json; charset=utf-8');
  });
});
