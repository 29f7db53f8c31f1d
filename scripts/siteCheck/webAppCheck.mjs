// @ts-check
/**
 * The organisation's server as the web app sees it: the web build served
 * from the organisation's own https site, in a browser (Chrome, or Safari on
 * an iPhone). Four things a browser refuses that the phone does not: a
 * plain-http feed or page inside an https app (mixed content), a feed on
 * another address without CORS, a page whose headers forbid frames, and
 * cookies of a page on another site inside the app's frame. The web app is
 * taken to be served from the address (origin) of siteHomeUrl, the
 * organisation's own site. These findings never decide the check's exit
 * status: the phone app is the product.
 */
import { isIP } from 'node:net';

import { createRequire } from 'node:module';

import { framing } from '../appCode/appSource.mjs';
import { settingsCode } from '../appCode/orgValues.mjs';
import { CookieStore } from './phoneFetch.mjs';

const require = createRequire(import.meta.url);
/** The Public Suffix List's reading of a name (psl's own types are not reachable through its exports). @type {{ get(domain: string): string | null }} */
const psl = require('psl');

/** @typedef {import('./siteCheck.mjs').Finding} Finding */
/** @typedef {import('./siteCheck.mjs').HttpsTry} HttpsTry */
/** @typedef {import('./siteCheck.mjs').PageFindings['screen']} Screen */
/**
 * A network error in words, as the phone's part of the report says it.
 * @typedef {(error: unknown, url: URL) => string} Trouble
 */

/** Safari on an iPhone: the members the web app is for, and the strictest of the browsers on cookies. */
const BROWSER_USER_AGENT =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 18_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.1 Mobile/15E148 Safari/604.1';
/** What fetch follows (WHATWG Fetch, "HTTP-redirect fetch"), and its limit, which Chromium and WebKit keep. */
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);
const MAX_REDIRECTS = 20;
const SCRIPT = settingsCode.FEED_PATH.slice(1);
/** @type {Finding} */
const TIMED_OUT = { level: 'fail', text: "no answer within the check's time (--timeout)" };

/**
 * @typedef {object} WebAppHop
 * @property {string} url
 * @property {number} status
 * @property {string | null} allowOrigin  the answer's Access-Control-Allow-Origin
 */

/**
 * @typedef {object} WebAppFeed
 * @property {string} url
 * @property {boolean} crossOrigin  the feed is on another address than the web app: CORS applies
 * @property {WebAppHop[]} hops  each answer, redirects first
 * @property {Finding[]} findings
 */

/**
 * @typedef {object} WebAppPage
 * @property {Screen} screen
 * @property {string} url
 * @property {string | null} finalUrl
 * @property {number | null} status
 * @property {boolean} sameSite  on the web app's site, where its cookies are first-party
 * @property {string | null} xFrameOptions
 * @property {string | null} contentSecurityPolicy
 * @property {boolean | null} framed  whether a browser shows it in the app's frame; null: not asked so far
 * @property {string[]} cookies  the names of the cookies it set on the way
 * @property {Finding[]} findings
 */

/**
 * @typedef {object} WebAppFindings
 * @property {string} origin  where the web app is taken to be served from
 * @property {WebAppFeed} feed
 * @property {WebAppPage[]} pages
 * @property {'ok' | 'warn' | 'fail'} verdict
 */

/**
 * A URL's site, as browsers tell first-party from third-party: the scheme
 * and the registrable domain (the name under its public suffix: www.mirovani.org
 * and app.mirovani.org share mirovani.org), or the address itself for an IP.
 * @param {URL} url
 */
function siteOf(url) {
  const host = url.hostname.replace(/^\[|\]$/g, '');
  const domain = isIP(host) === 0 ? (psl.get(host) ?? host) : host;
  return `${url.protocol}//${domain}`;
}

/** @param {string[]} setCookies */
const cookieNames = (setCookies) => setCookies.map((line) => line.split('=')[0].trim()).filter(Boolean);

