// @ts-check
/**
 * The organisation's server as the phone will see it: the events feed read
 * by the app's own feed code (its redirect limit, size cap, charset rule and
 * JSON), every record as its card will show it, and the three web pages as
 * the web view will load them; and, apart, the same server as the web app
 * sees it in a browser (webAppCheck.mjs). The findings are data;
 * siteReport.mjs words them for a person.
 */
import { createRequire } from 'node:module';

import { bodyText, cardModel, dates, EVENT_FIELDS, feedLoad, fieldText, linkPolicy } from '../appCode/appSource.mjs';
import { settingsCode } from '../appCode/orgValues.mjs';
import { jsonStop } from './jsonStop.mjs';
import {
  codeOf,
  CookieStore,
  messageOf,
  phoneFetch,
  WEB_VIEW_HEADERS,
  WEB_VIEW_MAX_REDIRECTS,
  WEB_VIEW_REDIRECT_STATUSES,
} from './phoneFetch.mjs';
import { checkWebApp } from './webAppCheck.mjs';

/** @type {typeof import('../../phone/hermes.js')} */
const { HERMES_JSON_MAX_DEPTH, jsonDepth } = createRequire(import.meta.url)('../../phone/hermes.js');

/** @typedef {import('../../settings/settings.js').OrgSettingsRecord} OrgSettingsRecord */

/**
 * "a", "b" and "c".
 * @param {readonly string[]} names
 */
const fieldList = (names) => {
  const quoted = names.map((name) => `"${name}"`);
  return `${quoted.slice(0, -1).join(', ')} and ${quoted[quoted.length - 1]}`;
};
/** @typedef {import('./phoneFetch.mjs').Exchange} Exchange */
/** @typedef {import('./jsonStop.mjs').JsonStop} JsonStop */

/**
 * A finding. `fail`: the app will not show the feed or the page; `warn`: it
 * will, but not as meant; `note`: worth knowing. `code` names a network
 * error where one was the cause (ECONNREFUSED, CERT_HAS_EXPIRED, ...).
 * @typedef {{ level: 'fail' | 'warn' | 'note', text: string, code?: string }} Finding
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
 * @property {Record<string, string>} sentHeaders  what the phone sends: the app's headers and its client's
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
 * @property {Record<string, string>} requestHeaders  what the web view sends (cookies aside)
 * @property {Finding[]} findings
 */

/**
 * @typedef {object} HttpsTry
 * @property {string} url  the feed's address with https
 * @property {'same' | 'different' | 'failed'} outcome  whether it gave the same body as the plain-http feed
 * @property {string | null} reason  why it failed, in words
 */

/**
 * @typedef {object} SiteFindings
 * @property {string[]} cleartextHosts
 * @property {Finding[]} findings  about the settings as a whole (plain http, a shared host)
 * @property {HttpsTry | null} httpsTry  the https try of a plain-http feed
 * @property {string} today  the date chip text of the day the check ran
 * @property {FeedFindings} feed
 * @property {RecordFindings[]} records
 * @property {PageFindings[]} pages
 * @property {boolean} ok  the app will show the feed and the three pages
 * @property {import('./webAppCheck.mjs').WebAppFindings} webApp  the web build in a browser, which never
 *   decides `ok`
 */

/**
 * What is being waited for, so that a long wait can be shown: a label, and
 * what holds it up at the moment.
 * @typedef {{ start(label: string, detail?: () => string): void, end(label: string): void }} Progress
 */

/**
 * @typedef {object} CheckOptions
 * @property {Date} [now]
 * @property {number} [timeoutMs]  the check gives up sooner than the app would, after this long: the feed keeps
 *   to the app's own time limits without it, the pages get PAGE_TIMEOUT_MS
 * @property {Progress} [progress]
 * @property {typeof fetch} [networkFetch]  what asks for the pages (the web view's network stack)
 * @property {number} [httpsPort]  where to try https for a plain-http feed (default 443)
 */

/** How long a page may take when no --timeout is given: the web view has no limit of the app's. */
const PAGE_TIMEOUT_MS = 60_000;
/** How long the https try of a plain-http feed may take when no --timeout is given. */
const HTTPS_TRY_TIMEOUT_MS = 15_000;
const CACHING_HEADERS = ['cache-control', 'expires', 'pragma', 'etag', 'last-modified', 'age', 'vary', 'date'];
const RECORD_KEYS = EVENT_FIELDS;
const UTF8_BOM = [0xef, 0xbb, 0xbf];
/** The feed script's name, as the volunteer's server knows it. */
const SCRIPT = settingsCode.FEED_PATH.slice(1);
const NO_PROGRESS = { start() {}, end() {} };

/**
 * @param {OrgSettingsRecord} settings
 * @param {CheckOptions} [options]
 * @returns {Promise<SiteFindings>}
 */
