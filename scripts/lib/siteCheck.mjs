// @ts-check
/**
 * The organisation's server as the phone will see it: the events feed read
 * by the app's own feed code (its redirect limit, size cap, charset rule and
 * JSON), every record as its card will show it, and the three web pages as
 * the web view will load them. The findings are data; siteReport.mjs words
 * them for a person.
 */
import { bodyText, cardModel, dates, feedLoad, fieldText, linkPolicy, orgSettings } from './appSource.mjs';
import { jsonStop } from './jsonStop.mjs';
import { EVENT_FIELDS } from './orgValues.mjs';
import { allowsCleartext, messageOf, phoneFetch } from './phoneFetch.mjs';

/** @typedef {import('../../settings/settings.js').OrgSettingsRecord} OrgSettingsRecord */
/** @typedef {import('./phoneFetch.mjs').Exchange} Exchange */
/** @typedef {import('./jsonStop.mjs').JsonStop} JsonStop */

/**
 * A finding. `fail`: the app will not show the feed or the page; `warn`: it
 * will, but not as meant; `note`: worth knowing.
 * @typedef {{ level: 'fail' | 'warn' | 'note', text: string }} Finding
 */

/** @typedef {{ from: string, status: number, to: string }} Hop */

/**
 * @typedef {object} FeedFindings
 * @property {string} url  what the app asks for
 * @property {Hop[]} redirects
 * @property {string | null} finalUrl
 * @property {number | null} status
 * @property {string | null} contentType
 * @property {import('../../src/feed/bodyText.ts').CharsetDecoding | null} decoding  the app's decoding for that Content-Type
 * @property {boolean} byteOrderMark
 * @property {number | null} bytes
 * @property {number} maxBytes
 * @property {number | null} headersMs  from the first request to the last answer's headers
 * @property {number | null} totalMs  to the whole body
 * @property {Record<string, string>} caching  the answer's caching headers
 * @property {string} credentials  what the app's request asked for
 * @property {Record<string, string>} requestHeaders  headers the app added
 * @property {'array' | 'other' | 'not JSON' | null} json
 * @property {JsonStop | null} jsonStop
 * @property {number | null} recordCount
 * @property {Finding[]} findings
 */

/**
 * @typedef {object} RecordFindings
 * @property {number} index  from 0, in feed order
 * @property {import('../../src/schedule/cardModel.ts').CardTexts} card
 * @property {boolean} past
 * @property {Finding[]} findings
 */

/**
 * @typedef {object} PageFindings
 * @property {'Website' | 'Book' | 'Calander'} screen
 * @property {string} url
 * @property {Hop[]} redirects
 * @property {string | null} finalUrl
 * @property {number | null} status
 * @property {string | null} contentType
 * @property {boolean} https
 * @property {Finding[]} findings
 */

/**
 * @typedef {object} SiteFindings
 * @property {string[]} cleartextHosts
 * @property {string} today  the date chip text of the day the check ran
 * @property {FeedFindings} feed
 * @property {RecordFindings[]} records
 * @property {PageFindings[]} pages
 * @property {boolean} ok  the app will show the feed and the three pages
 */

/**
 * What is being waited for, so that a long wait can be shown.
 * @typedef {{ start(label: string): void, end(label: string): void }} Progress
 */

/**
 * @typedef {object} CheckOptions
 * @property {Date} [now]
 * @property {number} [timeoutMs]  the check gives up sooner than the app would, after this long: the feed keeps
 *   to the app's own time limits without it, the pages get PAGE_TIMEOUT_MS
 * @property {Progress} [progress]
 * @property {typeof fetch} [networkFetch]
 */

/** How long a page may take when no --timeout is given: the web view has no limit of the app's. */
const PAGE_TIMEOUT_MS = 60_000;
/** The web view follows as many redirects as Chromium does. */
const PAGE_REDIRECT_LIMIT = 20;
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);
const CACHING_HEADERS = ['cache-control', 'expires', 'pragma', 'etag', 'last-modified', 'age', 'vary', 'date'];
const RECORD_KEYS = EVENT_FIELDS;
const UTF8_BOM = [0xef, 0xbb, 0xbf];
const NO_PROGRESS = { start() {}, end() {} };