/**
 * @param {import('../../settings/settings.js').OrgSettingsRecord} settings
 * @param {{ signal: AbortSignal, networkFetch: typeof fetch, httpsTry: HttpsTry | null, trouble: Trouble }} options
 * @returns {Promise<WebAppFindings>}
 */
export async function checkWebApp(settings, { signal, networkFetch, httpsTry, trouble }) {
  const app = new URL(settings.siteHomeUrl);
  /** @type {[Screen, string][]} */
  const pageUrls = [
    ['Website', settings.siteHomeUrl],
    ['Book', settingsCode.bookUrl(settings)],
    ['Calander', settingsCode.calendarUrl(settings)],
  ];
  const [feed, ...pages] = await Promise.all([
    checkFeed(settingsCode.feedUrl(settings), app, { signal, networkFetch, httpsTry, trouble }),
    ...pageUrls.map(([screen, url]) => checkPage(screen, url, app, { signal, networkFetch, trouble })),
  ]);
  const findings = [feed, ...pages].flatMap((part) => /** @type {{ findings: Finding[] }} */ (part).findings);
  return {
    origin: app.origin,
    feed: /** @type {WebAppFeed} */ (feed),
    pages: /** @type {WebAppPage[]} */ (pages),
    verdict: findings.some((f) => f.level === 'fail')
      ? 'fail'
      : findings.some((f) => f.level === 'warn')
        ? 'warn'
        : 'ok',
  };
}

/**
 * The web app's feed request, as fetch makes it from the app's page: a GET
 * without cookies or headers of the app's own (a simple request, with no
 * preflight), redirects followed. Every answer on the way must let the app's
 * origin read it once the request has left that origin; after a redirect
 * from one other origin to another the browser asks as "Origin: null".
 * @param {string} url
 * @param {URL} app
 * @param {{ signal: AbortSignal, networkFetch: typeof fetch, httpsTry: HttpsTry | null, trouble: Trouble }} options
 * @returns {Promise<WebAppFeed>}
 */
async function checkFeed(url, app, { signal, networkFetch, httpsTry, trouble }) {
  /** @type {WebAppFeed} */
  const feed = { url, crossOrigin: new URL(url).origin !== app.origin, hops: [], findings: [] };
  const { findings } = feed;
  const indicator = "the web app's schedule keeps its progress indicator";
  let target = new URL(url);
  let origin = app.origin;
  /** The address whose redirect made the request's origin "null". */
  let taintedBy = '';
  try {
    for (let hop = 0; hop <= MAX_REDIRECTS; hop++) {
      // Browsers let plain http to the computer's own address through; the organisation's feed is never there.
      if (app.protocol === 'https:' && target.protocol === 'http:') {
        findings.push({ level: 'fail', text: mixedFeed(target, hop, app, httpsTry, indicator) });
        return feed;
      }
      const cors = target.origin !== app.origin || origin === 'null';
      /** @type {Record<string, string>} */
      const headers = { 'user-agent': BROWSER_USER_AGENT, accept: '*/*' };
      if (cors) headers.origin = origin;
      const response = await networkFetch(target.href, { redirect: 'manual', signal, headers });
      await response.body?.cancel();
      const allowOrigin = response.headers.get('access-control-allow-origin');
      feed.hops.push({ url: target.href, status: response.status, allowOrigin });
      const location = response.headers.get('location');
      const redirect = REDIRECT_STATUSES.has(response.status) && location !== null;
      // An error answer fails the phone's feed too: the lines above say what to do.
      if (!redirect && (response.status < 200 || response.status > 299)) return feed;
      if (cors && allowOrigin?.trim() !== '*' && allowOrigin?.trim() !== origin) {
        findings.push({ level: 'fail', text: corsRefusal(target, hop, app, taintedBy, allowOrigin, indicator) });
        return feed;
      }
      if (!redirect) return feed;
      const next = new URL(location, target);
      // A redirect from another origin than the app's to a third: the request's origin turns opaque.
      if (next.origin !== target.origin && target.origin !== app.origin && origin !== 'null') {
        origin = 'null';
        taintedBy = target.origin;
      }
      target = next;
    }
    findings.push({
      level: 'fail',
      text: `the server sends the feed request on more than ${MAX_REDIRECTS} times: the browser gives up, and ${indicator}. Correct the redirects on the server`,
    });
  } catch (error) {
    findings.push(signal.aborted ? TIMED_OUT : { level: 'fail', text: `${trouble(error, target)}: ${indicator}` });
  }
  return feed;
}

