/*
 * Pins down when a page's response headers let another page show it in a frame. Each case of
 * framingVerdict takes the two headers, the framed page's address and the embedding app's origin,
 * and expects either a framed result or the name of the header that refuses. Where a policy has
 * frame-ancestors, that directive decides and X-Frame-Options is left out of account.
 * frameAncestorsLists is tested apart, for how the policy header is split into source lists before
 * any matching.
 */
import { frameAncestorsLists, framingVerdict, type FramingHeaders } from './framing';

/**
 * The embedder in most cases. Other cases add a port, drop the s of https or change the host, to
 * show which parts of an origin count.
 */
const APP = 'https://www.mirovani.org';
/**
 * Shares its origin with APP, so SAMEORIGIN and 'self' let it in. A refusal of this page by DENY
 * or 'none' therefore does not come from a difference in origin.
 */
const PAGE = 'https://www.mirovani.org/mobile_book.html';
/**
 * Has another origin than APP, so under frame-ancestors it is framed only when a source matches
 * the app itself; 'self' is not enough.
 */
const OTHER_PAGE = 'https://booking.example.net/mobile_book.html';

/**
 * Null stands for a header that was not sent, which differs from an empty string. The policy
 * defaults to null, so a case with one argument tests X-Frame-Options alone.
 */
const headers = (xFrameOptions: string | null, contentSecurityPolicy: string | null = null): FramingHeaders => ({
  xFrameOptions,
  contentSecurityPolicy,
});