/**
 * @param {OrgSettingsRecord} settings
 * @param {CheckOptions} [options]
 * @returns {Promise<SiteFindings>}
 */
export async function checkSite(settings, options = {}) {
  const now = options.now ?? new Date();
  const cleartextHosts = orgSettings.cleartextHostsOf(settings);
  const hosts = new Set(cleartextHosts);
  const progress = options.progress ?? NO_PROGRESS;
  const timeoutMs = options.timeoutMs;
  const networkFetch = options.networkFetch ?? globalThis.fetch;
  // The feed first, on its own: the app's code calls the global fetch.
  const { feed, value } = await checkFeed(settings, hosts, { timeoutMs, progress, networkFetch });
  const records = feedLoad.recordsOf(value).map((record, index) => checkRecord(record, index, now));
  /** @type {[PageFindings['screen'], string][]} */
  const pageUrls = [
    ['Website', settings.siteHomeUrl],
    ['Book', orgSettings.bookUrl(settings)],
    ['Calander', orgSettings.calendarUrl(settings)],
  ];
  const pages = await Promise.all(
    pageUrls.map(([screen, url]) =>
      checkPage(screen, url, hosts, { timeoutMs: timeoutMs ?? PAGE_TIMEOUT_MS, progress, networkFetch }),
    ),
  );
  const failed = (/** @type {{ findings: Finding[] }} */ part) => part.findings.some((f) => f.level === 'fail');
  return {
    cleartextHosts,
    today: dates.dateText(dates.localToday(now)),
    feed,
    records,
    pages,
    ok: !failed(feed) && !pages.some(failed),
  };
}

/**
 * A signal that ends requests after `timeoutMs` (never when it is undefined), and a way to stop its timer.
 * @param {number | undefined} timeoutMs
 */
function deadline(timeoutMs) {
  const controller = new AbortController();
  if (timeoutMs === undefined) return { signal: controller.signal, done: () => {} };
  const timer = setTimeout(
    () => controller.abort(new Error(`no answer within ${Math.round(timeoutMs / 100) / 10} s`)),
    timeoutMs,
  );
  return { signal: controller.signal, done: () => clearTimeout(timer) };
}

/**
 * @param {OrgSettingsRecord} settings
 * @param {ReadonlySet<string>} cleartextHosts
 * @param {{ timeoutMs: number | undefined, progress: Progress, networkFetch: typeof fetch }} options
 * @returns {Promise<{ feed: FeedFindings, value: unknown }>}
 */
