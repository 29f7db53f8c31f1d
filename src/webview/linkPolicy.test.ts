/*
 * Pins down, as tables of example addresses, how a link is sorted into one of three outcomes: load
 * in the view, launch outside it, or block. Each row holds a test name, an address and the
 * expected decision, and one shared test body per table runs the row. The first table covers
 * navigation within a view and the second covers requests for a new window, where some of the same
 * addresses get a different answer. Both tables pass the same set of plain-http hosts, so a
 * changed host there shifts expectations in both.
 */
import { decideLink, decideNewWindow, type LinkDecision } from './linkPolicy';

const load: LinkDecision = { kind: 'load' };
const block: LinkDecision = { kind: 'block' };
/**
 * The url is part of the expected value, so a row checks exactly what is handed over: a phone link
 * keeps its upper-case scheme, while an intent is replaced by its decoded fallback.
 */
const launch = (url: string): LinkDecision => ({ kind: 'launch', url });

/**
 * Encoding keeps the fallback in one field of the semicolon-separated intent text. A fallback that
 * is itself an intent contains "#", ";" and "end"; unencoded, its own end would close the outer
 * intent early and the row would test something else.
 */
const fallbackIntent = (fallback: string, extra = 'scheme=zxing;package=com.example.scanner') =>
  `intent://scan/#Intent;${extra};S.browser_fallback_url=${encodeURIComponent(fallback)};end`;

/** The hosts the network security config lets through over plain http in these tables. */
const CLEARTEXT = new Set(['127.0.0.1', 'feed.example.org']);