/**
 * @param {URL} target  the plain-http address
 * @param {number} hop  how many redirects led there
 * @param {URL} app
 * @param {HttpsTry | null} httpsTry
 * @param {string} indicator
 */
function mixedFeed(target, hop, app, httpsTry, indicator) {
  const refused =
    `a browser loads nothing over plain http into a page it has over https (mixed content), and the web app ` +
    `is served over https (${app.origin}): ${indicator}`;
  if (hop > 0) {
    return `the server sends the feed request on to plain http (${target.href}), and ${refused}. Have the server send it on to https`;
  }
  const base = `https://${target.host}${target.pathname.slice(0, -settingsCode.FEED_PATH.length)}`;
  const advice =
    httpsTry?.outcome === 'same'
      ? `set feedBaseUrl to "${httpsTry.url.slice(0, -settingsCode.FEED_PATH.length)}", which gives the same feed`
      : `ask your hosting company for https for ${target.hostname}, then set feedBaseUrl to "${base}" (the phone app works with plain http meanwhile)`;
  return `the feed's address ${target.href} is plain http, and ${refused}. Give the feed an https address: ${advice}`;
}

/**
 * A CORS refusal in words, with the header line that mends it.
 * @param {URL} target
 * @param {number} hop
 * @param {URL} app
 * @param {string} taintedBy  the address whose redirect made the request's Origin "null", or ''
 * @param {string | null} allowOrigin
 * @param {string} indicator
 */
function corsRefusal(target, hop, app, taintedBy, allowOrigin, indicator) {
  const origin = app.origin;
  const where = hop === 0 ? `the feed is at ${target.origin}` : `the feed request is sent on to ${target.href}`;
  const blocked = `the browser keeps the feed from the web app (CORS), and ${indicator}`;
  const elsewhere =
    `or put ${SCRIPT} on the website's own host (${app.host}) and set feedBaseUrl to "${app.origin}", ` +
    'where the web app needs no such header';
  if (taintedBy !== '') {
    return (
      `${where} by a redirect from ${taintedBy}, another address than the web app's: after such a redirect the ` +
      'browser asks with "Origin: null", which only "Access-Control-Allow-Origin: *" lets through, and the answer ' +
      `${allowOrigin === null ? 'has no Access-Control-Allow-Origin' : `says "Access-Control-Allow-Origin: ${allowOrigin}"`}: ` +
      `${blocked}. Set feedBaseUrl to the feed's final address, "${target.origin}${target.pathname.slice(0, -settingsCode.FEED_PATH.length)}", ` +
      `or have ${SCRIPT} there send header('Access-Control-Allow-Origin: *');`
    );
  }
  const line = `header('Access-Control-Allow-Origin: ${origin}');`;
  if (allowOrigin === null) {
    return (
      `${where}, another address than the web app's (${app.origin}), and ${hop === 0 ? 'its' : 'that'} answer ` +
      `has no "Access-Control-Allow-Origin" header: ${blocked}. Add this line to ${SCRIPT}, before it prints ` +
      `anything: ${line} (the feed is public, so "*" in place of the address does as well), ${elsewhere}`
    );
  }
  return (
    `${where}, another address than the web app's (${app.origin}), and ${hop === 0 ? 'its' : 'that'} answer ` +
    `says "Access-Control-Allow-Origin: ${allowOrigin}", which is not the web app's address: ${blocked}. ` +
    `Change that line of ${SCRIPT} to ${line} ${elsewhere}`
  );
}