export async function checkSite(settings, options = {}) {
  const now = options.now ?? new Date();
  const cleartextHosts = settingsCode.cleartextHostsOf(settings);
  const hosts = new Set(cleartextHosts);
  const progress = options.progress ?? NO_PROGRESS;
  const timeoutMs = options.timeoutMs;
  const networkFetch = options.networkFetch ?? globalThis.fetch;
  // The feed first, on its own: the app's code calls the global fetch.
  const { feed, value, body } = await checkFeed(settings, hosts, { timeoutMs, progress });
  const records = feedLoad.recordsOf(value).map((record, index) => checkRecord(record, index, now));
  feed.findings.push(...lostLetters(feed, body, records));
  /** @type {[PageFindings['screen'], string][]} */
  const pageUrls = [
    ['Website', settings.siteHomeUrl],
    ['Book', settingsCode.bookUrl(settings)],
    ['Calander', settingsCode.calendarUrl(settings)],
  ];
  const [httpsTry, ...pages] = await Promise.all([
    // A feed the server already sends on to https needs no try: the redirect's advice names the address.
    body === null || feed.finalUrl?.startsWith('https:')
      ? null
      : tryHttps(feed, body, {
          timeoutMs: timeoutMs ?? HTTPS_TRY_TIMEOUT_MS,
          port: options.httpsPort,
          progress,
        }),
    ...pageUrls.map(([screen, url]) =>
      checkPage(screen, url, hosts, { timeoutMs: timeoutMs ?? PAGE_TIMEOUT_MS, progress, networkFetch }),
    ),
  ]);
  if (httpsTry !== null) feed.findings.push(httpsAdvice(httpsTry));
  // After the https try, whose outcome names the feedBaseUrl a web app over https needs.
  progress.start('the web app');
  const webLimit = deadline(timeoutMs ?? PAGE_TIMEOUT_MS);
  /** @type {import('./webAppCheck.mjs').Trouble} */
  const trouble = (error, url) => networkTrouble(codeOf(error), messageOf(asError(error)), url);
  const webApp = await checkWebApp(settings, { signal: webLimit.signal, networkFetch, httpsTry, trouble }).finally(
    () => {
      webLimit.done();
      progress.end('the web app');
    },
  );
  const failed = (/** @type {{ findings: Finding[] }} */ part) => part.findings.some((f) => f.level === 'fail');
  return {
    cleartextHosts,
    findings: sharedHost(settings, cleartextHosts),
    httpsTry,
    today: dates.dateText(dates.localToday(now)),
    feed,
    records,
    pages: /** @type {PageFindings[]} */ (pages),
    ok: !failed(feed) && !pages.some((page) => page !== null && failed(page)),
    webApp,
  };
}

/**
 * With a plain-http feed the phone allows plain http to the feed's host for
 * everything: when the website lives on that host too, its pages may then
 * load without https as well, and anyone on the way could change them.
 * @param {OrgSettingsRecord} settings
 * @param {string[]} cleartextHosts
 * @returns {Finding[]}
 */
function sharedHost(settings, cleartextHosts) {
  const feedHost = cleartextHosts[0];
  if (feedHost === undefined) return [];
  const pageHosts = [settings.siteHomeUrl, settings.siteBaseUrl].map((url) => settingsCode.webHostOf(url));
  if (!pageHosts.includes(feedHost)) return [];
  return [
    {
      level: 'warn',
      text:
        `the feed and the website share the host ${feedHost}, and the feed is plain http: the phone then lets ` +
        'the website load over plain http too, where anyone on the way can change a page. Give the feed an https ' +
        "address once the server has https (the feed's lines below say whether it has)",
    },
  ];
}

/**
 * Asks for the plain-http feed over https, as the phone would if feedBaseUrl
 * said https, to see whether the server already has https for it.
 * @param {FeedFindings} feed
 * @param {Uint8Array} body  the plain-http feed's, which is a JSON array
 * @param {{ timeoutMs: number, port: number | undefined, progress: Progress }} options
 * @returns {Promise<HttpsTry | null>}
 */
async function tryHttps(feed, body, { timeoutMs, port, progress }) {
  const url = new URL(feed.url);
  if (url.protocol !== 'http:') return null;
  url.protocol = 'https:';
  url.port = port === undefined ? '' : String(port);
  const limit = deadline(timeoutMs);
  /** @type {Exchange[]} */
  const exchanges = [];
  const appFetch = globalThis.fetch;
  globalThis.fetch = phoneFetch({ cleartextHosts: new Set(), signal: limit.signal, exchanges });
  progress.start('the feed over https', () => holdUp(exchanges));
  try {
    const answer = await feedLoad.getFeed(url.href, {}, limit.signal);
    if (answer.status < 200 || answer.status > 299) {
      return { url: url.href, outcome: 'different', reason: `status ${answer.status} (${statusName(answer.status)})` };
    }
    const plain = JSON.stringify(
      (await feedLoad.decodeFeed({ status: 200, contentType: feed.contentType, body })).value,
    );
    let secure;
    try {
      secure = JSON.stringify((await feedLoad.decodeFeed(answer)).value);
    } catch {
      return { url: url.href, outcome: 'different', reason: 'its answer is not JSON' };
    }
    return secure === plain
      ? { url: url.href, outcome: 'same', reason: null }
      : { url: url.href, outcome: 'different', reason: 'its events are not the same' };
  } catch (error) {
    const last = exchanges[exchanges.length - 1];
    const reason = limit.signal.aborted
      ? 'no answer in time'
      : httpsTrouble(last?.errorCode ?? codeOf(error), messageOf(asError(error)), new URL(last?.url ?? url.href));
    return { url: url.href, outcome: 'failed', reason };
  } finally {
    globalThis.fetch = appFetch;
    limit.done();
    progress.end('the feed over https');
  }
}

