// @ts-check
/**
 * The site check's findings as text a volunteer can act on.
 */

/** @typedef {import('./siteCheck.mjs').SiteFindings} SiteFindings */
/** @typedef {import('./siteCheck.mjs').Finding} Finding */

/** More records than this are summed up rather than listed (`--json` has them all). */
const LISTED_RECORDS = 100;

/**
 * Keyed by a finding's `level`. Only `fail` is in capitals, and the closing result line sends the
 * reader to "FAIL above", so the two wordings have to stay in step.
 */
const MARK = { fail: 'FAIL', warn: 'warn', note: 'note' };

/**
 * Keyed by `feed.decoding`. A decoding with no entry here would print as "undefined", so a new one
 * needs its name added; null is handled where the table is read.
 */
const DECODING_NAMES = {
  'utf-8': 'UTF-8',
  'us-ascii': 'US-ASCII',
  'iso-8859-1': 'ISO-8859-1',
  'json-default': 'UTF-8, or ISO-8859-1 where it is not valid UTF-8',
};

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
  // One entry per output line, joined at the end; an empty string becomes a blank line between
  // sections.
  const out = [];
  const hosts = site.cleartextHosts.length ? site.cleartextHosts.join(', ') : 'none';
  out.push(`Settings: ${settingsName}. Plain http allowed to: ${hosts}.`);
  out.push(...findingLines(site.findings, ''), '');

  const feed = site.feed;
  out.push(`Feed: ${feed.url}`);
  for (const [i, hop] of feed.redirects.entries()) out.push(`  redirect ${i + 1}: ${hop.status} to ${hop.to}`);
  // With a null `finalUrl` there is no response to describe, so these lines are skipped, while the
  // request line and the feed's findings below still print.
  if (feed.finalUrl !== null) {
    if (feed.redirects.length > 0) out.push(`  final URL: ${feed.finalUrl}`);
    out.push(`  status ${feed.status}, headers after ${feed.headersMs} ms, whole body after ${feed.totalMs} ms`);
    out.push(
      `  Content-Type: ${feed.contentType ?? '(none)'}; the app reads it as ${feed.decoding === null ? '?' : DECODING_NAMES[feed.decoding]}`,
    );
    out.push(`  byte order mark: ${feed.byteOrderMark ? 'yes (UTF-8)' : 'none'}`);
    out.push(`  size: ${bytes(feed.bytes ?? 0)} of the app's cap of ${bytes(feed.maxBytes)}`);
    // `date` is left out of the list, so a feed whose only entry is `date` reads "none".
    const caching = Object.entries(feed.caching).filter(([name]) => name !== 'date');
    out.push(`  caching headers: ${caching.length ? caching.map(([n, v]) => `${n}: ${v}`).join('; ') : 'none'}`);
    // All three phrases are built before one is picked, so `recordCount` matters only for an
    // array: 1 gives "1 record", 0 gives "0 records".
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
      // An empty date or weekday gets a placeholder, but an empty time shows as bare brackets,
      // "[]".
      const chips = [c.label, c.date || '(no date)', c.weekday || '(no weekday)', `[${c.time}]`].join(' | ');
      // `index` counts from zero, so the record with index 0 is listed as 1.
      out.push(`  ${record.index + 1}. ${chips} | ${c.title.trim() || '(no title)'} | ${c.dialUri}`);
      out.push(...findingLines(record.findings, '     '));
    }
    const rest = site.records.slice(LISTED_RECORDS);
    if (rest.length > 0) {
      // Counts records, not findings: one with two failures adds 1, and one with only notes adds
      // nothing. With 130 records, 100 are listed and this looks at the other 30.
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

  // The verdict comes from `site.ok` alone and is not worked out again from the findings printed
  // above.
  out.push(
    '',
    site.ok
      ? 'Result: the app will show the feed and the three pages.'
      : 'Result: FAIL - the app will not show all of the feed and the three pages (see FAIL above).',
  );
  // The text already ends in a newline, so a caller that adds another prints a blank line.
  return `${out.join('\n')}\n`;
}
