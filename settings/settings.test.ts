/*
 * Checks the rules an organisation's settings must pass before the app can be built or released
 * with them. The tests share two fixtures, one set with real-looking values and one with
 * placeholders, and most tables lay a small change over a copy of the filled-in set, so that the
 * result can come from that change alone. The checks are layered: placeholders are found first,
 * then the form of each value, then, for a release, whether a phone could reach the hosts. Other
 * cases hold the host taken from a web address equal between the cleartext list and the link
 * policy, and fix the server addresses built from the two bases. Expected messages are mostly
 * compared in full, so a change of wording in the settings code has to be made here too.
 */
import path from 'node:path';

import { decideLink } from '../src/webview/linkPolicy';
import {
  bookUrl,
  calendarUrl,
  assertSettingsUsable,
  cleartextHostsOf,
  demoSettings,
  feedUrl,
  organisationSettings,
  placeholderFields,
  SETTINGS_FIELDS,
  settingsProblems,
  unreachableHostProblems,
  settingsUsableProblems,
  webHostOf,
  type OrgSettingsRecord,
} from './settings';
import { readValuesFile } from './valuesFile';

/* eslint-disable @typescript-eslint/no-require-imports */
const { FILLED_IN: filled } = require('./filledIn.fixture.js') as { FILLED_IN: OrgSettingsRecord };
/**
 * This fixture's export is the record itself, while the one above wraps its record in FILLED_IN.
 * The casts are not checked at run time, so a fixture that lost a field would surface only as a
 * failing expectation.
 */
const shipped = require('./placeholders.fixture.js') as OrgSettingsRecord;
/* eslint-enable @typescript-eslint/no-require-imports */

describe("the organisation's values", () => {
  // Whatever the organisation has written, the file reads and each value has
  // its form (a placeholder has it too): a build would stop on any that has not.
  test('have the form the app needs', () => {
    // The path is built from __dirname, so the test finds the file whatever folder Jest is started
    // from.
    const values = readValuesFile(path.join(__dirname, 'orgSettings.js'), 'settings/orgSettings.js');
    expect(settingsProblems(values)).toEqual([]);
    // Two routes lead to the same values, this direct read and the organisationSettings export.
    // Comparing them shows that the export carries what the file holds, unchanged.
    expect(values).toEqual(organisationSettings);
  });
});

