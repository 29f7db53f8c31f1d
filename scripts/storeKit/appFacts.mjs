// @ts-check
/**
 * What the app really does with data, read from the code rather than
 * remembered: the Data safety answers and the privacy policy are written
 * from these facts, so a change that sends or stores something changes them.
 *
 * - the feed request, made by the app's own feed code against a loopback
 *   server: what it asks of the phone's fetch (cookies or not) and what
 *   reaches the server;
 * - the packages among the dependencies that store data on the phone, or
 *   that report to analytics, crash or advertising services;
 * - the storage APIs the app's sources call;
 * - what the app hands to other apps (dialler, mail app, browser) and what
 *   it opens inside itself, by the web view's own link rule;
 * - which fields of a feed record the schedule shows to everyone, by the
 *   event card's own code.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';

import { cardModel, EVENT_FIELDS, feedLoad, linkPolicy } from '../appCode/appSource.mjs';
import { settingsCode } from '../appCode/orgValues.mjs';
import { phoneFetch } from '../siteCheck/phoneFetch.mjs';

/**
 * @typedef {object} FeedRequestFacts
 * @property {string} method
 * @property {string} credentials  what the app asked the phone's fetch for ('include' sends the web view's cookies)
 * @property {string[]} appHeaders  request headers the app itself adds
 * @property {string[]} receivedHeaders  the header names that reached the server (the HTTP client's own)
 * @property {string[]} stableQuery  query parameters the app adds with the same value on every request:
 *   such a value could tell one phone from another
 * @property {string[]} changingQuery  query parameters whose value changes from one request to the next
 *   (a cache-bypass value), which tell nobody apart
 */

/**
 * @typedef {object} AppFacts
 * @property {FeedRequestFacts} feedRequest
 * @property {string[]} storagePackages
 * @property {string[]} trackingPackages
 * @property {{ file: string, api: string }[]} storageCalls
 * @property {string[]} handedOn  the kinds of address the app hands to other apps rather than opening itself
 * @property {string[]} openedInApp  the kinds of address of other sites that the web view loads inside the app
 * @property {string[]} shownFields  the feed record's fields whose values the schedule shows to every user
 */

/** One address of each kind a page, or the app's own buttons, may lead to. */
const SAMPLE_ADDRESSES = {
  'tel: (the dialler)': 'tel:+919000000000',
  'mailto: (the mail app)': 'mailto:info@example.org',
  'sms: (the messages app)': 'sms:+919000000000',
  'upi: (the payment app)': 'upi://pay?pa=mrv@okbank',
  'whatsapp: (WhatsApp)': 'whatsapp://send?phone=919000000000',
  "plain-http pages of other hosts (the phone's browser)": 'http://elsewhere.example/',
  "new windows (the phone's browser)": 'https://elsewhere.example/',
  'https pages of other sites, followed in the same window': 'https://elsewhere.example/',
};

/** Where a link of one kind goes, by the web view's own rule. */
const linkDecision = (/** @type {string} */ kind, /** @type {string} */ url) =>
  kind.startsWith('new windows') ? linkPolicy.decideNewWindow(url) : linkPolicy.decideLink(url);

/**
 * The record fields an event card shows: a record whose every field holds a
 * value of its own, and the fields whose value turns up in the card's texts.
 * The start is left out: it shows as a date, which says nothing of a person.
 * @returns {string[]}
 */
function shownFields() {
  const record = Object.fromEntries(
    EVENT_FIELDS.map((field) => [field, field === 'start' ? '2030-01-02' : `value-of-${field}`]),
  );
  const shown = Object.values(cardModel.cardTexts(record, new Date(2030, 0, 1))).join('\n');
  return EVENT_FIELDS.filter((field) => field !== 'start' && shown.includes(record[field]));
}

const STORAGE_PACKAGE =
  /^(@react-native-async-storage\/|expo-secure-store$|expo-file-system$|expo-sqlite$|react-native-mmkv$|realm$|@nozbe\/watermelondb$|expo-sharing$|react-native-keychain$)/;