/**
 * Why the https try failed, in a few words: a certificate's trouble in full
 * (it is what the organisation must mend), anything else short.
 * @param {string | undefined} code
 * @param {string} message
 * @param {URL} url
 */
function httpsTrouble(code, message, url) {
  if (code !== undefined && /CERT|TLS_CERT|VERIFY|ISSUER/.test(code)) return networkTrouble(code, message, url);
  if (code === 'ECONNREFUSED') return 'the server takes no https connections';
  if (code === 'EPROTO' || code === 'ERR_SSL_WRONG_VERSION_NUMBER') return 'the server does not speak https there';
  if (code === 'CLEARTEXT') return 'it sends the request back to plain http';
  return message;
}

/**
 * What to do about a plain-http feed, after its https try.
 * @param {HttpsTry} tried
 * @returns {Finding}
 */
function httpsAdvice(tried) {
  const base = tried.url.slice(0, -settingsCode.FEED_PATH.length);
  if (tried.outcome === 'same') {
    return {
      level: 'warn',
      text:
        `the feed is plain http, which anyone on the way can change (a host's phone number, say), and ${tried.url} ` +
        `gives the same feed: set feedBaseUrl to "${base}"`,
    };
  }
  const why =
    tried.outcome === 'different'
      ? `${tried.url} answers, but not with the same feed (${tried.reason})`
      : `${tried.url} does not work: ${tried.reason}`;
  return {
    level: 'note',
    text:
      `the feed is plain http, which anyone on the way can change (a host's phone number, say); ${why}. ` +
      'Plain http works; ask your hosting company for https (most give a certificate free), then set feedBaseUrl to ' +
      `"${base}"`,
  };
}

/**
 * What the last request of a load waits for, in a few words, or '' before
 * the first has gone out.
 * @param {Exchange[]} exchanges
 */
function holdUp(exchanges) {
  const last = exchanges[exchanges.length - 1];
  if (last === undefined) return '';
  const url = new URL(last.url);
  switch (last.phase) {
    case 'looking up the name':
      return `looking up the name ${url.hostname}`;
    case 'connecting':
      return `connecting to ${url.host}`;
    case 'waiting for the answer':
      return `asked ${url.host}, no answer yet`;
    case 'reading the body':
      return `the body coming in from ${url.host}`;
    default:
      return '';
  }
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
 * @param {{ timeoutMs: number | undefined, progress: Progress }} options
 * @returns {Promise<{ feed: FeedFindings, value: unknown, body: Uint8Array | null }>}
 *   `body` is the feed's when it is a JSON array
 */
async function checkFeed(settings, cleartextHosts, { timeoutMs, progress }) {
  // As the Home screen builds it (useEventsFeed).
  const url = settingsCode.feedUrl(settings);
  /** @type {Exchange[]} */
  const exchanges = [];
  const limit = deadline(timeoutMs);
  const appFetch = globalThis.fetch;
  // A first start: the web view's cookie store is empty.
  const cookies = new CookieStore();
  globalThis.fetch = phoneFetch({ cleartextHosts, signal: limit.signal, exchanges, cookies });
  progress.start('the feed', () => holdUp(exchanges));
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
    sentHeaders: exchanges[0]?.sentHeaders ?? {},
    json: null,
    jsonStop: null,
    recordCount: null,
    findings,
  };
  if (feed.credentials !== 'omit') {
    findings.push({
      level: 'warn',
      text:
        `the app's feed request sends the web view's cookies (credentials '${feed.credentials}'): over plain http ` +
        "anyone on the way could read them. The app should ask with credentials 'omit'",
    });
  }
  findings.push(...redirectAdvice(settings, exchanges, answer ? last.url : null));
  if (answer === null) {
    findings.push(loadFailure(loadError, exchanges, limit.signal, cleartextHosts));
    return { feed, value: undefined, body: null };
  }

  const status = answer.status;
  const body = answer.body;
  feed.byteOrderMark = UTF8_BOM.every((byte, i) => body[i] === byte);
  try {
    feed.decoding = bodyText.charsetDecoding(answer.contentType);
  } catch (error) {
    findings.push({
      level: 'fail',
      text:
        `${messageOf(asError(error))}: the app cannot read the feed at all. ` +
        `Have ${SCRIPT} send the header "Content-Type: application/json; charset=utf-8"`,
    });
    return { feed, value: undefined, body: null };
  }
  findings.push(...freshness(last.headers ?? {}, last.url, last.requestHeaders));
  if (body.byteLength * 2 > feed.maxBytes) {
    findings.push({
      level: 'warn',
      text:
        `the feed is ${body.byteLength.toLocaleString('en-US')} bytes, more than half the app's cap of ` +
        `${feed.maxBytes.toLocaleString('en-US')}: the app refuses a longer one. Leave past events out of the feed`,
    });
  }

  let text;
  try {
    text = bodyText.bodyText(answer.contentType, body);
  } catch (error) {
    feed.json = 'not JSON';
    findings.push(statusFailure(status, last.url) ?? charsetFailure(feed, asError(error)));
    return { feed, value: undefined, body: null };
  }
  let value;
  try {
    value = (await feedLoad.decodeFeed(answer)).value;
  } catch {
    feed.json = 'not JSON';
    feed.jsonStop = jsonStop(text);
    // An error page's charset is beside the point: the status says what is wrong.
    const failure = statusFailure(status, last.url);
    if (failure === null && text.trim() !== '') findings.push(...charsetAdvice(feed, body));
    findings.push(failure ?? { level: 'fail', text: notJson(feed, text) });
    return { feed, value: undefined, body: null };
  }
  findings.push(...charsetAdvice(feed, body));
  const depth = jsonDepth(text);
  if (depth > HERMES_JSON_MAX_DEPTH) {
    feed.json = 'not JSON';
    findings.push(statusFailure(status, last.url) ?? { level: 'fail', text: tooDeep(depth) });
    return { feed, value: undefined, body: null };
  }
  if (status < 200 || status > 299) {
    findings.push({
      level: 'warn',
      text:
        `the server answers with status ${status} (${statusName(status)}), though it sends the feed: the app ` +
        `lists it all the same, but a proxy or the phone may drop such an answer. Have ${SCRIPT} answer 200`,
    });
  }
  if (feed.byteOrderMark) {
    findings.push({ level: 'note', text: 'the feed starts with a UTF-8 byte order mark, which the app skips' });
  }
  if (!Array.isArray(value)) {
    feed.json = 'other';
    findings.push({
      level: 'fail',
      text:
        `the feed is JSON but ${describeJson(value)}, not a list of events (a JSON array, [ ... ]): ` +
        `the schedule stays empty. Have ${SCRIPT} print the array of events alone`,
    });
    return { feed, value, body: null };
  }
  feed.json = 'array';
  feed.recordCount = value.length;
  if (value.length === 0) {
    findings.push({
      level: 'warn',
      text: 'the feed is an empty list: the schedule shows nothing. Put the coming events into it',
    });
  }
  return { feed, value, body };
}

