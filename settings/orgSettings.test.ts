/*
 * Table-driven checks of three settings helpers: which fields still hold placeholder values, which
 * host a web address names, and which hosts may be reached over plain http. The placeholder cases
 * spread one change over a filled-in record that reports nothing by itself, so a reported field
 * comes from that change. The host cases pass an address to webHostOf and then, when it is http
 * with a host, to cleartextHostsOf and decideLink, so that the helpers are held to one reading of
 * the host.
 */
import { decideLink } from '../src/webview/linkPolicy';
import {
  cleartextHostsOf,
  demoSettings,
  organisationSettings,
  placeholderFields,
  webHostOf,
  type OrgSettingsRecord,
} from './orgSettings';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { FILLED_IN: filled } = require('./filledIn.fixture.js') as { FILLED_IN: OrgSettingsRecord };

describe('placeholderFields', () => {
  test('the organisation set as shipped is all placeholders; the demo set has none', () => {
    // toEqual compares order as well, so the fields must come back in the record's own key order.
    expect(placeholderFields(organisationSettings)).toEqual(Object.keys(organisationSettings));
    expect(placeholderFields(demoSettings('18090'))).toEqual([]);
  });

  // The last three rows are near misses. A match must respect the label boundary before
  // example.org and the end of the host after it, and a phone number counts as a placeholder when
  // it is zeros throughout, not when it merely ends in them.
  test.each<[string, Partial<OrgSettingsRecord>, (keyof OrgSettingsRecord)[]]>([
    ['all filled in', {}, []],
    ['an example.org host', { siteHostLabel: 'example.org' }, ['siteHostLabel']],
    ['an example.com address with a port', { feedBaseUrl: 'http://feed.example.com:8080' }, ['feedBaseUrl']],
    ['an example.net mail address', { contactEmail: 'Info@EXAMPLE.NET' }, ['contactEmail']],
    ['a phone of zeros', { contactPhone: '0000000000' }, ['contactPhone']],
    ['the address text left', { postalAddress: 'Postal address to be filled in' }, ['postalAddress']],
    ['a real host that contains the word', { siteHostLabel: 'myexample.org' }, []],
    ['a real host under example.org.in', { siteHomeUrl: 'https://www.example.org.in/' }, []],
    ['a phone with a zero in it', { contactPhone: '9000000000' }, []],
  ])('%s', (_name, change, fields) => {
    expect(placeholderFields({ ...filled, ...change })).toEqual(fields);
  });
});

// Jest's global URL is Expo's (whatwg-url-minimum), the one the phone's link
// policy parses with; the android-check prebuilds parse the feed address with
// Node's when the network security config is written.
describe('one host for a web address: the network security config and the web view agree', () => {
  test.each<[string, string, string | null]>([
    ['a plain host', 'http://feed.mirovani.test', 'feed.mirovani.test'],
    ['a path, a query and a fragment', 'http://feed.mirovani.test/events_mobile.php?a=1#x', 'feed.mirovani.test'],
    ['a port', 'http://feed.mirovani.test:8080', 'feed.mirovani.test'],
    ['user info', 'http://user:pw@feed.mirovani.test', 'feed.mirovani.test'],
    ['user info with an @ of its own', 'http://user%40home:pw@feed.mirovani.test/', 'feed.mirovani.test'],
    ['upper case', 'HTTP://Feed.MIROVANI.Test/', 'feed.mirovani.test'],
    ['a trailing dot', 'http://feed.mirovani.test./', 'feed.mirovani.test'],
    ['an IPv4 address and port', 'http://192.168.1.20:8090', '192.168.1.20'],
    ['an IPv6 literal', 'http://[::1]:8090/', '::1'],
    ['an IPv6 literal in capitals', 'http://[2001:DB8::1]/', '2001:db8::1'],
    ['a backslash, which a browser reads as a slash', 'http://feed.mirovani.test\\@evil.test/', 'feed.mirovani.test'],
    ['https', 'https://www.mirovani.test/', 'www.mirovani.test'],
    ['no host', 'http://', null],
    ['another scheme', 'ftp://feed.mirovani.test/', null],
    ['not a URL', 'feed.mirovani.test', null],
  ])('%s', (_name, url, host) => {
    expect(webHostOf(url)).toBe(host);
    if (host === null || !url.toLowerCase().startsWith('http:')) return;
    // The feed address gives the config its one cleartext host, and a page of
    // that very address then loads in the web view instead of the browser.
    expect(cleartextHostsOf({ feedBaseUrl: url })).toEqual([host]);
    // The set holds the normalised host, such as ::1 without its brackets, so the link policy has
    // to bring the raw address to that same form to find it.
    expect(decideLink(url, new Set(cleartextHostsOf({ feedBaseUrl: url })))).toEqual({ kind: 'load' });
  });

  test.each([
    ['an https feed', 'https://feed.mirovani.test'],
    ['a feed that is not a URL', 'feed.mirovani.test'],
  ])('%s gives no cleartext host', (_name, feedBaseUrl) => {
    // Both cases must yield an empty list, neither null nor an exception, because callers build a
    // Set straight from the result.
    expect(cleartextHostsOf({ feedBaseUrl })).toEqual([]);
  });
});
