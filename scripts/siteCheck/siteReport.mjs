// @ts-check
/**
 * The site check's findings as text a volunteer can act on.
 */

/** @typedef {import('./siteCheck.mjs').SiteFindings} SiteFindings */
/** @typedef {import('./siteCheck.mjs').Finding} Finding */
/** @typedef {import('./webAppCheck.mjs').WebAppFindings} WebAppFindings */

/** More records than this are summed up rather than listed (`--json` has them all). */
const LISTED_RECORDS = 100;

const MARK = { fail: 'FAIL', warn: 'warn', note: 'note' };

const DECODING_NAMES = {
  'utf-8': 'UTF-8',
  'us-ascii': 'US-ASCII',
  'iso-8859-1': 'ISO-8859-1',
  'json-default': 'UTF-8, or ISO-8859-1 where it is not valid UTF-8',
};

/**
 * The characters a terminal acts on instead of showing, or shows out of
 * order: the C0 controls (line breaks, escape), DEL, the C1 controls (U+009B
 * starts a control sequence as ESC [ does), the line and paragraph
 * separators, and the bidi controls that reorder the letters around them.
 */
const UNPRINTABLE = /[\x00-\x1f\x7f-\x9f\u061c\u200e\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g;
/** Those that JSON.stringify leaves as they are: all but the C0 controls, which it escapes itself. */
const UNPRINTABLE_IN_JSON = /[\x7f-\x9f\u061c\u200e\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g;
const SHORT_ESCAPES = { '\t': '\\t', '\n': '\\n', '\r': '\\r' };

/**
 * A text from the server as the report shows it: each character a terminal
 * would act on written out as an escape ("\r", "\n", "\x1B", "\u202E"), so
 * that a title cannot draw lines of its own, move the cursor or hide the
 * report's FAIL lines.
 * @param {string} text
 */
export function printable(text) {
  return text.replace(UNPRINTABLE, (c) => {
    const short = SHORT_ESCAPES[/** @type {keyof typeof SHORT_ESCAPES} */ (c)];
    if (short !== undefined) return short;
    const code = c.charCodeAt(0);
    return code < 0x100
      ? `\\x${code.toString(16).toUpperCase().padStart(2, '0')}`
      : `\\u${code.toString(16).toUpperCase()}`;
  });
}

/**
 * The findings as JSON for a machine, with the characters `printable` escapes
 * written as JSON escapes too (JSON.stringify escapes only the C0 controls):
 * the same value, safe to show in a terminal.
 * @param {unknown} value
 */
export function printableJson(value) {
  return JSON.stringify(value, null, 2).replace(
    UNPRINTABLE_IN_JSON,
    (c) => `\\u${c.charCodeAt(0).toString(16).toUpperCase().padStart(4, '0')}`,
  );
}

/** @param {Finding[]} findings @param {string} indent */
const findingLines = (findings, indent) => findings.map((f) => `${indent}${MARK[f.level]}: ${f.text}`);

/** @param {number} n */
const bytes = (n) => `${n.toLocaleString('en-US')} bytes`;

/**
 * @param {SiteFindings} site
 * @param {{ settingsName: string }} about
 * @returns {string}
 */
export function siteReport(site, { settingsName }) {
  const out = [];
  const hosts = site.cleartextHosts.length ? site.cleartextHosts.join(', ') : 'none';
  out.push(`Settings: ${settingsName}. Plain http allowed to: ${hosts}.`);
  out.push(...findingLines(site.findings, ''), '');

  const feed = site.feed;
  out.push(`Feed: ${feed.url}`);
  for (const [i, hop] of feed.redirects.entries()) out.push(`  redirect ${i + 1}: ${hop.status} to ${hop.to}`);
  if (feed.finalUrl !== null) {
    if (feed.redirects.length > 0) out.push(`  final URL: ${feed.finalUrl}`);
    out.push(`  status ${feed.status}, headers after ${feed.headersMs} ms, whole body after ${feed.totalMs} ms`);
    out.push(
      `  Content-Type: ${feed.contentType ?? '(none)'}; the app reads it as ${feed.decoding === null ? '?' : DECODING_NAMES[feed.decoding]}`,
    );
    out.push(`  byte order mark: ${feed.byteOrderMark ? 'yes (UTF-8)' : 'none'}`);
    out.push(`  size: ${bytes(feed.bytes ?? 0)} of the app's cap of ${bytes(feed.maxBytes)}`);
    const caching = Object.entries(feed.caching).filter(([name]) => name !== 'date');
    out.push(`  caching headers: ${caching.length ? caching.map(([n, v]) => `${n}: ${v}`).join('; ') : 'none'}`);
    const json = {
      array: `an array of ${feed.recordCount} record${feed.recordCount === 1 ? '' : 's'}`,
      other: 'JSON, but not an array',
      'not JSON': 'no',
    };
    out.push(`  JSON: ${feed.json === null ? '?' : json[feed.json]}`);
  }
  const cookies = feed.credentials === 'omit' ? 'no cookies' : `cookies (credentials '${feed.credentials}')`;
  out.push(
    `  asked as the phone asks: User-Agent ${feed.sentHeaders['user-agent'] ?? '(none)'}, ${cookies}; ` +
      `the app's own headers: ${
        Object.entries(feed.requestHeaders)
          .map(([name, value]) => `${name}: ${value}`)
          .join('; ') || 'none'
      }`,
  );
  out.push(...findingLines(feed.findings, '  '));

  if (site.records.length > 0) {
    out.push('', `Records, as the cards will show them (today is ${site.today}):`);
    for (const record of site.records.slice(0, LISTED_RECORDS)) {
      const c = record.card;
      const chips = [c.label, c.date || '(no date)', c.weekday || '(no weekday)', `[${c.time}]`].join(' | ');
      out.push(`  ${record.index + 1}. ${chips} | ${c.title.trim() || '(no title)'} | ${c.dialUri}`);
      out.push(...findingLines(record.findings, '     '));
    }
    const rest = site.records.slice(LISTED_RECORDS);
    if (rest.length > 0) {
      const flawed = rest.filter((r) => r.findings.some((f) => f.level !== 'note')).length;
      out.push(
        `  ... ${rest.length} more, ${flawed} of them with something a card cannot show (--json lists them all)`,
      );
    }
  }

  out.push(
    '',
    "Pages, asked as the phone's web view asks (its User-Agent, cookies kept from one redirect to the next):",
  );
  for (const page of site.pages) {
    out.push(`  ${page.screen}: ${page.url}`);
    for (const [i, hop] of page.redirects.entries()) out.push(`    redirect ${i + 1}: ${hop.status} to ${hop.to}`);
    if (page.finalUrl !== null) {
      if (page.redirects.length > 0) out.push(`    final URL: ${page.finalUrl}`);
      out.push(
        `    status ${page.status}, ${page.https ? 'https' : 'plain http'}, Content-Type: ${page.contentType ?? '(none)'}`,
      );
    }
    out.push(...findingLines(page.findings, '    '));
  }

  out.push(
    '',
    site.ok
      ? 'Result: the app will show the feed and the three pages.'
      : 'Result: FAIL - the app will not show all of the feed and the three pages (see FAIL above).',
  );
  out.push('', ...webAppLines(site.webApp));
  // Each line is one line of the report's own: whatever would break it or act on the terminal came from the server.
  return `${out.map(printable).join('\n')}\n`;
}

const WEB_APP_RESULTS = {
  ok: 'Web app result: the web app will show the feed and the three pages.',
  warn: 'Web app result: warn - the web app will show the feed and the pages, but not all as meant (see warn under "Web app").',
  fail: 'Web app result: FAIL - the web app will not show all of the feed and the three pages (see FAIL under "Web app").',
};

/**
 * The web app's section: the web build in a browser, served from the
 * organisation's site. It never sets the exit status.
 * @param {WebAppFindings} webApp
 */
function webAppLines(webApp) {
  const out = [
    `Web app: the web build served from ${webApp.origin} (the address of siteHomeUrl), in a browser. ` +
      "Apart from the phone's result: the exit status is the phone app's.",
  ];
  const feed = webApp.feed;
  const last = feed.hops[feed.hops.length - 1];
  const cors = feed.crossOrigin
    ? `another address than the web app's, so the browser asks it for leave (CORS)${
        last === undefined ? '' : `; Access-Control-Allow-Origin: ${last.allowOrigin ?? '(none)'}`
      }`
    : "the web app's own address";
  out.push(`  Feed: ${feed.url}, ${cors}`);
  out.push(...findingLines(feed.findings, '    '));
  for (const page of webApp.pages) {
    const framed = page.framed === null ? '' : page.framed ? ', shown in the frame' : ', refused in the frame';
    const site = page.sameSite ? "the web app's site" : 'another site';
    out.push(`  ${page.screen}: ${page.finalUrl ?? page.url}, ${site}${framed}`);
    if (page.xFrameOptions !== null) out.push(`    X-Frame-Options: ${page.xFrameOptions}`);
    if (page.contentSecurityPolicy !== null) out.push(`    Content-Security-Policy: ${page.contentSecurityPolicy}`);
    out.push(...findingLines(page.findings, '    '));
  }
  out.push('', WEB_APP_RESULTS[webApp.verdict]);
  return out;
}
