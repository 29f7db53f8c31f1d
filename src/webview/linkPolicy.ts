import { webHostOf } from '../config/settings';

/**
 * What the web view does with a page's navigation to a URL.
 *
 * - `load`: the view loads it (every https address, and plain http to the
 *   hosts the app's network security config lets through: the pages are the
 *   organisation's, and the app filters no site);
 * - `launch`: the view stays put and the phone's URL launcher gets `url`
 *   (the dialler, a mail, messaging, payment or chat app, or the phone's
 *   browser); when no app takes it, `fallback`, where there is one, instead;
 * - `block`: nothing happens.
 */
export type LinkDecision = { kind: 'load' } | { kind: 'launch'; url: string; fallback?: string } | { kind: 'block' };

/**
 * What a launch may carry: the address rebuilt from the parts the member sees
 * and confirms in the app that opens it, or null to refuse it.
 */
type Carry = (url: string) => string | null;

type LaunchRule = {
  /** allow: handed on as it is; strip: handed on without what the member would not see; refuse: dropped. */
  rule: 'allow' | 'strip' | 'refuse';
  why: string;
  decide: (url: string) => LinkDecision;
};

const launching =
  (carry: Carry) =>
  (url: string): LinkDecision => {
    const carried = carry(url);
    return carried === null ? { kind: 'block' } : { kind: 'launch', url: carried };
  };

const refuse = (): LinkDecision => ({ kind: 'block' });