async function checkFeed(settings, cleartextHosts, { timeoutMs, progress, networkFetch }) {
  // As the Home screen builds it (useEventsFeed).
  const url = orgSettings.feedUrl(settings);
  /** @type {Exchange[]} */
  const exchanges = [];
  const limit = deadline(timeoutMs);
  const appFetch = globalThis.fetch;
  globalThis.fetch = phoneFetch({ cleartextHosts, signal: limit.signal, exchanges, networkFetch });
  progress.start('the feed');
  const started = performance.now();
  /** @type {import('../../src/feed/load.ts').FeedAnswer | null} */
  let answer = null;
  /** @type {unknown} */
  let loadError = null;
  try {
    // The app's own time limits hold; the check's, when given, ends the load sooner.
    answer = await feedLoad.getFeed(url, {}, limit.signal);
  } catch (error) {
    loadError = error;
  } finally {
    globalThis.fetch = appFetch;
    limit.done();
    progress.end('the feed');
  }
  const finished = performance.now();

  /** @type {Finding[]} */
  const findings = [];
  const last = exchanges[exchanges.length - 1];
  const redirects = hopsOf(exchanges);
  /** @type {FeedFindings} */
  const feed = {
    url,
    redirects,
    finalUrl: answer ? last.url : null,
    status: last?.status ?? null,
    contentType: answer?.contentType ?? null,
    decoding: null,
    byteOrderMark: false,
    bytes: answer ? answer.body.byteLength : null,
    maxBytes: feedLoad.MAX_FEED_BYTES,
    headersMs: last?.answeredMs === undefined ? null : Math.round(last.answeredMs - started),
    totalMs: answer ? Math.round(finished - started) : null,
    caching: pick(last?.headers ?? {}, CACHING_HEADERS),
    credentials: exchanges[0]?.credentials ?? 'include',
    requestHeaders: exchanges[0]?.requestHeaders ?? {},
    json: null,
    jsonStop: null,
    recordCount: null,
    findings,
  };
  if (feed.credentials !== 'omit') {
    findings.push({
      level: 'warn',
      text: `the app's feed request asks for credentials '${feed.credentials}': cookies go with it`,
    });
  }
  findings.push(...redirectAdvice(settings, redirects, answer ? last.url : null));
  const base = new URL(settings.feedBaseUrl);
  if (base.pathname !== '/' || settings.feedBaseUrl.endsWith('/') || base.search !== '') {
    findings.push({
      level: 'warn',
      text: `feedBaseUrl is the feed's scheme and host alone, without a path or a trailing "/": the app asks for ${url}`,
    });
  }

  if (answer === null) {
    findings.push({ level: 'fail', text: loadFailure(loadError, last, limit.signal, cleartextHosts) });
    return { feed, value: undefined };
  }

  const status = answer.status;
  if (status < 200 || status > 299) {
    findings.push({
      level: 'warn',
      text: `status ${status}: the app reads the body all the same (an error page is not JSON; a JSON array is listed)`,
    });
  }
  const body = answer.body;
  feed.byteOrderMark = UTF8_BOM.every((byte, i) => body[i] === byte);
  try {
    feed.decoding = bodyText.charsetDecoding(answer.contentType);
  } catch (error) {
    findings.push({
      level: 'fail',
      text: `${messageOf(asError(error))}: send "Content-Type: application/json; charset=utf-8"`,
    });
    return { feed, value: undefined };
  }
  if (feed.decoding === 'json-default') {
    findings.push({
      level: 'note',
      text: 'no charset is named: the app reads the body as UTF-8 when it is valid UTF-8, else as ISO-8859-1; say "charset=utf-8"',
    });
  }
  findings.push(...freshness(last.headers ?? {}, last.url, last.requestHeaders));
  if (body.byteLength * 2 > feed.maxBytes) {
    findings.push({
      level: 'warn',
      text: `the body is more than half the ${feed.maxBytes}-byte cap: the app refuses a longer one`,
    });
  }

  let text;
  try {
    text = bodyText.bodyText(answer.contentType, body);
  } catch (error) {
    feed.json = 'not JSON';
    findings.push({ level: 'fail', text: `${messageOf(asError(error))}: the schedule keeps its progress indicator` });
    return { feed, value: undefined };
  }
  let value;
  try {
    value = (await feedLoad.decodeFeed(answer)).value;
  } catch {
    feed.json = 'not JSON';
    feed.jsonStop = jsonStop(text);
    findings.push({ level: 'fail', text: notJson(feed, text) });
    return { feed, value: undefined };
  }
  if (feed.byteOrderMark) {
    findings.push({ level: 'note', text: 'the body starts with a UTF-8 byte order mark, which the app skips' });
  }
  if (!Array.isArray(value)) {
    feed.json = 'other';
    findings.push({
      level: 'fail',
      text: `the feed is JSON but ${describeJson(value)}, not an array: the schedule stays empty`,
    });
    return { feed, value };
  }
  feed.json = 'array';
  feed.recordCount = value.length;
  if (value.length === 0)
    findings.push({ level: 'warn', text: 'the feed is an empty array: the schedule shows nothing' });
  return { feed, value };
}

/**
 * @param {unknown} error
 * @returns {Error}
 */
const asError = (error) => (error instanceof Error ? error : new Error(String(error)));

/**
 * Why the feed never arrived, and what the phone shows then.
 * @param {unknown} error
 * @param {Exchange | undefined} last
 * @param {AbortSignal} signal
 * @param {ReadonlySet<string>} cleartextHosts
 */