/** @type {Record<number, string>} */
const STATUS_NAMES = {
  400: 'Bad Request',
  401: 'Unauthorized',
  403: 'Forbidden',
  404: 'Not Found',
  410: 'Gone',
  429: 'Too Many Requests',
  500: 'Internal Server Error',
  502: 'Bad Gateway',
  503: 'Service Unavailable',
  504: 'Gateway Timeout',
};

/** @param {number} status */
const statusName = (status) => STATUS_NAMES[status] ?? (status >= 500 ? 'a server error' : 'an error');

/**
 * What an error status means for a feed that is no feed, in words: the
 * address, a refusal, a password, a script that failed. Null for a 2xx.
 * @param {number} status
 * @param {string} url
 * @returns {Finding | null}
 */
function statusFailure(status, url) {
  if (status >= 200 && status <= 299) return null;
  const said = `the server answers ${url} with status ${status} (${statusName(status)})`;
  const indicator = 'the schedule keeps its progress indicator';
  if (status === 404 || status === 410) {
    return {
      level: 'fail',
      text:
        `${said}: there is no feed at that address, and ${indicator}. Check that ${SCRIPT} is on the ` +
        'server in the place feedBaseUrl names, or correct feedBaseUrl',
    };
  }
  if (status === 401 || status === 403) {
    return {
      level: 'fail',
      text:
        `${said}: the server refuses the phone, though it was asked as the phone asks, and ${indicator}. ` +
        "A password on the folder, or the hosting company's protection against robots, is the usual cause: " +
        `ask them to let everyone read ${SCRIPT}`,
    };
  }
  if (status >= 500) {
    return {
      level: 'fail',
      text:
        `${said}: ${SCRIPT} failed on the server, and ${indicator}. Look at the server's error log, ` +
        'or ask whoever wrote the script',
    };
  }
  return {
    level: 'fail',
    text: `${said}, and no feed: ${indicator}. Check feedBaseUrl and ${SCRIPT}`,
  };
}

/**
 * The body breaks the charset it names.
 * @param {FeedFindings} feed
 * @param {Error} error
 * @returns {Finding}
 */
function charsetFailure(feed, error) {
  return {
    level: 'fail',
    text:
      `${messageOf(error)}: the app cannot read the feed, and the schedule keeps its progress indicator. ` +
      `Save the feed as UTF-8 and have ${SCRIPT} send "Content-Type: application/json; charset=utf-8"` +
      (feed.decoding === 'utf-8' ? ' (the text is not UTF-8 yet)' : ''),
  };
}

/** Hindi, Marathi and other Indian scripts, and the letters a Latin-1 reading makes of their UTF-8. */
const INDIAN_SCRIPT = /[\u0900-\u0DFF]/;
const UTF8_READ_AS_LATIN1 = /\u00e0[\u00a4-\u00b7][\u0080-\u00bf]/;

