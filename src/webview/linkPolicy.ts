import { webHostOf } from '../../settings/settings';

/**
 * What the web view does with a page's navigation to a URL.
 *
 * - `load`: the view loads it (every https address, and plain http to the
 *   hosts the app's network security config lets through: the pages are the
 *   organisation's, and the app filters no site);
 * - `launch`: the view stays put and the phone's URL launcher gets `url`
 *   (a dialer, a mail or a messaging app, or the phone's browser);
 * - `block`: nothing happens.
 */
export type LinkDecision = { kind: 'load' } | { kind: 'launch'; url: string } | { kind: 'block' };

/** Schemes whose links go to the phone's own apps: dialer, mail, messages. */
const LAUNCHED_SCHEMES = new Set(['tel', 'mailto', 'sms', 'smsto']);

/** Blank documents the page makes itself (new frames, srcdoc frames). */
const BLANK_PAGES = new Set(['about:blank', 'about:srcdoc']);

const SCHEME = /^([A-Za-z][A-Za-z0-9+.-]*):/;
const WEB_ADDRESS = /^https?:\/\/[^/?#\s]/i;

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
 * storage.
 *
 * An `intent:` address names an Android component and extras of the page's
 * choosing, so it never reaches the launcher. Only its web fallback
 * (`S.browser_fallback_url`), when that is an http(s) address, is handed on,
 * as any browser would show it.
 */
export function decideLink(url: string, cleartextHosts: ReadonlySet<string> = NO_HOSTS): LinkDecision {
  const scheme = SCHEME.exec(url)?.[1].toLowerCase();
  if (scheme === undefined) return { kind: 'block' };
  if (scheme === 'https') return WEB_ADDRESS.test(url) ? { kind: 'load' } : { kind: 'block' };
  if (scheme === 'http') {
    if (!WEB_ADDRESS.test(url)) return { kind: 'block' };
    // The host as the network security config will be asked about it, parsed
    // the one way the build parses the feed's (settings/settings.js).
    const host = webHostOf(url);
    if (host === null) return { kind: 'block' };
    return cleartextHosts.has(host) ? { kind: 'load' } : { kind: 'launch', url };
  }
  if (scheme === 'about') return BLANK_PAGES.has(url.toLowerCase()) ? { kind: 'load' } : { kind: 'block' };
  if (LAUNCHED_SCHEMES.has(scheme)) return { kind: 'launch', url };
  if (scheme === 'intent') {
    const fallback = intentFallbackUrl(url);
    return fallback !== null && WEB_ADDRESS.test(fallback) ? { kind: 'launch', url: fallback } : { kind: 'block' };
  }
  return { kind: 'block' };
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
 * The decoded `S.browser_fallback_url` extra of an `intent:` address
 * (`intent:…#Intent;…;S.browser_fallback_url=…;end`), or null.
 */
export function intentFallbackUrl(url: string): string | null {
  const marker = '#Intent;';
  const start = url.indexOf(marker);
  if (start < 0) return null;
  const fields = url.slice(start + marker.length).split(';');
  const last = fields.indexOf('end');
  const key = 'S.browser_fallback_url=';
  const field = fields.slice(0, last < 0 ? undefined : last).find((f) => f.startsWith(key));
  if (field === undefined) return null;
  try {
    return decodeURIComponent(field.slice(key.length));
  } catch {
    return null;
  }
}