const TRACKING_PACKAGE =
  /(analytics|firebase|crashlytics|sentry|bugsnag|amplitude|mixpanel|segment|appsflyer|adjust|branch|onesignal|admob|ads|expo-notifications|expo-tracking-transparency|expo-location|expo-contacts)/i;
const STORAGE_API = /\b(localStorage|sessionStorage|indexedDB|AsyncStorage|SecureStore|FileSystem|document\.cookie)\b/;

/**
 * @param {string} root
 * @returns {Promise<AppFacts>}
 */
export async function appFacts(root) {
  const pkg = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8'));
  const dependencies = Object.keys(pkg.dependencies ?? {});
  const sources = sourceFiles(path.join(root, 'src'));
  /** @type {{ file: string, api: string }[]} */
  const storageCalls = [];
  for (const file of sources) {
    const text = fs.readFileSync(file, 'utf8');
    const rel = path.relative(root, file);
    const api = STORAGE_API.exec(text);
    if (api) storageCalls.push({ file: rel, api: api[1] });
  }
  return {
    feedRequest: await feedRequestFacts(),
    storagePackages: dependencies.filter((name) => STORAGE_PACKAGE.test(name)),
    trackingPackages: dependencies.filter((name) => TRACKING_PACKAGE.test(name)),
    storageCalls,
    handedOn: Object.entries(SAMPLE_ADDRESSES)
      .filter(([kind, url]) => linkDecision(kind, url).kind === 'launch')
      .map(([kind]) => kind),
    openedInApp: Object.entries(SAMPLE_ADDRESSES)
      .filter(([kind, url]) => linkDecision(kind, url).kind === 'load')
      .map(([kind]) => kind),
    shownFields: shownFields(),
  };
}

/**
 * The app's sources, tests and test stand-ins left out.
 * @param {string} dir
 * @returns {string[]}
 */
function sourceFiles(dir) {
  const entries = /** @type {import('node:fs').Dirent[]} */ (
    fs.readdirSync(dir, { recursive: true, withFileTypes: true })
  );
  return entries
    .filter((e) => e.isFile() && /\.(ts|tsx|js)$/.test(e.name) && !/\.test\.|\.property\.test\./.test(e.name))
    .map((e) => path.join(e.parentPath ?? e.path, e.name));
}

/**
 * Makes two feed requests with the app's own code to a loopback server, and
 * notes what the app asked for and what arrived.
 * @returns {Promise<FeedRequestFacts>}
 */
export async function feedRequestFacts() {
  /** @type {http.IncomingMessage[]} */
  const received = [];
  const server = http.createServer((req, res) => {
    received.push(req);
    // A cookie offered by the server would come back with a request that keeps them.
    res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Set-Cookie': 'probe=1; Path=/' });
    res.end('[]');
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(undefined)));
  const { port } = /** @type {import('node:net').AddressInfo} */ (server.address());
  /** @type {import('../siteCheck/phoneFetch.mjs').Exchange[]} */
  const exchanges = [];
  const appFetch = globalThis.fetch;
  globalThis.fetch = phoneFetch({
    cleartextHosts: new Set(['127.0.0.1']),
    signal: AbortSignal.timeout(10_000),
    exchanges,
  });
  try {
    const feed = settingsCode.feedUrl({ feedBaseUrl: `http://127.0.0.1:${port}` });
    for (let i = 0; i < 2; i++) await feedLoad.getFeed(feed);
  } finally {
    globalThis.fetch = appFetch;
    server.closeAllConnections();
    server.close();
  }
  const [first, second] = exchanges.map((exchange) => new URL(exchange.url).searchParams);
  const names = [...new Set(first.keys())];
  return {
    method: received[0]?.method ?? 'GET',
    credentials: exchanges[0].credentials,
    appHeaders: Object.keys(exchanges[0].requestHeaders),
    receivedHeaders: [...new Set(received.flatMap((req) => Object.keys(req.headers)))].sort(),
    stableQuery: names.filter((name) => first.get(name) === second.get(name)),
    changingQuery: names.filter((name) => first.get(name) !== second.get(name)),
  };
}