/**
 * One page as the web app's frame loads it: redirects followed, and the
 * cookies on the way kept only where the page is on the web app's own site
 * (Safari keeps none for a frame of another site), then the final answer's
 * framing headers judged by the rule the app's own frame uses.
 * @param {Screen} screen
 * @param {string} url
 * @param {URL} app
 * @param {{ signal: AbortSignal, networkFetch: typeof fetch, trouble: Trouble }} options
 * @returns {Promise<WebAppPage>}
 */
async function checkPage(screen, url, app, { signal, networkFetch, trouble }) {
  /** @type {WebAppPage} */
  const page = {
    screen,
    url,
    finalUrl: null,
    status: null,
    sameSite: siteOf(new URL(url)) === siteOf(app),
    xFrameOptions: null,
    contentSecurityPolicy: null,
    framed: null,
    cookies: [],
    findings: [],
  };
  const { findings } = page;
  const setting = screen === 'Website' ? 'siteHomeUrl' : 'siteBaseUrl';
  const cookies = new CookieStore();
  /** The cookies set by a page on another site, which Safari drops. */
  const dropped = new Set();
  const asked = new Set();
  let target = new URL(url);
  try {
    for (let hop = 0; hop <= MAX_REDIRECTS; hop++) {
      if (app.protocol === 'https:' && target.protocol === 'http:') {
        findings.push({
          level: 'fail',
          text:
            hop === 0
              ? `${setting} is plain http (${target.href}), and a browser shows no plain-http page inside the ` +
                `https web app (mixed content): the screen says it cannot show the page and offers to open it ` +
                `in the browser. Set ${setting} to its https address`
              : `the server sends the page on to plain http (${target.href}), and a browser shows no plain-http ` +
                'page inside the https web app (mixed content): the screen stays blank. Have the server send it on to https',
        });
        return page;
      }
      const sameSite = siteOf(target) === siteOf(app);
      const cookie = sameSite ? cookies.header(target) : undefined;
      const key = `${target.href} ${cookie ?? ''}`;
      if (asked.has(key)) {
        findings.push(circle(target, app, [...dropped]));
        return page;
      }
      asked.add(key);
      /** @type {Record<string, string>} */
      const headers = { 'user-agent': BROWSER_USER_AGENT, accept: 'text/html,application/xhtml+xml,*/*;q=0.8' };
      if (cookie !== undefined) headers.cookie = cookie;
      const response = await networkFetch(target.href, { redirect: 'manual', signal, headers });
      await response.body?.cancel();
      const setCookies = response.headers.getSetCookie();
      page.cookies.push(...cookieNames(setCookies));
      if (sameSite) cookies.keep(target, setCookies);
      else for (const name of cookieNames(setCookies)) dropped.add(name);
      const location = response.headers.get('location');
      if (REDIRECT_STATUSES.has(response.status) && location !== null) {
        target = new URL(location, target);
        continue;
      }
      page.finalUrl = target.href;
      page.status = response.status;
      page.sameSite = sameSite;
      // An error answer fails on the phone too: the lines above say what to do.
      if (response.status < 200 || response.status > 299) return page;
      page.xFrameOptions = response.headers.get('x-frame-options');
      page.contentSecurityPolicy = response.headers.get('content-security-policy');
      const verdict = framing.framingVerdict(
        { xFrameOptions: page.xFrameOptions, contentSecurityPolicy: page.contentSecurityPolicy },
        target.href,
        app.origin,
      );
      page.framed = verdict.framed;
      if (!verdict.framed) findings.push({ level: 'fail', text: framingRefusal(verdict, target, app) });
      if (dropped.size > 0) findings.push(droppedCookies([...dropped], target, app));
      return page;
    }
    findings.push({
      level: 'fail',
      text: `the server sends the page on more than ${MAX_REDIRECTS} times: the browser gives up. Correct the redirects on the server`,
    });
  } catch (error) {
    findings.push(
      signal.aborted ? TIMED_OUT : { level: 'fail', text: `${trouble(error, target)}: the screen shows no page` },
    );
  }
  return page;
}

