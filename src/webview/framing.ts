/**
 * Whether a browser shows a page inside a frame of another page, from the
 * page's X-Frame-Options and Content-Security-Policy headers, as the HTML
 * standard ("check a navigation response's adherence to X-Frame-Options")
 * and CSP Level 3 (frame-ancestors, "does url match source list") decide it.
 * Plain code with no imports: the web build's page view and check:site both
 * judge with it.
 */

/** The two headers, as fetch's Headers.get gives them (several headers of a name joined by ", "), or null. */
export type FramingHeaders = {
  xFrameOptions: string | null;
  contentSecurityPolicy: string | null;
};

export type FramingVerdict =
  | { framed: true }
  | {
      framed: false;
      /** The header that refuses the frame. */
      by: 'frame-ancestors' | 'x-frame-options';
      /** The refusing value: the frame-ancestors source list, or the X-Frame-Options value (lower case). */
      value: string;
    };

/** ASCII whitespace, which the CSP parser splits on. */
const WHITESPACE = /[\t\n\f\r ]+/;
const DEFAULT_PORTS: Record<string, string> = { 'http:': '80', 'https:': '443', 'ws:': '80', 'wss:': '443' };

/**
 * The frame-ancestors source list of each enforced policy that has one.
 * A header may hold several policies, separated by commas; within one, a
 * directive named twice counts the first time only; names are case-blind.
 */
export function frameAncestorsLists(contentSecurityPolicy: string | null): string[][] {
  if (contentSecurityPolicy === null) return [];
  const lists: string[][] = [];
  for (const policy of contentSecurityPolicy.split(',')) {
    const seen = new Set<string>();
    for (const directive of policy.split(';')) {
      const tokens = directive.trim().split(WHITESPACE).filter(Boolean);
      const name = tokens[0]?.toLowerCase();
      if (name === undefined || seen.has(name)) continue;
      seen.add(name);
      if (name === 'frame-ancestors') lists.push(tokens.slice(1));
    }
  }
  return lists;
}

/** Whether `scheme` (with its colon) matches a source's scheme part: http: lets https: through, ws: wss:. */
function schemeMatches(sourceScheme: string, scheme: string): boolean {
  if (sourceScheme === scheme) return true;
  return (sourceScheme === 'http:' && scheme === 'https:') || (sourceScheme === 'ws:' && scheme === 'wss:');
}

const portOf = (url: URL): string => url.port || DEFAULT_PORTS[url.protocol] || '';

/**
 * Whether the embedding page's origin matches one source expression, for
 * the page at `self` (whose origin 'self' and scheme-less sources mean).
 */
function sourceMatches(expression: string, embedder: URL, self: URL): boolean {
  const source = expression.toLowerCase();
  if (source === "'self'") {
    if (embedder.origin === self.origin) return true;
    // The page's host with another scheme: an upgrade only (an http page's 'self' takes in its https twin).
    const ports = portOf(embedder) === portOf(self) || (embedder.port === '' && self.port === '');
    const upgrade =
      embedder.protocol === 'https:' ||
      embedder.protocol === 'wss:' ||
      (self.protocol === 'http:' && (embedder.protocol === 'http:' || embedder.protocol === 'ws:'));
    return embedder.hostname === self.hostname && ports && upgrade;
  }
  if (source === '*') {
    // Any network scheme, and the page's own.
    return ['http:', 'https:', 'ws:', 'wss:', self.protocol].includes(embedder.protocol);
  }
  if (/^[a-z][a-z0-9+.-]*:$/.test(source)) return schemeMatches(source, embedder.protocol);
  // A host source: [scheme "://"] host [":" port] [path].
  const parts =
    /^(?:([a-z][a-z0-9+.-]*):\/\/)?(\*|(?:\*\.)?[a-z0-9-]+(?:\.[a-z0-9-]+)*)(?::(\d+|\*))?(\/[^?#]*)?$/.exec(source);
  if (parts === null) return false; // a keyword, a nonce or a hash: none of them names an embedder
  const [, scheme, host, port, path] = parts;
  if (!schemeMatches(scheme === undefined ? self.protocol : `${scheme}:`, embedder.protocol)) return false;
  const name = embedder.hostname.toLowerCase();
  if (host.startsWith('*.')) {
    if (!name.endsWith(host.slice(1))) return false;
  } else if (host !== '*' && host !== name) {
    return false;
  }
  if (port === undefined) {
    // No port: the default one of the scheme, which an https embedder keeps for an http source too.
    if (portOf(embedder) !== DEFAULT_PORTS[embedder.protocol]) return false;
  } else if (port !== '*') {
    const upgraded = port === '80' && embedder.protocol === 'https:' && portOf(embedder) === '443';
    if (portOf(embedder) !== port && !upgraded) return false;
  }
  // The embedder is known by its origin alone, whose path is "/": a source with a longer path never matches it.
  return path === undefined || path === '/';
}

/** Whether a frame-ancestors source list lets the embedder frame the page. */
function sourceListAllows(list: readonly string[], embedder: URL, self: URL): boolean {
  if (list.length === 0) return false;
  if (list.length === 1 && list[0].toLowerCase() === "'none'") return false;
  return list.some((expression) => sourceMatches(expression, embedder, self));
}

/**
 * Whether a page at `pageUrl` (after its redirects), with these headers,
 * shows in a frame of a page of `embedderOrigin` that is the top of its
 * window (the app's own page). frame-ancestors, where any policy has it,
 * decides alone and X-Frame-Options is then ignored; else X-Frame-Options:
 * DENY refuses, SAMEORIGIN refuses another origin, two different values
 * refuse when one of them is a known one, and a value a browser does not
 * know (ALLOW-FROM among them) is ignored.
 */
export function framingVerdict(headers: FramingHeaders, pageUrl: string, embedderOrigin: string): FramingVerdict {
  const self = new URL(pageUrl);
  const embedder = new URL(embedderOrigin);
  const lists = frameAncestorsLists(headers.contentSecurityPolicy);
  if (lists.length > 0) {
    const refusing = lists.find((list) => !sourceListAllows(list, embedder, self));
    return refusing === undefined
      ? { framed: true }
      : { framed: false, by: 'frame-ancestors', value: refusing.join(' ') };
  }
  if (headers.xFrameOptions === null) return { framed: true };
  const values = new Set(headers.xFrameOptions.split(',').map((value) => value.trim().toLowerCase()));
  const known = ['deny', 'sameorigin', 'allowall'];
  if (values.size > 1) {
    return [...values].some((value) => known.includes(value))
      ? { framed: false, by: 'x-frame-options', value: [...values].join(', ') }
      : { framed: true };
  }
  const [value] = values;
  if (value === 'deny') return { framed: false, by: 'x-frame-options', value };
  if (value === 'sameorigin' && self.origin !== embedder.origin) return { framed: false, by: 'x-frame-options', value };
  return { framed: true };
}