// Being a placeholder and having a wrong form are separate questions: a placeholder is well formed
// but still has to be replaced.
describe('placeholderFields', () => {
  test('the set as shipped is all placeholders; the demo set has none', () => {
    // toEqual compares arrays in order, so the fields must come back in the order of
    // SETTINGS_FIELDS, not merely as the same set.
    expect(placeholderFields(shipped)).toEqual(SETTINGS_FIELDS);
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
    // The change is spread last so that it wins over the filled-in value. The first row, with no
    // change, shows that the base set reports nothing by itself.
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
    // The set comes from the same list the config uses, while decideLink gets the raw address and
    // has to find the host itself. If one side kept, say, the trailing dot and the other dropped
    // it, the two would disagree and this would fail.
    expect(decideLink(url, new Set(cleartextHostsOf({ feedBaseUrl: url })))).toEqual({ kind: 'load' });
  });

  // An https feed needs no cleartext exception, and text that cannot be parsed gives an empty list
  // instead of throwing.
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
      `contactEmail "info@mirovani.test " has a space at its start or end: write it like 'info@mirovani.test'.`,
    ],
    [
      'an empty value',
      { postalAddress: '' },
      `postalAddress "" is empty: write it like 'Hall 1, Temple Road, Jaipur'.`,
    ],
    [
      'a misspelt name',
      { contactMail: 'info@mirovani.test' },
      'contactMail is not a setting the app knows: the settings are siteHostLabel, siteHomeUrl, siteBaseUrl, feedBaseUrl, contactPhone, contactEmail, postalAddress, easProjectId.',
    ],
    [
      "the feed's whole address pasted as its base",
      { feedBaseUrl: 'http://feed.mirovani.test/events_mobile.php' },
      `feedBaseUrl "http://feed.mirovani.test/events_mobile.php" ends in the file name events_mobile.php: give only the part before "/events_mobile.php" (the app adds the file names itself): write it like 'http://feed.mirovani.test'.`,
    ],
    [
      "the booking page's whole address pasted as the site's base",
      { siteBaseUrl: 'https://www.mirovani.test/app/mobile_book.html' },
      `siteBaseUrl "https://www.mirovani.test/app/mobile_book.html" ends in the file name mobile_book.html: give only the part before "/mobile_book.html" (the app adds the file names itself): write it like 'https://www.mirovani.test/app'.`,
    ],
    [
      'a mail address with a header after it',
      { contactEmail: 'info@mirovani.test?cc=all.test' },
      `contactEmail "info@mirovani.test?cc=all.test" must be the mail address alone, with no "?", "&", spaces or anything after the address: write it like 'info@mirovani.test'.`,
    ],
    [
      'a mail address with an "&"',
      { contactEmail: 'seva&info@mirovani.test' },
      `contactEmail "seva&info@mirovani.test" must be the mail address alone, with no "?", "&", spaces or anything after the address: write it like 'seva@mirovani.org'.`,
    ],
    [
      'a mail address with a name and angle brackets',
      { contactEmail: 'Seva <seva@mirovani.test>' },
      `contactEmail "Seva <seva@mirovani.test>" must be the mail address alone, with no "?", "&", spaces or anything after the address: write it like 'seva@mirovani.org'.`,
    ],
    [
      'a host with a character of no width',
      { siteHostLabel: 'www.mirovani\u200b.test' },
      `siteHostLabel "www.mirovani\\u200B.test" holds a character of no width (U+200B), which a person cannot see: type the value again by hand: write it like 'www.mirovani.test'.`,
    ],
    [
      'an address turned round by a direction mark',
      { postalAddress: 'Hall 1, \u202eTemple Road' },
      `postalAddress "Hall 1, \\u202ETemple Road" holds a mark that turns the direction of text (U+202E), which a person cannot see: type the value again by hand: write it like 'Hall 1, Temple Road, Jaipur'.`,
    ],
    [
      'a phone with a control character',
      { contactPhone: '98765\u001b43210' },
      `contactPhone "98765\\u001B43210" holds a control character (U+001B), which a person cannot see: type the value again by hand: write it like '9876543210'.`,
    ],
    [
      'a mail address with a byte-order mark',
      { contactEmail: '\ufeffinfo@mirovani.test' },
      `contactEmail "\\uFEFFinfo@mirovani.test" holds a character of no width (U+FEFF), which a person cannot see: type the value again by hand: write it like 'seva@mirovani.org'.`,
    ],
    [
      'a postal address longer than the screen shows',
      { postalAddress: `Hall 1, ${'Temple Road, '.repeat(16)}Jaipur` },
      `postalAddress "Hall 1, ${'Temple Road, '.repeat(16)}Jaipur" is 222 characters long, more than the 200 the Contact screen shows: shorten it: write it like 'Hall 1, Temple Road, Jaipur'.`,
    ],
    [
      'an EAS project ID that is not one',
      { easProjectId: 'mrv-app' },
      `easProjectId "mrv-app" must be the project ID that npx eas-cli init prints, 36 letters and digits in five groups: write it like '1b2c3d4e-5f60-4a7b-8c9d-0e1f2a3b4c5d'.`,
    ],
  ])('%s', (_name, change, line) => {
    expect(settingsProblems({ ...filled, ...change })).toEqual([line]);
  });

  // These rows sit close to the refusals above and keep the rules from growing too strict. A
  // postal address of 200 characters is the longest allowed, against 222 in the refused row (8 +
  // 16 × 13 + 6). A folder 'mrv.v2' has a dot but is not taken for a file name. The joiner U+200D
  // has no width either, but Devanagari text uses it to shape letters, so it must pass where
  // U+200B does not. An empty easProjectId is accepted, while an empty postalAddress is refused.
  test.each<[string, Record<string, unknown>]>([
    ['the filled-in set', {}],
    ['an https feed', { feedBaseUrl: 'https://www.mirovani.test' }],
    ['a feed in a folder', { feedBaseUrl: 'http://feed.mirovani.test/mrv' }],
    ['a feed on a port', { feedBaseUrl: 'http://feed.mirovani.test:8080' }],
    ['a host label in capitals', { siteHostLabel: 'WWW.Mirovani.test' }],
    ['a feed in a folder with a dot', { feedBaseUrl: 'http://feed.mirovani.test/mrv.v2' }],
    ['a mail address with a plus and a subdomain', { contactEmail: 'seva+app@mail.mirovani.test' }],
    ['a Devanagari address with its joiner', { postalAddress: 'सुंदरकांड भवन, क्\u200dष नगर' }],
    ['an address of 200 characters', { postalAddress: 'H'.repeat(200) }],
    ['an EAS project ID', { easProjectId: '1B2C3D4E-5f60-4a7b-8c9d-0e1f2a3b4c5d' }],
    ['no EAS project ID', { easProjectId: '' }],
  ])('%s passes', (_name, change) => {
    expect(settingsProblems({ ...filled, ...change })).toEqual([]);
  });

  test('a field left out is named', () => {
    // Taking the key out by destructuring makes it truly absent, which is reported as missing; an
    // empty string gets the other message, "is empty". The fixture itself stays untouched for the
    // other tests.
    const { postalAddress: _left, ...rest } = filled;
    expect(settingsProblems(rest)).toEqual([`postalAddress is missing: write it like 'Hall 1, Temple Road, Jaipur'.`]);
  });

  test('the refusal names the file, the placeholders first, then each value of the wrong form', () => {
    // The phone is no longer a placeholder but has a wrong form, so it leaves the fill-in list and
    // gets a line of its own. The six remaining placeholders share one line, and both lines start
    // with the file label passed as the second argument.
    const lines = settingsUsableProblems({ ...shipped, contactPhone: '+91 98123 45678' }, 'settings/orgSettings.js');
    expect(lines).toEqual([
      "settings/orgSettings.js: fill in the organisation's siteHostLabel, siteHomeUrl, siteBaseUrl, feedBaseUrl, " +
        'contactEmail, postalAddress first: each line marked FILL IN still holds a placeholder (or build the demo set ' +
        'with EXPO_PUBLIC_MRV_SETTINGS=demo).',
      `settings/orgSettings.js: contactPhone "+91 98123 45678" must be ten digits alone: write it like '9812345678'.`,
    ]);
  });
});

