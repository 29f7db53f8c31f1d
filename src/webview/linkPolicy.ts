/**
 * What the web view does with a page's navigation to a URL.
 *
 * - `load`: the view loads it (every http and https address: the pages are
 *   the organisation's, and the app filters none of them);
 * - `launch`: the view stays put and the phone's URL launcher gets `url`
 *   (a dialer, a mail or a messaging app);
 * - `block`: nothing happens.
 */
export type LinkDecision = { kind: 'load' } | { kind: 'launch'; url: string } | { kind: 'block' };

/** Schemes whose links go to the phone's own apps: dialer, mail, messages. */
const LAUNCHED_SCHEMES = new Set(['tel', 'mailto', 'sms', 'smsto']);

/** Blank documents the page makes itself (new frames, srcdoc frames). */
const BLANK_PAGES = new Set(['about:blank', 'about:srcdoc']);

const SCHEME = /^([A-Za-z][A-Za-z0-9+.-]*):/;
const WEB_ADDRESS = /^https?:\/\/[^/?#\s]/i;

/**
 * Decides what happens to a navigation the page starts (a tapped link, a
 * redirect, a script's location change).
 *
 * An `intent:` address names an Android component and extras of the page's
 * choosing, so it never reaches the launcher. Only its web fallback
 * (`S.browser_fallback_url`), when that is an http(s) address, is handed on,
 * as any browser would show it.
 */
export function decideLink(url: string): LinkDecision {
  const scheme = SCHEME.exec(url)?.[1].toLowerCase();
  if (scheme === undefined) return { kind: 'block' };
  if (scheme === 'http' || scheme === 'https') return WEB_ADDRESS.test(url) ? { kind: 'load' } : { kind: 'block' };
  if (scheme === 'about') return BLANK_PAGES.has(url.toLowerCase()) ? { kind: 'load' } : { kind: 'block' };
  if (LAUNCHED_SCHEMES.has(scheme)) return { kind: 'launch', url };
  if (scheme === 'intent') {
    const fallback = intentFallbackUrl(url);
    return fallback !== null && WEB_ADDRESS.test(fallback) ? { kind: 'launch', url: fallback } : { kind: 'block' };
  }
  return { kind: 'block' };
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
