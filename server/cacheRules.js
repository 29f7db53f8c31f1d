// @ts-check
/**
 * How long a browser may keep each file of the web build: one table that the
 * preview server (server/static-server.js) follows and that the build writes
 * out as the `.htaccess` for the organisation's Apache host
 * (scripts/webBuild/siteFiles.mjs), so the preview is measured with the headers
 * the site sends.
 *
 * A rule matches the file's name (its last path segment), the way Apache's
 * <FilesMatch> does; the first rule that matches wins. Each pattern is
 * written once, in the part of regular expressions that JavaScript and
 * Apache's PCRE read alike.
 */
'use strict';

const YEAR_SECONDS = 365 * 24 * 60 * 60;

/**
 * @typedef {object} CacheRule
 * @property {string} name  what the rule is for, in the .htaccess comment
 * @property {string} pattern  a regular expression over the file's name
 * @property {string} cacheControl  the Cache-Control header it sends
 * @property {string | null} expires  the mod_expires fallback ("access plus …"), null for none
 */

/** @type {readonly CacheRule[]} */
const CACHE_RULES = Object.freeze([
  {
    // The schedule is loaded anew by every Home; nothing on the way may keep it.
    name: 'the events feed, where its script lies in this folder: never kept',
    pattern: '^events_mobile\\.php$',
    cacheControl: 'no-store',
    expires: null,
  },
  {
    // The page, the service worker and the manifest name every other file:
    // the browser asks each time whether they changed.
    name: 'the page, the service worker and the manifest: asked for again every time',
    pattern: '^(index\\.html|sw\\.js|manifest\\.webmanifest)$',
    cacheControl: 'no-cache',
    expires: 'access plus 0 seconds',
  },
  {
    // Expo names the bundle and every asset after a hash of its content
    // (entry-<32 hex>.js, hanu1.<32 hex>.jpg): a new content is a new name.
    name: 'files named after their content: kept for good',
    pattern: '[.-][0-9a-f]{32}\\.[A-Za-z0-9]+$',
    cacheControl: `public, max-age=${YEAR_SECONDS}, immutable`,
    expires: 'access plus 1 year',
  },
]);

/** Everything else (icons, the favicon, licences): kept, but asked for again each time. */
const DEFAULT_CACHE_CONTROL = 'no-cache';

/**
 * The Cache-Control header for a file of the build.
 * @param {string} filePath  the file's path or URL path; only its last segment counts
 * @returns {string}
 */
function cacheControlFor(filePath) {
  const name = filePath.split(/[\\/]/).pop() ?? '';
  const rule = CACHE_RULES.find((candidate) => new RegExp(candidate.pattern).test(name));
  return rule ? rule.cacheControl : DEFAULT_CACHE_CONTROL;
}

/** The text types that are compressed, by host and preview alike. */
const COMPRESSED_TYPES = Object.freeze([
  'text/html',
  'text/css',
  'text/javascript',
  'application/javascript',
  'application/json',
  'application/manifest+json',
  'image/svg+xml',
  'font/ttf',
]);

/**
 * The `.htaccess` for the app's folder on an Apache host: the rules above
 * through mod_headers, the same lifetimes through mod_expires where
 * mod_headers is missing, and compression through mod_deflate. Every block
 * is guarded by <IfModule>, so a host without a module still serves the
 * files rather than failing with an error 500.
 * @returns {string}
 */
function htaccess() {
  const lines = [
    '# Written by the app build: how long browsers may keep the files of this folder.',
    '# Upload it with the other files; the same rules are in server/cacheRules.js.',
    '',
    '<IfModule mod_mime.c>',
    '  AddType application/manifest+json .webmanifest',
    '  AddType text/javascript .js',
    '  AddType font/ttf .ttf',
    '</IfModule>',
    '',
    '<IfModule mod_headers.c>',
    `  Header set Cache-Control "${DEFAULT_CACHE_CONTROL}"`,
  ];
  // Later blocks win in Apache: the table's first rule goes last.
  for (const rule of [...CACHE_RULES].reverse()) {
    lines.push(`  # ${rule.name}`);
    lines.push(`  <FilesMatch "${rule.pattern}">`);
    lines.push(`    Header set Cache-Control "${rule.cacheControl}"`);
    lines.push('  </FilesMatch>');
  }
  lines.push('</IfModule>', '', '<IfModule !mod_headers.c>', '  <IfModule mod_expires.c>', '    ExpiresActive On');
  for (const rule of [...CACHE_RULES].reverse()) {
    lines.push(`    <FilesMatch "${rule.pattern}">`);
    lines.push(rule.expires === null ? '      ExpiresActive Off' : `      ExpiresDefault "${rule.expires}"`);
    lines.push('    </FilesMatch>');
  }
  lines.push('  </IfModule>', '</IfModule>', '', '<IfModule mod_deflate.c>');
  lines.push(`  AddOutputFilterByType DEFLATE ${COMPRESSED_TYPES.join(' ')}`);
  lines.push('</IfModule>', '');
  return lines.join('\n');
}

module.exports = { cacheControlFor, htaccess };