describe('framingVerdict', () => {
  // X-Frame-Options values are trimmed, compared without regard to case and taken as a set.
  // "SAMEORIGIN, sameorigin" is thus one value and passes from the same origin, while "SAMEORIGIN,
  // DENY" is two and is refused even there. Unknown values alone refuse nothing, but "nonsense,
  // allowall" mixes one with a known value and is refused. For frame-ancestors, 'none' counts only
  // when it stands alone, the first of two directives in one policy wins, and policies joined by a
  // comma must each allow the app.
  test.each<[string, FramingHeaders, string, string, false | 'x-frame-options' | 'frame-ancestors']>([
    // [what, headers, page, embedder, what refuses the frame (false: it is shown)]
    ['no header', headers(null), OTHER_PAGE, APP, false],
    ['DENY', headers('DENY'), PAGE, APP, 'x-frame-options'],
    ['deny in lower case, padded', headers('  deny '), PAGE, APP, 'x-frame-options'],
    ['SAMEORIGIN from its own origin', headers('SAMEORIGIN'), PAGE, APP, false],
    ['SAMEORIGIN from another origin', headers('SameOrigin'), OTHER_PAGE, APP, 'x-frame-options'],
    ['SAMEORIGIN from another port of the same host', headers('sameorigin'), PAGE, `${APP}:8443`, 'x-frame-options'],
    ['SAMEORIGIN from the http twin', headers('sameorigin'), PAGE, 'http://www.mirovani.org', 'x-frame-options'],
    ['two headers saying the same, joined by fetch', headers('SAMEORIGIN, sameorigin'), PAGE, APP, false],
    ['two headers that disagree', headers('SAMEORIGIN, DENY'), PAGE, APP, 'x-frame-options'],
    ['ALLOWALL', headers('ALLOWALL'), OTHER_PAGE, APP, false],
    ['ALLOW-FROM, which browsers no longer know', headers(`ALLOW-FROM ${APP}`), OTHER_PAGE, APP, false],
    ['two unknown values', headers('ALLOW-FROM a, nonsense'), OTHER_PAGE, APP, false],
    ['an unknown value beside a known one', headers('nonsense, allowall'), OTHER_PAGE, APP, 'x-frame-options'],
    ['empty', headers(''), OTHER_PAGE, APP, false],
    // frame-ancestors decides alone where a policy has it.
    ["'none'", headers(null, "frame-ancestors 'none'"), PAGE, APP, 'frame-ancestors'],
    ["'NONE' in capitals", headers(null, "FRAME-ANCESTORS 'NONE'"), PAGE, APP, 'frame-ancestors'],
    ['an empty source list', headers(null, 'frame-ancestors;'), PAGE, APP, 'frame-ancestors'],
    ["'self' from its own origin", headers(null, "frame-ancestors 'self'"), PAGE, APP, false],
    ["'self' from another origin", headers(null, "frame-ancestors 'self'"), OTHER_PAGE, APP, 'frame-ancestors'],
    [
      "'self' of an http page from its https twin",
      headers(null, "frame-ancestors 'self'"),
      'http://www.mirovani.org/',
      APP,
      false,
    ],
    [
      "'self' of an https page from its http twin",
      headers(null, "frame-ancestors 'self'"),
      PAGE,
      'http://www.mirovani.org',
      'frame-ancestors',
    ],
    ["'none' beside a source that matches", headers(null, `frame-ancestors 'none' ${APP}`), OTHER_PAGE, APP, false],
    ['the app by its origin', headers(null, `frame-ancestors 'self' ${APP}`), OTHER_PAGE, APP, false],
    [
      'the app by its host alone, in capitals',
      headers(null, 'frame-ancestors WWW.MIROVANI.ORG'),
      OTHER_PAGE,
      APP,
      false,
    ],
    [
      'a schemeless host: the page is http, the app https',
      headers(null, 'frame-ancestors www.mirovani.org'),
      'http://booking.example.net/',
      APP,
      false,
    ],
    [
      'an http source from an https app: an upgrade',
      headers(null, 'frame-ancestors http://www.mirovani.org'),
      OTHER_PAGE,
      APP,
      false,
    ],
    [
      'an https source from an http app',
      headers(null, 'frame-ancestors https://www.mirovani.org'),
      OTHER_PAGE,
      'http://www.mirovani.org',
      'frame-ancestors',
    ],
    ['a wildcard subdomain', headers(null, 'frame-ancestors https://*.mirovani.org'), OTHER_PAGE, APP, false],
    [
      'a wildcard subdomain leaves out the bare domain',
      headers(null, 'frame-ancestors https://*.mirovani.org'),
      OTHER_PAGE,
      'https://mirovani.org',
      'frame-ancestors',
    ],
    [
      'a wildcard is no suffix of another name',
      headers(null, 'frame-ancestors *.mirovani.org'),
      OTHER_PAGE,
      'https://evilmirovani.org',
      'frame-ancestors',
    ],
    ['*', headers(null, 'frame-ancestors *'), OTHER_PAGE, APP, false],
    ['a scheme source', headers(null, 'frame-ancestors https:'), OTHER_PAGE, APP, false],
    ['a scheme source of http lets https in', headers(null, 'frame-ancestors http:'), OTHER_PAGE, APP, false],
    ['another host', headers(null, 'frame-ancestors https://www.example.org'), OTHER_PAGE, APP, 'frame-ancestors'],
    [
      'the app on a port the source does not name',
      headers(null, `frame-ancestors ${APP}`),
      OTHER_PAGE,
      `${APP}:8443`,
      'frame-ancestors',
    ],
    ['the port named', headers(null, `frame-ancestors ${APP}:8443`), OTHER_PAGE, `${APP}:8443`, false],
    ['any port', headers(null, `frame-ancestors ${APP}:*`), OTHER_PAGE, `${APP}:8443`, false],
    ['the default port written out', headers(null, `frame-ancestors ${APP}:443`), OTHER_PAGE, APP, false],
    ['a path of "/"', headers(null, `frame-ancestors ${APP}/`), OTHER_PAGE, APP, false],
    [
      'a path: the app is known by its origin alone',
      headers(null, `frame-ancestors ${APP}/app/`),
      OTHER_PAGE,
      APP,
      'frame-ancestors',
    ],
    [
      'a keyword that names no page',
      headers(null, "frame-ancestors 'unsafe-inline'"),
      OTHER_PAGE,
      APP,
      'frame-ancestors',
    ],
    [
      'among other directives',
      headers(null, `default-src 'self'; frame-ancestors ${APP}; img-src *`),
      OTHER_PAGE,
      APP,
      false,
    ],
    [
      'named twice: the first counts',
      headers(null, `frame-ancestors 'none'; frame-ancestors ${APP}`),
      OTHER_PAGE,
      APP,
      'frame-ancestors',
    ],
    [
      'two policies: each must allow',
      headers(null, `frame-ancestors ${APP}, frame-ancestors 'self'`),
      OTHER_PAGE,
      APP,
      'frame-ancestors',
    ],
    [
      'two policies that both allow',
      headers(null, `frame-ancestors *, frame-ancestors ${APP}`),
      OTHER_PAGE,
      APP,
      false,
    ],
    [
      'a policy without it beside one with it',
      headers(null, `default-src 'self', frame-ancestors 'none'`),
      PAGE,
      APP,
      'frame-ancestors',
    ],
    [
      'frame-ancestors lets it in: X-Frame-Options is ignored',
      headers('DENY', `frame-ancestors ${APP}`),
      OTHER_PAGE,
      APP,
      false,
    ],
    [
      'a policy without frame-ancestors: X-Frame-Options holds',
      headers('DENY', "default-src 'self'"),
      PAGE,
      APP,
      'x-frame-options',
    ],
  ])('%s', (_what, given, page, embedder, refusedBy) => {
    const verdict = framingVerdict(given, page, embedder);
    // The field by is read only from a refusal, so a single column can hold both outcomes: false
    // for a framed page, otherwise the header that refused it.
    expect(verdict.framed ? false : verdict.by).toBe(refusedBy);
  });

  test('the refusing value is given as the page sent it, for the words that explain it', () => {
    // The X-Frame-Options value is expected in lower case: SAMEORIGIN goes in and sameorigin comes
    // out.
    expect(framingVerdict(headers('SAMEORIGIN'), OTHER_PAGE, APP)).toEqual({
      framed: false,
      by: 'x-frame-options',
      value: 'sameorigin',
    });
    // For a policy the value is the source list alone, without the directive's name; neither
    // source matches the app, so the whole list is given.
    expect(framingVerdict(headers(null, "frame-ancestors 'self' https://a.example"), OTHER_PAGE, APP)).toEqual({
      framed: false,
      by: 'frame-ancestors',
      value: "'self' https://a.example",
    });
  });
});

describe('frameAncestorsLists', () => {
  // Commas separate policies and semicolons separate directives within one. A policy without
  // frame-ancestors adds no list, not an empty one: the last row has three policies and gives two
  // lists. Callers can thus tell "no rule" from a rule. Keywords keep their quotes, so 'self'
  // cannot be confused with a host named self.
  test.each<[string, string | null, string[][]]>([
    ['no header', null, []],
    ['no frame-ancestors', "default-src 'self'", []],
    ['whitespace of every kind', "\tframe-ancestors\f'self'\n  https://a.example ;", [["'self'", 'https://a.example']]],
    ['empty directives between', ";; frame-ancestors 'self' ;;", [["'self'"]]],
    ['one list per policy', "frame-ancestors 'self', script-src 'none', frame-ancestors *", [["'self'"], ['*']]],
  ])('%s', (_what, header, lists) => {
    expect(frameAncestorsLists(header)).toEqual(lists);
  });
});
