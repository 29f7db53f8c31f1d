import { decideLink } from '../src/webview/linkPolicy';
import {
  bookUrl,
  calendarUrl,
  cleartextHostsOf,
  demoSettings,
  feedUrl,
  organisationSettings,
  placeholderFields,
  settingsProblems,
  settingsUsableProblems,
  webHostOf,
  type OrgSettingsRecord,
} from './settings';

/* eslint-disable @typescript-eslint/no-require-imports */
const { FILLED_IN: filled } = require('./filledIn.fixture.js') as { FILLED_IN: OrgSettingsRecord };
const shipped = require('./placeholders.fixture.js') as OrgSettingsRecord;
/* eslint-enable @typescript-eslint/no-require-imports */

describe("the organisation's values", () => {
  // Whatever the organisation has written, each value has its form (a
  // placeholder has it too): a build would stop on any that has not.
  test('have the form the app needs', () => {
    expect(settingsProblems(organisationSettings)).toEqual([]);
  });
});

describe('placeholderFields', () => {
  test('the set as shipped is all placeholders; the demo set has none', () => {
    expect(placeholderFields(shipped)).toEqual(Object.keys(shipped));
    expect(settingsProblems(shipped)).toEqual([]);
    expect(placeholderFields(demoSettings('18090'))).toEqual([]);
  });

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
    expect(decideLink(url, new Set(cleartextHostsOf({ feedBaseUrl: url })))).toEqual({ kind: 'load' });
  });

  test.each([
    ['an https feed', 'https://feed.mirovani.test'],
    ['a feed that is not a URL', 'feed.mirovani.test'],
  ])('%s gives no cleartext host', (_name, feedBaseUrl) => {
    expect(cleartextHostsOf({ feedBaseUrl })).toEqual([]);
  });
});