/**
 * The charset the app reads the feed with, where it cannot carry Hindi or
 * reads the server's UTF-8 wrongly.
 * @param {FeedFindings} feed
 * @param {Uint8Array} body
 * @returns {Finding[]}
 */
function charsetAdvice(feed, body) {
  const utf8 = validUtf8(body);
  const latin1 = readAsLatin1(feed, body);
  const send = `have ${SCRIPT} send "Content-Type: application/json; charset=utf-8"`;
  if (latin1 && utf8 && body.some((byte) => byte > 0x7f)) {
    return [
      {
        level: 'warn',
        text:
          `the feed is written in UTF-8 but ${feed.decoding === 'iso-8859-1' ? `says it is ${feed.contentType}` : 'does not say so'}: ` +
          `the app reads it as Latin-1 (ISO-8859-1), and Hindi shows as rows of letters like "à¤¸". Say UTF-8: ${send}`,
      },
    ];
  }
  if (latin1) {
    return [
      {
        level: 'warn',
        text:
          'the feed is sent in Latin-1 (ISO-8859-1), which has no Hindi letters: Devanagari cannot be in it, and ' +
          `a server that wrote Hindi titles into it put "?" or nothing in their place. Save the feed as UTF-8 and ${send}`,
      },
    ];
  }
  if (feed.decoding === 'json-default') {
    return [
      {
        level: 'note',
        text: `the feed does not name its charset; the app reads it as UTF-8, which it is. To be sure, ${send}`,
      },
    ];
  }
  return [];
}

/**
 * Letters a server lost on the way into the feed: the "?" that a server
 * writing Hindi into Latin-1 leaves for each letter (after a letter, in a
 * Latin-1 feed, where a question mark in a title is the rarer case; a run of
 * them in any feed); and Hindi read with the wrong charset.
 * @param {FeedFindings} feed
 * @param {Uint8Array | null} body
 * @param {RecordFindings[]} records
 * @returns {Finding[]}
 */
function lostLetters(feed, body, records) {
  const texts = records.flatMap((r) => [r.card.title, r.card.description]);
  const latin1 = body !== null && readAsLatin1(feed, body);
  const example = texts.find((t) => /\?{2,}/.test(t) || (latin1 && /\p{L}\?/u.test(t)));
  const garbled = texts.find((t) => UTF8_READ_AS_LATIN1.test(t));
  /** @type {Finding[]} */
  const found = [];
  if (example !== undefined && !texts.some((t) => INDIAN_SCRIPT.test(t))) {
    found.push({
      level: 'warn',
      text:
        `a card reads ${JSON.stringify(example.trim())}: "?" stands where letters were lost before the feed ` +
        'was sent, usually Hindi written into a Latin-1 database table or page. Store and send the text as UTF-8 ' +
        '(for MySQL, the table and the connection as utf8mb4)',
    });
  }
  if (garbled !== undefined && feed.decoding !== null) {
    found.push({
      level: 'note',
      text: `a card reads ${JSON.stringify(garbled.trim().slice(0, 40))}: that is Hindi read with the wrong charset`,
    });
  }
  return found;
}

/**
 * Whether the app reads the feed as Latin-1: it says so (or names a charset
 * the app does not know), or it names none and is not UTF-8.
 * @param {FeedFindings} feed
 * @param {Uint8Array} body
 */
const readAsLatin1 = (feed, body) =>
  feed.decoding === 'iso-8859-1' || (feed.decoding === 'json-default' && !validUtf8(body));

/** @param {Uint8Array} bytes */
function validUtf8(bytes) {
  try {
    new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    return true;
  } catch {
    return false;
  }
}

/**
 * @param {unknown} error
 * @returns {Error}
 */
const asError = (error) => (error instanceof Error ? error : new Error(String(error)));

/**
 * A network error in words: what is wrong and what to do.
 * @param {string | undefined} code
 * @param {string} message  the error's own, for what has no words here
 * @param {URL} url
 * @param {ReadonlySet<string>} [cleartextHosts]
 */