describe('a release reaches only hosts a phone can reach', () => {
  // [what is written, the change to a filled-in set, the one line that refuses it, or null]
  test.each<[string, Partial<OrgSettingsRecord>, string | null]>([
    [
      'a feed on this computer',
      { feedBaseUrl: 'http://127.0.0.1:8090' },
      `feedBaseUrl "http://127.0.0.1:8090" is on this computer (127.0.0.1), which members' phones cannot reach: give the address the organisation's website has on the internet, like 'https://www.mirovani.org'.`,
    ],
    [
      'a feed on localhost',
      { feedBaseUrl: 'http://localhost:8090' },
      `feedBaseUrl "http://localhost:8090" is on this computer (localhost), which members' phones cannot reach: give the address the organisation's website has on the internet, like 'https://www.mirovani.org'.`,
    ],
    [
      'a site on the office network',
      { siteBaseUrl: 'https://192.168.1.20' },
      `siteBaseUrl "https://192.168.1.20" is on a home or office network (192.168.1.20), which members' phones cannot reach: give the address the organisation's website has on the internet, like 'https://www.mirovani.org'.`,
    ],
    [
      "a phone's own file host",
      { feedBaseUrl: 'http://filesystem.local' },
      `feedBaseUrl "http://filesystem.local" is on a name of the local network only (filesystem.local), which members' phones cannot reach: give the address the organisation's website has on the internet, like 'https://www.mirovani.org'.`,
    ],
    [
      'a link-local IPv6 address',
      { feedBaseUrl: 'http://[fe80::1]' },
      `feedBaseUrl "http://[fe80::1]" is on a network's own link (fe80::1), which members' phones cannot reach: give the address the organisation's website has on the internet, like 'https://www.mirovani.org'.`,
    ],
    ['loopback written as a number', { feedBaseUrl: 'http://2130706433' }, 'this computer (127.0.0.1)'],
    ['loopback in IPv6', { feedBaseUrl: 'http://[::1]' }, 'this computer (::1)'],
    ['IPv4 inside IPv6', { feedBaseUrl: 'http://[::ffff:10.0.0.5]' }, 'a home or office network (::ffff:a00:5)'],
    [
      'a unique local IPv6 address',
      { feedBaseUrl: 'http://[fd12:3456::1]' },
      'a home or office network (fd12:3456::1)',
    ],
    [
      'a 172.16/12 address',
      { siteHomeUrl: 'https://172.20.0.1/', siteHostLabel: '172.20.0.1' },
      'a home or office network (172.20.0.1)',
    ],
    ['a link-local IPv4 address', { feedBaseUrl: 'http://169.254.10.1' }, "a network's own link (169.254.10.1)"],
    ['a name under localhost', { feedBaseUrl: 'http://feed.localhost' }, 'this computer (localhost)'],
    ['a public address', { feedBaseUrl: 'http://203.0.113.7' }, null],
    ['a 172 address outside the range', { feedBaseUrl: 'http://172.32.0.1' }, null],
    ['a public IPv6 address', { feedBaseUrl: 'http://[2001:db8::1]' }, null],
    ['a name that merely holds "local"', { feedBaseUrl: 'http://local.mirovani.test' }, null],
  ])('%s', (_name, change, refusal) => {
    const lines = unreachableHostProblems({ ...filled, ...change });
    // Some rows hold the whole message and others only its telling middle part; stringContaining
    // serves both. The array around it still demands exactly one line, so in the row that changes
    // siteHomeUrl and siteHostLabel together the label must not add a second.
    if (refusal === null) expect(lines).toEqual([]);
    else expect(lines).toEqual([expect.stringContaining(refusal)]);
  });

  test('a release is refused, a check of the same values is not, and the demo set is allowed', () => {
    const values = { ...filled, feedBaseUrl: 'http://127.0.0.1:8090' };
    // Without the release option a loopback feed is acceptable, which leaves room for trying the
    // app against a server on the same computer.
    expect(settingsUsableProblems(values, 'settings/orgSettings.js')).toEqual([]);
    // The third argument is passed as undefined only to get to the options after it. The pattern
    // is anchored at its start, so the file label must come first, and the rest of the message is
    // left open.
    expect(settingsUsableProblems(values, 'settings/orgSettings.js', undefined, { release: true })).toEqual([
      expect.stringMatching(/^settings\/orgSettings\.js: feedBaseUrl "http:\/\/127\.0\.0\.1:8090" is on this computer/),
    ]);
    // The demo set does have hosts a phone cannot reach. Without this line the next expectation
    // could pass merely because the demo hosts were fine, and would prove nothing about the
    // exemption.
    expect(unreachableHostProblems(demoSettings('18090'))).not.toEqual([]);
    // The organisation values given here would fail a release too, so not throwing shows that the
    // demo choice in the environment decides. The call is wrapped in a function because Jest has
    // to make it itself to notice a throw.
    expect(() =>
      assertSettingsUsable({ EXPO_PUBLIC_MRV_SETTINGS: 'demo' }, { organisation: values, release: true }),
    ).not.toThrow();
  });
});

// The organisation's server serves these three addresses: they are the one
// contract between the app and it, written here once.
test('the addresses the app asks the server for', () => {
  // The bases have no "/" at the end, as the form rules require, and differ in scheme and host, so
  // an address built from the wrong base would show at once.
  const site = { feedBaseUrl: 'http://feed.mirovani.test', siteBaseUrl: 'https://www.mirovani.test' };
  // The feed hangs on feedBaseUrl, the booking and calendar pages on siteBaseUrl. Two of these
  // file names also appear in the form tests, where a base that already ends in one is refused
  // because the name would otherwise be added twice. Renaming a file here means changing it on the
  // server as well.
  expect([feedUrl(site), bookUrl(site), calendarUrl(site)]).toEqual([
    'http://feed.mirovani.test/events_mobile.php',
    'https://www.mirovani.test/mobile_book.html',
    'https://www.mirovani.test/mobile_calendar.html',
  ]);
});