/** What the screen shows for a page that refuses frames. */
const REFUSED_SCREEN =
  "so the web app's screen cannot show it (where the app can read the page's headers, as from its own address, " +
  'the screen says so and offers to open the page in the browser; elsewhere Chrome shows "refused to connect" and ' +
  'Safari a blank screen)';

/**
 * @param {Exclude<import('../../src/webview/framing.ts').FramingVerdict, { framed: true }>} verdict
 * @param {URL} page
 * @param {URL} app
 */
function framingRefusal(verdict, page, app) {
  const ancestors = `frame-ancestors 'self' ${app.origin}`;
  const replace =
    `have the server send "Content-Security-Policy: ${ancestors}" for it in place of X-Frame-Options ` +
    `(Apache, in the .htaccess of its folder: Header always unset X-Frame-Options, then Header always set ` +
    `Content-Security-Policy "${ancestors}"; PHP: header("Content-Security-Policy: ${ancestors}"); in place of its ` +
    'X-Frame-Options line)';
  if (verdict.by === 'frame-ancestors') {
    return (
      `the page's Content-Security-Policy says "frame-ancestors ${verdict.value}", which leaves out the web app's ` +
      `address (${app.origin}), ${REFUSED_SCREEN}. Add the web app's address to that list on the server: ` +
      `"frame-ancestors ${verdict.value === "'none'" ? "'self'" : verdict.value} ${app.origin}"`
    );
  }
  if (verdict.value === 'sameorigin') {
    return (
      `the page sends "X-Frame-Options: SAMEORIGIN": only pages of its own address (${page.origin}) may show it ` +
      `inside them, and the web app is at ${app.origin}, ${REFUSED_SCREEN}. Serve the web app from ${page.origin}, ` +
      `or ${replace}`
    );
  }
  const what =
    verdict.value === 'deny'
      ? '"X-Frame-Options: DENY", which forbids every page to show it inside itself'
      : `X-Frame-Options more than once, with different values ("${verdict.value}"), which browsers take as DENY`;
  return `the page sends ${what}, ${REFUSED_SCREEN}. To let the web app show it, ${replace}`;
}

/**
 * @param {string[]} names
 * @param {URL} page
 * @param {URL} app
 * @returns {Finding}
 */
function droppedCookies(names, page, app) {
  return {
    level: 'warn',
    text:
      `the page sets ${names.length === 1 ? 'a cookie' : 'cookies'} (${names.join(', ')}) and is on another site ` +
      `(${siteOf(page)}) than the web app (${siteOf(app)}): inside the web app Safari keeps no cookies for it, and ` +
      'Chrome only those marked "SameSite=None; Secure", so whatever on the page needs its cookie (a form\'s ' +
      `session, a login) fails there, though the page shows. Put the page on the web app's site (${app.host}), ` +
      `or serve the web app from ${page.host}`,
  };
}

/**
 * A page that sends the frame round in a circle: the usual cause in the web
 * app is a robot check whose cookie a frame of another site never keeps.
 * @param {URL} target
 * @param {URL} app
 * @param {string[]} dropped
 * @returns {Finding}
 */
function circle(target, app, dropped) {
  if (dropped.length === 0) {
    return {
      level: 'fail',
      text: `the server sends the page round in a circle, back to ${target.href}: the browser gives up. Correct the redirects on the server`,
    };
  }
  return {
    level: 'fail',
    text:
      `the server sets a cookie (${dropped.join(', ')}) and sends the page round again to see it come back, but the ` +
      `page is on another site (${siteOf(target)}) than the web app (${siteOf(app)}), and inside the web app Safari ` +
      'keeps no cookies for it (Chrome only those marked "SameSite=None; Secure"): the page never shows there. ' +
      `Put the page on the web app's site (${app.host}), or ask the hosting company to turn its robot check off ` +
      'for this page',
  };
}