export function networkTrouble(code, message, url, cleartextHosts = new Set()) {
  const host = url.hostname;
  const where = url.host;
  switch (code) {
    case 'CLEARTEXT': {
      const allowed = [...cleartextHosts];
      return (
        `the phone refuses plain http to ${host}: a release build lets plain http reach ` +
        `${allowed.length ? `the feed's own host (${allowed.join(', ')})` : 'no host, as the feed is https'} alone. ` +
        `Use an https address for ${host}`
      );
    }
    case 'ECONNREFUSED':
      return `nothing answers at ${where} (the connection is refused): check the host and port in the settings, and that the server is running`;
    case 'ENOTFOUND':
      return `there is no server named ${host}: check its spelling in the settings`;
    case 'EAI_AGAIN':
      return `the name ${host} could not be looked up: is this computer online? Try again`;
    case 'ECONNRESET':
    case 'UND_ERR_SOCKET':
      return `${where} broke the connection off before the whole answer was in: try again, and if it keeps happening ask your hosting company`;
    case 'ETIMEDOUT':
    case 'UND_ERR_CONNECT_TIMEOUT':
    case 'EHOSTUNREACH':
    case 'ENETUNREACH':
      return `${where} cannot be reached: check the address, and that this computer is online`;
    case 'CERT_HAS_EXPIRED':
      return `the https certificate of ${host} has expired, and the phone refuses it too: renew it (ask your hosting company)`;
    case 'DEPTH_ZERO_SELF_SIGNED_CERT':
    case 'SELF_SIGNED_CERT_IN_CHAIN':
      return `the https certificate of ${host} is self-made, and phones refuse it: get one from a certificate authority (most hosting companies give one free)`;
    case 'ERR_TLS_CERT_ALTNAME_INVALID':
      return `the https certificate of ${host} is for another name, and the phone refuses it: get one that names ${host}`;
    case 'UNABLE_TO_VERIFY_LEAF_SIGNATURE':
    case 'UNABLE_TO_GET_ISSUER_CERT_LOCALLY':
      return `${host} does not send the whole chain of its https certificate, and phones may refuse it: ask your hosting company to install the intermediate certificate`;
    case 'EPROTO':
    case 'ERR_SSL_WRONG_VERSION_NUMBER':
      return `${where} does not speak https: check the address, or ask your hosting company for https`;
    default:
      return `${where} could not be reached (${message}): check the address, and that the server is running`;
  }
}

/**
 * Why the feed never arrived, and what the phone shows then.
 * @param {unknown} error
 * @param {Exchange[]} exchanges
 * @param {AbortSignal} signal
 * @param {ReadonlySet<string>} cleartextHosts
 * @returns {Finding}
 */