function loadFailure(error, last, signal, cleartextHosts) {
  const indicator = 'the schedule keeps its progress indicator';
  const { silenceMs, totalMs } = feedLoad.FEED_LIMITS;
  const phoneLimits = `${silenceMs / 1000} s without a sign of life or ${totalMs / 1000} s in all`;
  if (signal.aborted) {
    return last?.answeredMs === undefined
      ? `no answer within the check's time (--timeout): the phone waits up to ${phoneLimits}, and ${indicator}`
      : "the body was still coming in at the end of the check's time (--timeout): the phone waits up to " +
          `${phoneLimits}, and ${indicator} until the whole body is in`;
  }
  if (error instanceof Error && error.name === 'FeedTimeoutError') {
    return `${error.message}: the app gives up there too, and ${indicator}`;
  }
  if (error instanceof feedLoad.FeedTooLargeError) return `${error.message}: the app refuses it and ${indicator}`;
  const message = messageOf(asError(error));
  if (last?.error !== undefined && /^CLEARTEXT/.test(last.error)) {
    const allowed = [...cleartextHosts].join(', ') || 'no host';
    return `${message} (plain http is allowed to ${allowed} alone): ${indicator}`;
  }
  return `${message}: ${indicator}`;
}

/**
 * The hops the requests took: each answer that was a redirect, with its target.
 * @param {Exchange[]} exchanges
 * @returns {Hop[]}
 */
function hopsOf(exchanges) {
  /** @type {Hop[]} */
  const hops = [];
  for (let i = 0; i + 1 < exchanges.length; i++) {
    hops.push({ from: exchanges[i].url, status: exchanges[i].status ?? 0, to: exchanges[i + 1].url });
  }
  return hops;
}

/**
 * Which `feedBaseUrl` spares the redirects, and why it matters on the phone.
 * @param {OrgSettingsRecord} settings
 * @param {Hop[]} redirects
 * @param {string | null} finalUrl
 * @returns {Finding[]}
 */
function redirectAdvice(settings, redirects, finalUrl) {
  if (redirects.length === 0) return [];
  const target = new URL(redirects[redirects.length - 1].to);
  const feedHost = orgSettings.webHostOf(settings.feedBaseUrl);
  // The app's own query (a cache-bypass value, say) goes along with every hop it makes.
  const ownQuery = new URL(redirects[0].from).search;
  const samePath = target.pathname === orgSettings.FEED_PATH && (target.search === '' || target.search === ownQuery);
  const base = samePath ? `"${target.origin}"` : `the address of ${target.href} less "${orgSettings.FEED_PATH}"`;
  const refused = finalUrl === null && target.protocol === 'http:' && orgSettings.webHostOf(target.href) !== feedHost;
  if (refused) {
    return [
      {
        level: 'fail',
        text:
          `the feed is redirected to plain http on another host (${target.host}), which the phone refuses: ` +
          `set feedBaseUrl to ${base}`,
      },
    ];
  }
  if (finalUrl === null) return [];
  return [
    {
      level: 'note',
      text: `${redirects.length} redirect${redirects.length === 1 ? '' : 's'} before the feed: set feedBaseUrl to ${base} to save ${redirects.length === 1 ? 'it' : 'them'}`,
    },
  ];
}

/**
 * Whether the phone's HTTP cache (OkHttp's, 10 MB on disk) may answer a new
 * Home screen from an old copy, after RFC 9111 as OkHttp reads it: an
 * explicit lifetime, or without one a tenth of the time since Last-Modified
 * for an address without a query; never when the request itself says
 * no-cache or no-store.
 * @param {Record<string, string>} headers  the answer's
 * @param {string} url
 * @param {Record<string, string>} requestHeaders  the app's own
 * @returns {Finding[]}
 */
function freshness(headers, url, requestHeaders) {
  const asked = (requestHeaders['cache-control'] ?? '').toLowerCase();
  const cacheControl = (headers['cache-control'] ?? '').toLowerCase();
  if (/(^|[,\s])(no-store|no-cache)\b/.test(cacheControl)) return [];
  const date = Date.parse(headers.date ?? '') || Date.now();
  const maxAge = /(?:^|[,\s])max-age\s*=\s*"?(\d+)/.exec(cacheControl);
  let seconds = 0;
  if (maxAge) seconds = Number(maxAge[1]);
  else if (headers.expires !== undefined) seconds = Math.max(0, ((Date.parse(headers.expires) || 0) - date) / 1000);
  else if (headers['last-modified'] !== undefined && !new URL(url).search) {
    seconds = Math.max(0, (date - (Date.parse(headers['last-modified']) || date)) / 10_000);
  }
  if (seconds < 1) return [];
  if (/(^|[,\s])(no-store|no-cache)\b/.test(asked)) {
    return [
      {
        level: 'note',
        text:
          `the answer may be cached for ${duration(seconds)}, but the app's request says ` +
          `"Cache-Control: ${requestHeaders['cache-control']}": the phone asks the server every time`,
      },
    ];
  }
  return [
    {
      level: 'warn',
      text:
        `the phone may show a copy up to ${duration(seconds)} old from its HTTP cache: ` +
        'send "Cache-Control: no-cache" with the feed',
    },
  ];
}