const SCHEME = /^([A-Za-z][A-Za-z0-9+.-]*):/;
const WEB_ADDRESS = /^https?:\/\/[^/?#\s]/i;

/** A phone number and nothing else: an optional "+", digits, and the visual separators RFC 3966 allows. */
function plainNumber(encoded: string): string | null {
  let text: string;
  try {
    text = decodeURIComponent(encoded);
  } catch {
    return null;
  }
  const number = text.replace(/[\s().-]/g, '');
  return /^\+?[0-9]{3,15}$/.test(number) ? number : null;
}

/** The address after the scheme, up to its query or fragment; and the query's fields, as written. */
function splitAddress(url: string): { path: string; fields: string[] } {
  const rest = url.slice(url.indexOf(':') + 1).split('#')[0];
  const query = rest.indexOf('?');
  return query < 0
    ? { path: rest, fields: [] }
    : { path: rest.slice(0, query), fields: rest.slice(query + 1).split('&') };
}

const fieldName = (field: string) => field.split('=')[0].toLowerCase();

const telCarry: Carry = (url) => {
  const number = plainNumber(splitAddress(url).path);
  return number === null ? null : `tel:${number}`;
};

const smsCarry =
  (scheme: 'sms' | 'smsto'): Carry =>
  (url) => {
    const numbers = splitAddress(url).path.split(',').map(plainNumber);
    if (numbers.some((n) => n === null)) return null;
    return `${scheme}:${numbers.join(',')}`;
  };

/** The header fields a mail app shows before the member sends. */
const SHOWN_MAIL_FIELDS = new Set(['to', 'cc', 'subject', 'body']);

const mailtoCarry: Carry = (url) => {
  const { path, fields } = splitAddress(url);
  const shown = fields.filter((field) => SHOWN_MAIL_FIELDS.has(fieldName(field)));
  if (path === '' && !shown.some((field) => ['to', 'cc'].includes(fieldName(field)))) return null;
  return `mailto:${path}${shown.length > 0 ? `?${shown.join('&')}` : ''}`;
};

/** An app address of the form scheme://host?query, with the one host the rule takes. */
const appAddress =
  (scheme: string, host: string): Carry =>
  (url) => {
    const match = /^[^:]+:\/\/([^/?#]*)\/?(\?[^#]*)?$/.exec(url);
    return match !== null && match[1].toLowerCase() === host ? `${scheme}://${host}${match[2] ?? ''}` : null;
  };

/**
 * What each scheme of a link a page opens may launch, and why. A launch
 * carries only what the member sees and confirms in the app it opens; a
 * page's script can start one without a tap (the web view does not tell the
 * app whether a gesture led to a navigation), so nothing launched may do
 * anything before the member confirms it there. Schemes not in the table,
 * and the web schemes, which the view loads, are not launched.
 */
const LAUNCH_TABLE: Readonly<Record<string, LaunchRule>> = {
  tel: {
    rule: 'strip',
    why:
      'the dialler shows the number and calls only when the member taps call; only a plain number goes: ' +
      'no * or # codes (call forwarding, USSD), no pauses, no parameters, and the separators dropped',
    decide: launching(telCarry),
  },
  sms: {
    rule: 'strip',
    why:
      "the messages app shows the recipients; a body would be the page's text sent under the member's number, " +
      'perhaps to a charged short code, with one tap: the recipients go, plain numbers only, the body is dropped',
    decide: launching(smsCarry('sms')),
  },
  smsto: { rule: 'strip', why: 'as sms:', decide: launching(smsCarry('smsto')) },
  mailto: {
    rule: 'strip',
    why:
      'the mail app shows the recipients, copies, subject and body before the member sends; bcc and every ' +
      'other header, which it does not show, are dropped',
    decide: launching(mailtoCarry),
  },
  upi: {
    rule: 'allow',
    why:
      "a booking page's Pay by UPI: the payment app shows the payee and the amount and pays only with the " +
      "member's UPI PIN; upi://pay only (not mandates or collect requests)",
    decide: launching(appAddress('upi', 'pay')),
  },
  whatsapp: {
    rule: 'allow',
    why:
      'Chat on WhatsApp: WhatsApp shows the chat and the text, and sends only when the member taps send; ' +
      'whatsapp://send only',
    decide: launching(appAddress('whatsapp', 'send')),
  },
  intent: {
    rule: 'strip',
    why:
      "an Android intent names a component, an action and extras of the page's choosing: never handed on. " +
      'Its data address goes when its scheme is upi, whatsapp or https, rebuilt and decided as that link, ' +
      'when that launches; else, or when no app takes it, its browser_fallback_url, a web address, in the browser',
    decide: (url) => decideIntent(url),
  },
  market: { rule: 'refuse', why: 'a store page the member did not ask for', decide: refuse },
  javascript: { rule: 'refuse', why: 'runs a script', decide: refuse },
  file: { rule: 'refuse', why: "the phone's files", decide: refuse },
  content: { rule: 'refuse', why: "the phone's content providers (contacts, media)", decide: refuse },
  data: { rule: 'refuse', why: 'a document the page made itself', decide: refuse },
  blob: { rule: 'refuse', why: 'a document the page made itself', decide: refuse },
};

/** The schemes an `intent:` may stand for (its data address is rebuilt as a link of that scheme). */
const INTENT_SCHEMES = new Set(['upi', 'whatsapp', 'https']);

/**
 * Hosts whose https links only lead on to an app (WhatsApp's click-to-chat):
 * the phone opens the app through its verified app link, or the browser.
 */
const APP_LINK_HOSTS = new Set(['wa.me', 'api.whatsapp.com']);

/** Blank documents the page makes itself (new frames, srcdoc frames). */
const BLANK_PAGES = new Set(['about:blank', 'about:srcdoc']);

const NO_HOSTS: ReadonlySet<string> = new Set();

/**
 * Decides what happens to a navigation the page starts (a tapped link, a
 * redirect, a script's location change).
 *
 * A plain-http page loads in the view only from a host in `cleartextHosts`,
 * the hosts the release build's network security config lets through (the
 * feed host); on any other the phone would refuse it and the view would show
 * nothing but its own error page. The phone's browser gets it instead, which
 * shows it marked as not secure, with nothing of the app's cookies or
 * storage. Every other scheme follows LAUNCH_TABLE.
 */
export function decideLink(url: string, cleartextHosts: ReadonlySet<string> = NO_HOSTS): LinkDecision {
  const scheme = SCHEME.exec(url)?.[1].toLowerCase();
  if (scheme === undefined) return { kind: 'block' };
  if (scheme === 'https' || scheme === 'http') {
    if (!WEB_ADDRESS.test(url)) return { kind: 'block' };
    // The host as the network security config will be asked about it, parsed
    // the one way the build parses the feed's (settings/settings.js).
    const host = webHostOf(url);
    if (host === null) return { kind: 'block' };
    if (APP_LINK_HOSTS.has(host.toLowerCase())) return { kind: 'launch', url };
    return scheme === 'https' || cleartextHosts.has(host) ? { kind: 'load' } : { kind: 'launch', url };
  }
  if (scheme === 'about') return BLANK_PAGES.has(url.toLowerCase()) ? { kind: 'load' } : { kind: 'block' };
  return Object.prototype.hasOwnProperty.call(LAUNCH_TABLE, scheme)
    ? LAUNCH_TABLE[scheme].decide(url)
    : { kind: 'block' };
}

/**
 * An `intent:` address (`intent://host/path?query#Intent;scheme=…;…;end`):
 * of all it names, only its data address may go, as the link of its scheme
 * the table allows; when no app takes that, or there is none, its web
 * fallback opens in the browser, as a browser would show it.
 */
function decideIntent(url: string): LinkDecision {
  const fields = intentFields(url);
  if (fields === null) return { kind: 'block' };
  const fallbackText = fields.get('S.browser_fallback_url');
  const fallback = fallbackText !== undefined && WEB_ADDRESS.test(fallbackText) ? fallbackText : undefined;
  const scheme = fields.get('scheme')?.toLowerCase();
  const data = url.slice('intent:'.length, url.indexOf('#Intent;'));
  if (scheme !== undefined && INTENT_SCHEMES.has(scheme) && data.startsWith('//')) {
    const decision = decideLink(`${scheme}:${data}`);
    if (decision.kind === 'launch') return fallback === undefined ? decision : { ...decision, fallback };
  }
  return fallback === undefined ? { kind: 'block' } : { kind: 'launch', url: fallback };
}

/**
 * Decides what happens to a page's request for a new window (a
 * `target="_blank"` link, `window.open`). The app shows one page per screen,
 * so a web address goes to the phone's browser, and the page it came from
 * stays; a blank window is not opened; every other address is decided as a
 * link is.
 */
export function decideNewWindow(url: string, cleartextHosts: ReadonlySet<string> = NO_HOSTS): LinkDecision {
  const decision = decideLink(url, cleartextHosts);
  if (decision.kind !== 'load') return decision;
  // A blank window the page would fill by script has nothing to show outside the app.
  return WEB_ADDRESS.test(url) ? { kind: 'launch', url } : { kind: 'block' };
}

/**
 * The fields of an `intent:` address (`…#Intent;key=value;…;end`), values
 * decoded, or null when it has none or one does not decode. Only the fields
 * before `end` count, as Android's Intent.parseUri reads them.
 */
function intentFields(url: string): Map<string, string> | null {
  const marker = '#Intent;';
  const start = url.indexOf(marker);
  if (start < 0) return null;
  const parts = url.slice(start + marker.length).split(';');
  const end = parts.indexOf('end');
  const fields = new Map<string, string>();
  for (const part of parts.slice(0, end < 0 ? undefined : end)) {
    const equals = part.indexOf('=');
    if (equals < 0) continue;
    try {
      fields.set(part.slice(0, equals), decodeURIComponent(part.slice(equals + 1)));
    } catch {
      return null;
    }
  }
  return fields;
}