function loadFailure(error, exchanges, signal, cleartextHosts) {
  const last = exchanges[exchanges.length - 1];
  const indicator = 'the schedule keeps its progress indicator';
  const { silenceMs, totalMs } = feedLoad.FEED_LIMITS;
  const phoneLimits = `${silenceMs / 1000} s without a sign of life or ${totalMs / 1000} s in all`;
  if (signal.aborted) {
    return {
      level: 'fail',
      text:
        last?.answeredMs === undefined
          ? `no answer within the check's time (--timeout): the phone waits up to ${phoneLimits}, and ${indicator}`
          : "the body was still coming in at the end of the check's time (--timeout): the phone waits up to " +
            `${phoneLimits}, and ${indicator} until the whole body is in`,
    };
  }
  if (error instanceof Error && error.name === 'FeedTimeoutError') {
    return {
      level: 'fail',
      text: `${error.message}: the app gives up there too, and ${indicator}. The server or its network is too slow`,
    };
  }
  if (error instanceof feedLoad.FeedTooLargeError) {
    return {
      level: 'fail',
      text: `${error.message}: the app refuses it and ${indicator}. Leave past events out of the feed`,
    };
  }
  if (exchanges.length > feedLoad.MAX_FEED_REDIRECTS) {
    const cookie = exchanges.some((e) => (e.setCookies ?? []).length > 0);
    const visited = new Set(exchanges.map((e) => e.url));
    return {
      level: 'fail',
      text: cookie
        ? `the server sets a cookie and sends the feed request round again, more than ${feedLoad.MAX_FEED_REDIRECTS} ` +
          "times: it wants the cookie back, but the app's feed request carries no cookies (on purpose: over plain " +
          `http they could be read on the way), so it never gets the feed, and ${indicator}. This is usually the ` +
          `hosting company's protection against robots: ask them to turn it off for ${SCRIPT}`
        : `the server sends the feed request on more than ${feedLoad.MAX_FEED_REDIRECTS} times` +
          `${visited.size < exchanges.length ? ', round in a circle' : ''} (the app gives up there), and ${indicator}. ` +
          'Set feedBaseUrl to where the feed really is, or correct the redirects on the server',
    };
  }
  const code = last?.errorCode ?? codeOf(error);
  const message = messageOf(asError(error));
  if (error instanceof Error && error.name === 'FeedCutShortError') {
    return {
      level: 'fail',
      text: `${error.message}: the connection broke off, and ${indicator}. Try again; if it keeps happening, ask your hosting company`,
    };
  }
  if (error instanceof Error && error.name === 'FeedAddressError') {
    return {
      level: 'fail',
      text:
        `${error.message}, which the app does not follow, and ${indicator}: ` +
        (exchanges.length > 0 ? 'correct the redirect on the server' : 'correct feedBaseUrl'),
    };
  }
  if (last !== undefined && (last.error !== undefined || code !== undefined)) {
    return {
      level: 'fail',
      text: `${networkTrouble(code, message, new URL(last.url), cleartextHosts)}; until then ${indicator}`,
      code,
    };
  }
  return { level: 'fail', text: `${message}: ${indicator}`, code };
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
 * @param {Exchange[]} exchanges
 * @param {string | null} finalUrl
 * @returns {Finding[]}
 */
function redirectAdvice(settings, exchanges, finalUrl) {
  const redirects = hopsOf(exchanges);
  if (redirects.length === 0) return [];
  // Too many: loadFailure says it.
  if (finalUrl === null && exchanges.length > feedLoad.MAX_FEED_REDIRECTS) return [];
  const target = new URL(redirects[redirects.length - 1].to);
  const feedHost = settingsCode.webHostOf(settings.feedBaseUrl);
  // The app's own query (a cache-bypass value, say) goes along with every hop it makes.
  const ownQuery = new URL(redirects[0].from).search;
  const isFeed =
    target.pathname.endsWith(settingsCode.FEED_PATH) && (target.search === '' || target.search === ownQuery);
  const base = `${target.origin}${target.pathname.slice(0, -settingsCode.FEED_PATH.length)}`;
  const advice = isFeed
    ? `set feedBaseUrl to "${base}"`
    : `${target.origin}${target.pathname} is not ${SCRIPT}, so no feedBaseUrl leads there: ask whoever runs the server where the feed is now`;
  const refused = finalUrl === null && target.protocol === 'http:' && settingsCode.webHostOf(target.href) !== feedHost;
  if (refused) {
    return [
      {
        level: 'fail',
        text:
          `the server sends the feed request on to plain http on another host (${target.host}), which the phone ` +
          `refuses: ${advice}`,
      },
    ];
  }
  if (finalUrl === null) return [];
  const count = redirects.length === 1 ? 'a redirect' : `${redirects.length} redirects`;
  if (isFeed && target.protocol === 'https:' && new URL(redirects[0].from).protocol === 'http:') {
    return [
      {
        level: 'warn',
        text:
          `the server sends the feed request on to https (${count}), but the phone's first request still goes out ` +
          `as plain http, which anyone on the way can answer in the server's place: ${advice}`,
      },
    ];
  }
  return [
    {
      level: isFeed ? 'note' : 'warn',
      text: isFeed
        ? `the server sends the feed request on (${count}) before it gives the feed, which costs the phone time: ${advice}`
        : `the server sends the feed request on (${count}) to ${target.href}: ${advice}`,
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
  if (text.trim() === '') {
    return `the server sends an empty answer, not the feed: the schedule keeps its progress indicator. Have ${SCRIPT} print the JSON array of events`;
  }
  if (stop === null)
    return `the answer is not JSON: the schedule keeps its progress indicator. Have ${SCRIPT} print the JSON array of events alone`;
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
    cause = `: something is printed before the JSON, which begins on line ${stop.jsonStartsAtLine}; have ${SCRIPT} print nothing but the JSON`;
  } else if (/^\s*</.test(text)) {
    cause = `: the server sends a web page, not the feed; check that feedBaseUrl leads to ${SCRIPT}`;
  } else {
    cause = `; have ${SCRIPT} print the JSON array of events alone`;
  }
  return `the body stops being JSON at ${where}${cause}; until then the schedule keeps its progress indicator`;
}

/**
 * A feed nested deeper than the phone's engine reads JSON.
 * @param {number} depth
 */
function tooDeep(depth) {
  return (
    `the feed is JSON nested ${depth} levels deep, and the phone's JavaScript engine (Hermes) reads JSON no more ` +
    `than ${HERMES_JSON_MAX_DEPTH} deep: the app cannot read it ("Maximum nesting level in JSON parser exceeded"), ` +
    `though a computer can, and the schedule keeps its progress indicator. Have ${SCRIPT} print the array of ` +
    'events alone, each event an object of plain text fields'
  );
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
function checkRecord(record, index, now) {
  const card = cardModel.cardTexts(record, now);
  /** @type {Finding[]} */
  const findings = [];
  if (typeof record !== 'object' || record === null || Array.isArray(record)) {
    findings.push({
      level: 'warn',
      text: `not an object but ${JSON.stringify(record)}: the card shows no texts. Each event must be an object with ${fieldList(EVENT_FIELDS)}`,
    });
    return { index, card, past: false, findings };
  }
  const fields = /** @type {Record<string, unknown>} */ (record);
  const missing = RECORD_KEYS.filter((key) => fields[key] === undefined || fields[key] === null);
  if (missing.length > 0) {
    findings.push({
      level: 'warn',
      text: `no ${missing.map((k) => `"${k}"`).join(', ')}: shown empty. Add ${missing.length === 1 ? 'it' : 'them'} to the feed`,
    });
  }
  const start = dates.parseStart(fields.start);
  if (start === null && !missing.includes('start')) {
    findings.push({
      level: 'warn',
      text: `"start" ${JSON.stringify(fields.start)} cannot be read: no date or weekday chip, and never "Today". Write the day as year-month-day, as "2026-12-31"`,
    });
  }
  const mobile = fieldText.fieldText(fields.mobile);
  if (!missing.includes('mobile') && !/^\d{10}$/.test(mobile)) {
    findings.push({
      level: 'warn',
      text: `"mobile" ${JSON.stringify(mobile)} is not ten digits: it dials ${card.dialUri}. Write the ten national digits alone, as "9812345678"`,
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
  if (past) {
    findings.push({
      level: 'note',
      text: 'a past day: its card says "Upcoming" all the same. Leave past events out of the feed',
    });
  }
  return { index, card, past, findings };
}

/**
 * One web page as the web view will load it: with the web view's User-Agent
 * and headers, keeping the cookies each answer sets for the next request
 * (the web view's store keeps them, so a cookie check that sets one and
 * redirects gets it back), and every redirect through the app's link rule,
 * as the web view asks the app about each.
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
  const page = {
    screen,
    url,
    redirects: [],
    finalUrl: null,
    status: null,
    contentType: null,
    https: false,
    requestHeaders: { ...WEB_VIEW_HEADERS },
    findings,
  };
  const limit = deadline(timeoutMs);
  const label = `the ${screen} page`;
  const setting = screen === 'Website' ? 'siteHomeUrl' : 'siteBaseUrl';
  const cookies = new CookieStore();
  /** The addresses asked for, each with the cookies it was asked with: the same twice is a circle. */
  const asked = new Set();
  let target = url;
  progress.start(label);
  try {
    for (let hop = 0; ; hop++) {
      const target_ = new URL(target);
      if (hop === 0 && target_.protocol === 'http:' && !settingsCode.allowsCleartext(cleartextHosts, target_)) {
        findings.push({
          level: 'fail',
          text:
            `${setting} is plain http, and the phone refuses plain http to ${target_.hostname} (only the feed's ` +
            `own host may use it): set ${setting} to its https address`,
        });
        return page;
      }
      if (hop > 0) {
        const decision = linkPolicy.decideLink(target, cleartextHosts);
        if (decision.kind === 'launch') {
          findings.push({
            level: 'fail',
            text:
              `the server sends the page on to ${target}, plain http, which the app opens in the phone's browser ` +
              'instead of the screen: have the server send it to https, or use the https address in the settings',
          });
          return page;
        }
        if (decision.kind === 'block') {
          findings.push({
            level: 'fail',
            text: `the server sends the page on to ${target}, which the app does not load: the screen stays blank. Correct the redirect on the server`,
          });
          return page;
        }
      }
      const cookie = cookies.header(target_);
      const key = `${target} ${cookie ?? ''}`;
      if (asked.has(key)) {
        const kept = cookie === undefined ? '' : ' though the cookies it set were sent back';
        findings.push({
          level: 'fail',
          text:
            `the server sends the page round in a circle, back to ${target}${kept}: the web view gives up and shows ` +
            'its error page. Correct the redirects on the server (or ask the hosting company about its robot check)',
        });
        return page;
      }
      asked.add(key);
      const response = await networkFetch(target, {
        redirect: 'manual',
        signal: limit.signal,
        headers: cookie === undefined ? WEB_VIEW_HEADERS : { ...WEB_VIEW_HEADERS, cookie },
      });
      cookies.keep(target_, response.headers.getSetCookie());
      const location = response.headers.get('location');
      if (WEB_VIEW_REDIRECT_STATUSES.has(response.status) && location !== null) {
        await response.body?.cancel();
        const next = new URL(location, target).href;
        page.redirects.push({ from: target, status: response.status, to: next });
        if (hop === WEB_VIEW_MAX_REDIRECTS) {
          findings.push({
            level: 'fail',
            text: `the server sends the page on more than ${WEB_VIEW_MAX_REDIRECTS} times: the web view gives up. Correct the redirects on the server`,
          });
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
      if (response.status < 200 || response.status > 299) findings.push(pageStatus(response.status, target, setting));
      if (page.contentType !== null && !/^\s*(text\/html|application\/xhtml\+xml)\b/i.test(page.contentType)) {
        findings.push({
          level: 'warn',
          text: `the page comes as ${page.contentType}, not as a web page (text/html): the screen may show it as text or offer a download. Check the address`,
        });
      }
      if (!page.https) {
        findings.push({
          level: 'note',
          text: "plain http, allowed because it is the feed's host; anyone on the way can change the page: use https where the server has it",
        });
      }
      return page;
    }
  } catch (error) {
    findings.push({
      level: 'fail',
      text: limit.signal.aborted
        ? "no answer within the check's time (--timeout): the screen shows a blank page"
        : `${networkTrouble(codeOf(error), messageOf(asError(error)), new URL(target), cleartextHosts)}; until then the screen shows the web view's error page`,
      code: codeOf(error),
    });
    return page;
  } finally {
    limit.done();
    progress.end(label);
  }
}

/**
 * A page's error status, in words.
 * @param {number} status
 * @param {string} url
 * @param {string} setting  the setting the address comes from
 * @returns {Finding}
 */
function pageStatus(status, url, setting) {
  const said = `the server answers ${url} with status ${status} (${statusName(status)}): the screen shows the server's error page`;
  if (status === 404 || status === 410) {
    return { level: 'fail', text: `${said}. The page is not there: put it on the server, or correct ${setting}` };
  }
  if (status === 401 || status === 403) {
    return {
      level: 'fail',
      text: `${said}. The server refuses the phone's web view: a password, or the hosting company's protection against robots; ask them to let phones in`,
    };
  }
  return { level: 'fail', text: `${said}. Look at the server's error log, or ask your hosting company` };
}

/**
 * @param {Record<string, string>} headers
 * @param {string[]} names
 */
function pick(headers, names) {
  return Object.fromEntries(names.filter((name) => headers[name] !== undefined).map((name) => [name, headers[name]]));
}