describe('decideLink', () => {
  // Hosts are compared whole, without port or user info: the demo address matches although it
  // carries port 8090 and the set's entry does not, while a subdomain or a longer host that starts
  // alike does not match. An intent's https fallback is launched, although the same address given
  // directly would load.
  test.each<[string, string, LinkDecision]>([
    // https addresses load in the view, whatever the host.
    ['the site over https', 'https://www.example.org/mobile_book.html', load],
    ['another site', 'https://maps.example.com/place?q=hall#top', load],
    // Plain http loads only from a host the phone lets through; the browser gets the rest.
    ['the demo site over http', 'http://127.0.0.1:8090/mobile_calendar.html', load],
    ['the feed host over http', 'http://feed.example.org/notice.html', load],
    ['the feed host in capitals', 'HTTP://FEED.EXAMPLE.ORG/', load],
    ['the feed host with user info', 'http://guest@feed.example.org/', load],
    ['another host over http', 'http://other.example.net/', launch('http://other.example.net/')],
    ['a subdomain of the feed host', 'http://www.feed.example.org/', launch('http://www.feed.example.org/')],
    [
      'the feed host as user info of another',
      'http://feed.example.org@evil.example/',
      launch('http://feed.example.org@evil.example/'),
    ],
    [
      'a longer host that starts alike',
      'http://feed.example.org.evil.example/',
      launch('http://feed.example.org.evil.example/'),
    ],
    ['an upper-case scheme', 'HTTPS://WWW.EXAMPLE.ORG/', load],
    ['a blank frame', 'about:blank', load],
    ['a srcdoc frame', 'about:srcdoc', load],
    ['a web scheme with no host', 'https://', block],
    ['http with no slashes', 'http:www.example.org', block],
    ['another about: page', 'about:config', block],

    // The phone's own apps take these, unchanged.
    ['a phone number', 'tel:+919000000000', launch('tel:+919000000000')],
    ['an upper-case tel:', 'TEL:9000000000', launch('TEL:9000000000')],
    ['a mail', 'mailto:info@example.org?subject=Booking', launch('mailto:info@example.org?subject=Booking')],
    ['a text message', 'sms:+919000000000?body=Hello', launch('sms:+919000000000?body=Hello')],
    ['a text message (smsto)', 'smsto:+919000000000', launch('smsto:+919000000000')],

    // intent: never reaches the launcher; a web fallback may.
    [
      'an intent with a web fallback',
      fallbackIntent('https://www.example.org/app?x=1&y=2'),
      launch('https://www.example.org/app?x=1&y=2'),
    ],
    ['an intent with an http fallback', fallbackIntent('http://www.example.org/'), launch('http://www.example.org/')],
    [
      'an intent naming a component, with a web fallback',
      fallbackIntent('https://www.example.org/', 'component=com.android.settings/.Settings'),
      launch('https://www.example.org/'),
    ],
    ['an intent naming a component', 'intent:#Intent;component=com.android.settings/.Settings;end', block],
    ['an intent with no fallback', 'intent://send/#Intent;scheme=whatsapp;package=com.whatsapp;end', block],
    ['an intent with no #Intent part', 'intent://scan/', block],
    ['an intent falling back to script', fallbackIntent('javascript:alert(1)'), block],
    ['an intent falling back to another intent', fallbackIntent('intent:#Intent;component=x/.Y;end'), block],
    ['an intent falling back to a file', fallbackIntent('file:///sdcard/x.html'), block],
    [
      'an intent with a broken fallback encoding',
      'intent:#Intent;S.browser_fallback_url=https%3A%2F%2F%E0%A4;end',
      block,
    ],
    [
      'an intent with the fallback after its end',
      'intent:#Intent;end;S.browser_fallback_url=https%3A%2F%2Fx.org',
      block,
    ],
    [
      'an upper-case intent scheme',
      `INTENT${fallbackIntent('https://x.org/').slice('intent'.length)}`,
      launch('https://x.org/'),
    ],

    // Everything else is dropped.
    ['a file', 'file:///data/data/org.mirovani.app/shared_prefs/a.xml', block],
    ['a content provider', 'content://com.android.contacts/contacts', block],
    ['a script', 'javascript:alert(1)', block],
    ['a data document', 'data:text/html,<b>hi</b>', block],
    ['a blob', 'blob:https://www.example.org/0b6c', block],
    ['a store link', 'market://details?id=org.mirovani.app', block],
    ['an app scheme', 'whatsapp://send?text=hi', block],
    ['a relative address', '/mobile_book.html', block],
    ['nothing', '', block],
  ])('%s', (_name, url, decision) => {
    // The comparison is by value, so rows can share the load and block objects. Every address here
    // is judged with the plain-http hosts supplied.
    expect(decideLink(url, CLEARTEXT)).toEqual(decision);
  });

  // Leaves out the second argument, so the default applies. The loopback host that loads over http
  // in the table above is now launched instead.
  test('with no cleartext host, every plain-http page goes to the browser', () => {
    expect(decideLink('http://127.0.0.1:8090/')).toEqual(launch('http://127.0.0.1:8090/'));
    // The same host and port over https still loads, which shows that the host set matters only
    // for plain http.
    expect(decideLink('https://127.0.0.1:8090/')).toEqual(load);
  });
});

describe('decideNewWindow', () => {
  // No row expects load: a page that would load in the view is launched from here, even on a
  // listed plain-http host, and the blank and srcdoc addresses turn from load to block. Phone
  // links, intents, store links and scripts are decided as in the first table.
  test.each<[string, string, LinkDecision]>([
    ['an https page goes to the browser', 'https://maps.example.com/', launch('https://maps.example.com/')],
    ['a page of a cleartext host goes to the browser', 'http://127.0.0.1:8090/', launch('http://127.0.0.1:8090/')],
    ['another plain-http page goes to the browser', 'http://other.example.net/', launch('http://other.example.net/')],
    ['a phone link goes to the dialer', 'tel:+919000000000', launch('tel:+919000000000')],
    ['an intent gives its web fallback', fallbackIntent('https://x.org/'), launch('https://x.org/')],
    ['an intent without one does nothing', 'intent://send/#Intent;scheme=whatsapp;package=com.whatsapp;end', block],
    ['a store link does nothing', 'market://details?id=org.mirovani.app', block],
    ['a blank window does nothing', 'about:blank', block],
    ['a srcdoc window does nothing', 'about:srcdoc', block],
    ['a script does nothing', 'javascript:alert(1)', block],
  ])('%s', (_name, url, decision) => {
    // Passing the host set matters here: it shows that a listed host still does not make a new
    // window load in the view.
    expect(decideNewWindow(url, CLEARTEXT)).toEqual(decision);
  });
});