/** @param {number} seconds */
function duration(seconds) {
  if (seconds < 120) return `${Math.round(seconds)} s`;
  if (seconds < 7200) return `${Math.round(seconds / 60)} min`;
  if (seconds < 172800) return `${Math.round(seconds / 3600)} h`;
  return `${Math.round(seconds / 86400)} days`;
}

/**
 * Where the text stops being JSON, with the usual cause when it shows.
 * @param {FeedFindings} feed
 * @param {string} text
 */
function notJson(feed, text) {
  const stop = feed.jsonStop;
  if (text.trim() === '') return 'the body is empty, not JSON: the schedule keeps its progress indicator';
  if (stop === null) return 'the body is not JSON: the schedule keeps its progress indicator';
  const where = `line ${stop.line}, column ${stop.column}: ${JSON.stringify(stop.lineText)}`;
  const php =
    /<b>(Warning|Notice|Deprecated|Fatal error|Parse error)<\/b>|^(PHP )?(Warning|Notice|Deprecated|Fatal error):/im;
  let cause = '';
  if (feed.byteOrderMark && stop.offset === 0) {
    cause = ': the byte order mark is read as text under this charset; save the script as UTF-8 without BOM';
  } else if (php.test(text.slice(0, Math.max(stop.offset, 1) + 2000))) {
    const warning = text
      .split('\n')
      .find((line) => php.test(line))
      ?.replace(/<[^>]*>/g, '')
      .trim();
    const quoted =
      warning === undefined
        ? ''
        : ` (${JSON.stringify(warning.length > 160 ? `${warning.slice(0, 157)}...` : warning)})`;
    cause =
      stop.jsonStartsAtLine === null
        ? `: PHP printed a warning or notice into the answer${quoted}; ` +
          'turn display_errors off on the server (log errors instead)'
        : `: PHP printed a warning or notice before the JSON${quoted}, which begins on line ${stop.jsonStartsAtLine}; ` +
          'turn display_errors off on the server (log errors instead)';
  } else if (stop.jsonStartsAtLine !== null) {
    cause = `: something is printed before the JSON, which begins on line ${stop.jsonStartsAtLine}`;
  }
  return `the body stops being JSON at ${where}${cause}; the schedule keeps its progress indicator`;
}

/** @param {unknown} value */
function describeJson(value) {
  if (value === null) return 'null';
  if (typeof value === 'object') return 'an object';
  return `a ${typeof value}`;
}

/**
 * One record as its card will show it, and what the card cannot show.
 * @param {unknown} record
 * @param {number} index
 * @param {Date} now
 * @returns {RecordFindings}
 */
export function checkRecord(record, index, now) {
  const card = cardModel.cardTexts(record, now);
  /** @type {Finding[]} */
  const findings = [];
  if (typeof record !== 'object' || record === null || Array.isArray(record)) {
    findings.push({ level: 'warn', text: `not an object but ${JSON.stringify(record)}: the card shows no texts` });
    return { index, card, past: false, findings };
  }
  const fields = /** @type {Record<string, unknown>} */ (record);
  const missing = RECORD_KEYS.filter((key) => fields[key] === undefined || fields[key] === null);
  if (missing.length > 0) {
    findings.push({ level: 'warn', text: `no ${missing.map((k) => `"${k}"`).join(', ')}: shown empty` });
  }
  const start = dates.parseStart(fields.start);
  if (start === null && !missing.includes('start')) {
    findings.push({
      level: 'warn',
      text: `"start" ${JSON.stringify(fields.start)} cannot be read: no date or weekday chip, and never "Today"`,
    });
  }
  const mobile = fieldText.fieldText(fields.mobile);
  if (!missing.includes('mobile') && !/^\d{10}$/.test(mobile)) {
    findings.push({
      level: 'warn',
      text: `"mobile" ${JSON.stringify(mobile)} is not ten digits: it dials ${card.dialUri}`,
    });
  }
  const today = dates.localToday(now);
  const past =
    start !== null &&
    (start.year !== today.year
      ? start.year < today.year
      : start.month !== today.month
        ? start.month < today.month
        : start.day < today.day);
  if (past) findings.push({ level: 'note', text: 'a past day: its card says "Upcoming" all the same' });
  return { index, card, past, findings };
}