describe('the form of each value', () => {
  // [what is written, the change to a filled-in set, the one line that refuses it]
  test.each<[string, Record<string, unknown>, string]>([
    [
      'a phone with the country code and spaces',
      { contactPhone: '+91 98123 45678' },
      `contactPhone "+91 98123 45678" must be ten digits alone: write it like '9812345678'.`,
    ],
    [
      'a phone with a leading 0',
      { contactPhone: '09876543210' },
      `contactPhone "09876543210" must be ten digits alone: write it like '9876543210'.`,
    ],
    [
      'a phone as a number',
      { contactPhone: 9876543210 },
      `contactPhone 9876543210 must be a text in quotes: write it like '9876543210'.`,
    ],
    [
      'a mail address in words',
      { contactEmail: 'seva at mirovani' },
      `contactEmail "seva at mirovani" is not a mail address: write it like 'seva@mirovani.org'.`,
    ],
    [
      'a base address ending in "/"',
      { siteBaseUrl: 'https://www.mirovani.test/' },
      `siteBaseUrl "https://www.mirovani.test/" must not end in "/": write it like 'https://www.mirovani.test'.`,
    ],
    [
      'a home page without its "/"',
      { siteHomeUrl: 'https://www.mirovani.test' },
      `siteHomeUrl "https://www.mirovani.test" must end in "/": write it like 'https://www.mirovani.test/'.`,
    ],
    [
      'a plain-http site',
      { siteBaseUrl: 'http://www.mirovani.test' },
      `siteBaseUrl "http://www.mirovani.test" must start with https://: write it like 'https://www.mirovani.test'.`,
    ],
    [
      'a feed without its scheme',
      { feedBaseUrl: 'feed.mirovani.test' },
      `feedBaseUrl "feed.mirovani.test" is not a web address: write it like 'https://feed.mirovani.test'.`,
    ],
    [
      'a feed with the feed path',
      { feedBaseUrl: 'http://feed.mirovani.test/?x=1' },
      `feedBaseUrl "http://feed.mirovani.test/?x=1" must not hold a "?" or "#" part: write it like 'http://feed.mirovani.test'.`,
    ],
    [
      'a feed with a password',
      { feedBaseUrl: 'http://u:p@feed.mirovani.test' },
      `feedBaseUrl "http://u:p@feed.mirovani.test" must not hold a user name or password: write it like 'http://feed.mirovani.test'.`,
    ],
    [
      'a host label with its scheme',
      { siteHostLabel: 'https://www.mirovani.test' },
      `siteHostLabel "https://www.mirovani.test" must be the host name alone, with no "https://", "/" or spaces: write it like 'www.mirovani.test'.`,
    ],
    [
      'a host label of another host',
      { siteHostLabel: 'mirovani.test' },
      `siteHostLabel "mirovani.test" must be the host name of siteHomeUrl, www.mirovani.test: write it like 'www.mirovani.test'.`,
    ],
    [
      'an address on two lines',
      { postalAddress: 'Hall 1\nJaipur' },
      `postalAddress "Hall 1\\nJaipur" must be on one line: write it like 'Hall 1, Temple Road, Jaipur'.`,
    ],
    [
      'a value with a space at its end',
      { contactEmail: 'info@mirovani.test ' },
      `contactEmail "info@mirovani.test " has a space at its start or end: write it like 'seva@mirovani.org'.`,
    ],
    [
      'an empty value',
      { postalAddress: '' },
      `postalAddress "" is empty: write it like 'Hall 1, Temple Road, Jaipur'.`,
    ],
    [
      'a misspelt name',
      { contactMail: 'info@mirovani.test' },
      'contactMail is not a setting the app knows: the settings are siteHostLabel, siteHomeUrl, siteBaseUrl, feedBaseUrl, contactPhone, contactEmail, postalAddress.',
    ],
  ])('%s', (_name, change, line) => {
    expect(settingsProblems({ ...filled, ...change })).toEqual([line]);
  });

  test.each<[string, Record<string, unknown>]>([
    ['the filled-in set', {}],
    ['an https feed', { feedBaseUrl: 'https://www.mirovani.test' }],
    ['a feed in a folder', { feedBaseUrl: 'http://feed.mirovani.test/mrv' }],
    ['a feed on a port', { feedBaseUrl: 'http://feed.mirovani.test:8080' }],
    ['a host label in capitals', { siteHostLabel: 'WWW.Mirovani.test' }],
  ])('%s passes', (_name, change) => {
    expect(settingsProblems({ ...filled, ...change })).toEqual([]);
  });

  test('a field left out is named', () => {
    const { postalAddress: _left, ...rest } = filled;
    expect(settingsProblems(rest)).toEqual([`postalAddress is missing: write it like 'Hall 1, Temple Road, Jaipur'.`]);
  });

  test('the refusal names the file, the placeholders first, then each value of the wrong form', () => {
    const lines = settingsUsableProblems({ ...shipped, contactPhone: '+91 98123 45678' }, 'settings/orgSettings.js');
    expect(lines).toEqual([
      "settings/orgSettings.js: fill in the organisation's siteHostLabel, siteHomeUrl, siteBaseUrl, feedBaseUrl, " +
        'contactEmail, postalAddress first: each line marked FILL IN still holds a placeholder (or build the demo set ' +
        'with EXPO_PUBLIC_MRV_SETTINGS=demo).',
      `settings/orgSettings.js: contactPhone "+91 98123 45678" must be ten digits alone: write it like '9812345678'.`,
    ]);
  });
});

// The organisation's server serves these three addresses: they are the one
// contract between the app and it, written here once.
test('the addresses the app asks the server for', () => {
  const site = { feedBaseUrl: 'http://feed.mirovani.test', siteBaseUrl: 'https://www.mirovani.test' };
  expect([feedUrl(site), bookUrl(site), calendarUrl(site)]).toEqual([
    'http://feed.mirovani.test/events_mobile.php',
    'https://www.mirovani.test/mobile_book.html',
    'https://www.mirovani.test/mobile_calendar.html',
  ]);
});