/**
 * One web page as the web view will load it: every redirect goes through
 * the app's link rule, as the web view asks the app about each.
 * @param {PageFindings['screen']} screen
 * @param {string} url
 * @param {ReadonlySet<string>} cleartextHosts
 * @param {{ timeoutMs: number, progress: Progress, networkFetch: typeof fetch }} options
 * @returns {Promise<PageFindings>}
 */
async function checkPage(screen, url, cleartextHosts, { timeoutMs, progress, networkFetch }) {
  /** @type {Finding[]} */
  const findings = [];
  /** @type {PageFindings} */
  const page = { screen, url, redirects: [], finalUrl: null, status: null, contentType: null, https: false, findings };
  const limit = deadline(timeoutMs);
  const label = `the ${screen} page`;
  progress.start(label);
  try {
    let target = url;
    for (let hop = 0; ; hop++) {
      const target_ = new URL(target);
      if (hop === 0 && target_.protocol === 'http:' && !allowsCleartext(cleartextHosts, target_)) {
        findings.push({
          level: 'fail',
          text: `plain http to ${target_.hostname}, which the phone refuses (only the feed host may use it): use https`,
        });
        return page;
      }
      if (hop > 0) {
        const decision = linkPolicy.decideLink(target, cleartextHosts);
        if (decision.kind === 'launch') {
          findings.push({
            level: 'fail',
            text: `redirected to ${target}, which opens in the phone's browser, not in the app: use https`,
          });
          return page;
        }
        if (decision.kind === 'block') {
          findings.push({ level: 'fail', text: `redirected to ${target}, which the app does not load` });
          return page;
        }
      }
      // No cookies: Node's fetch keeps none, as a first visit in the web view.
      const response = await networkFetch(target, { redirect: 'manual', signal: limit.signal });
      const location = response.headers.get('location');
      if (REDIRECT_STATUSES.has(response.status) && location !== null) {
        await response.body?.cancel();
        const next = new URL(location, target).href;
        page.redirects.push({ from: target, status: response.status, to: next });
        if (hop === PAGE_REDIRECT_LIMIT) {
          findings.push({ level: 'fail', text: `more than ${PAGE_REDIRECT_LIMIT} redirects: the web view gives up` });
          return page;
        }
        target = next;
        continue;
      }
      await response.body?.cancel();
      page.finalUrl = target;
      page.status = response.status;
      page.contentType = response.headers.get('content-type');
      page.https = target_.protocol === 'https:';
      if (response.status < 200 || response.status > 299) {
        findings.push({ level: 'fail', text: `status ${response.status}: the screen shows the server's error page` });
      }
      if (page.contentType !== null && !/^\s*(text\/html|application\/xhtml\+xml)\b/i.test(page.contentType)) {
        findings.push({
          level: 'warn',
          text: `Content-Type ${page.contentType}: the web view may not show it as a page`,
        });
      }
      if (!page.https)
        findings.push({ level: 'note', text: 'plain http: allowed for the feed host, but https is safer' });
      return page;
    }
  } catch (error) {
    findings.push({
      level: 'fail',
      text: limit.signal.aborted
        ? "no answer within the check's time (--timeout): the screen shows a blank page"
        : `${messageOf(asError(error))}: the screen shows the web view's error page`,
    });
    return page;
  } finally {
    limit.done();
    progress.end(label);
  }
}

/**
 * @param {Record<string, string>} headers
 * @param {string[]} names
 */
function pick(headers, names) {
  return Object.fromEntries(names.filter((name) => headers[name] !== undefined).map((name) => [name, headers[name]]));
}
