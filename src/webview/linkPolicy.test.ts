/*
 * Checks the link rules as tables: a row holds a title, an address and the whole decision expected
 * for it. The addresses go through decideLink for a navigation and decideNewWindow for a new
 * window, and the result is compared as plain data, so no app is opened and nothing is mocked. The
 * tables pass the same set of cleartext hosts, which the functions only read; one further test
 * leaves it out to cover the default. Rows share no changing state, so a row can be added, moved
 * or run alone.
 */
import { decideLink, decideNewWindow, type LinkDecision } from './linkPolicy';

/**
 * One constant serves many rows because toEqual compares contents, not identity. A load carries no
 * address: the view goes on with the one it asked about.
 */
const load: LinkDecision = { kind: 'load' };
/**
 * A block gives no reason, so a row can't tell which check refused the address: "tel:" fails on
 * its number and "market:" on its table rule, yet both end in this same value.
 */
const block: LinkDecision = { kind: 'block' };
/**
 * The expected address is what the launcher receives, which may differ from the row's input once
 * parts are dropped. It has no fallback, and toEqual fails on a decision that carries one, so the
 * row that expects a fallback writes its object out in full.
 */
const launch = (url: string): LinkDecision => ({ kind: 'launch', url });

const fallbackIntent = (fallback: string, extra = 'scheme=zxing;package=com.example.scanner') =>
  `intent://scan/#Intent;${extra};S.browser_fallback_url=${encodeURIComponent(fallback)};end`;

/** The hosts the network security config lets through over plain http in these tables. */
const CLEARTEXT = new Set(['127.0.0.1', 'feed.example.org']);

// The groups follow the branches of decideLink: web addresses and about: pages first, then the
// schemes that LAUNCH_TABLE launches, then what it refuses or does not hold. "constructor:x" is
// there because a bare lookup in the table would find an inherited property; the own-property
// check makes it a block.
describe('decideLink', () => {
  // Expected launches are the rebuilt addresses. For example, "tel:+91-90000%2000000" decodes to
  // "+91-90000 00000", loses its hyphen and space, and passes as "+919000000000", whose 12 digits
  // lie within the 3 to 15 allowed. "tel:*21*9000000000%23" decodes to a text with "*" and "#",
  // which are not separators, so the number pattern fails and the link is blocked.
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

    // The dialler gets a plain number: no codes it would run, nothing it would not show.
    ['a phone number', 'tel:+919000000000', launch('tel:+919000000000')],
    ['an upper-case tel:', 'TEL:9000000000', launch('tel:9000000000')],
    ['a number with separators, which go', 'tel:+91-90000%2000000', launch('tel:+919000000000')],
    ['a call-forwarding code', 'tel:*21*9000000000%23', block],
    ['a code with a raw #', 'tel:*#06#', block],
    ['a number with a pause and more digits', 'tel:9000000000,1234', block],
    ['a number with a parameter', 'tel:9000000000;ext=12', block],
    ['letters', 'tel:1-800-FLOWERS', block],
    ['Devanagari digits', 'tel:%E0%A5%AF%E0%A5%AE%E0%A5%AD', block],
    ['a broken escape', 'tel:90%E0%A4', block],
    ['no number', 'tel:', block],
    // Messages: the recipients, never a body.
    ['a text message with a body', 'sms:+919000000000?body=Hello', launch('sms:+919000000000')],
    ['a text message to two numbers', 'sms:+919000000000,+919000000001', launch('sms:+919000000000,+919000000001')],
    ['a text message (smsto)', 'smsto:+919000000000', launch('smsto:+919000000000')],
    ['a text message to a code', 'sms:*99%23?body=x', block],
    ['a text message with only a body', 'sms:?body=Hello', block],
    // Mail: what the mail app shows.
    ['a mail', 'mailto:info@example.org?subject=Booking', launch('mailto:info@example.org?subject=Booking')],
    [
      'a mail with a hidden copy, which goes',
      'mailto:info@example.org?subject=Hi&BCC=spy@example.net&body=Hello%20there',
      launch('mailto:info@example.org?subject=Hi&body=Hello%20there'),
    ],
    [
      'a mail with a copy and other headers',
      'mailto:?to=a@example.org&cc=b@example.org&in-reply-to=%3Cx%3E&x-extra=1',
      launch('mailto:?to=a@example.org&cc=b@example.org'),
    ],
    ['a mail with no recipient', 'mailto:?subject=Hi&bcc=spy@example.net', block],
    // Payment and chat apps, where the member confirms.
    [
      'Pay by UPI',
      'upi://pay?pa=mrv@okbank&pn=Mirovani&am=501.00&cu=INR&tn=Booking',
      launch('upi://pay?pa=mrv@okbank&pn=Mirovani&am=501.00&cu=INR&tn=Booking'),
    ],
    ['Pay by UPI in capitals', 'UPI://PAY?pa=mrv@okbank', launch('upi://pay?pa=mrv@okbank')],
    ['a UPI mandate', 'upi://mandate?pa=x@okbank&am=1', block],
    [
      'Chat on WhatsApp',
      'whatsapp://send?phone=919000000000&text=Namaste',
      launch('whatsapp://send?phone=919000000000&text=Namaste'),
    ],
    ['WhatsApp with a slash', 'whatsapp://send/?phone=91900', launch('whatsapp://send?phone=91900')],
    ['another WhatsApp address', 'whatsapp://call?phone=91900', block],
    ['a click-to-chat link', 'https://wa.me/919000000000?text=Hi', launch('https://wa.me/919000000000?text=Hi')],
    [
      "WhatsApp's web address for it",
      'https://api.whatsapp.com/send?phone=919000000000',
      launch('https://api.whatsapp.com/send?phone=919000000000'),
    ],
    // An intent stands for the app address it names, decided as that link is.
    [
      'an intent for WhatsApp',
      'intent://send?phone=919000000000#Intent;scheme=whatsapp;package=com.whatsapp;end',
      launch('whatsapp://send?phone=919000000000'),
    ],
    [
      'an intent for WhatsApp, with a web fallback if it is missing',
      'intent://send/?phone=91900#Intent;scheme=whatsapp;package=com.whatsapp;' +
        `S.browser_fallback_url=${encodeURIComponent('https://wa.me/91900')};end`,
      { kind: 'launch', url: 'whatsapp://send?phone=91900', fallback: 'https://wa.me/91900' },
    ],
    [
      'an intent for a UPI app',
      'intent://pay?pa=mrv@okbank&am=1#Intent;scheme=upi;package=net.example.pay;end',
      launch('upi://pay?pa=mrv@okbank&am=1'),
    ],
    [
      'an intent for a click-to-chat link',
      'intent://wa.me/91900#Intent;scheme=https;package=com.whatsapp;end',
      launch('https://wa.me/91900'),
    ],
    [
      'an intent for a web page, with a fallback',
      fallbackIntent('https://www.example.org/', 'scheme=https;package=com.android.chrome'),
      launch('https://www.example.org/'),
    ],
    ['an intent for a web page, with no fallback', 'intent://www.example.org/#Intent;scheme=https;end', block],
    [
      'an intent naming a component, for WhatsApp: the component goes',
      'intent://send?phone=91900#Intent;scheme=whatsapp;component=com.example/.Steal;S.x=1;end',
      launch('whatsapp://send?phone=91900'),
    ],
    ['an intent for a UPI mandate', 'intent://mandate?pa=x#Intent;scheme=upi;end', block],
    ['an intent for a dialler code', 'intent:*21*900%23#Intent;scheme=tel;end', block],
    ['an intent for a phone number', 'intent://9000000000#Intent;scheme=tel;end', block],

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
    ['an intent with no fallback', 'intent://scan/#Intent;scheme=zxing;package=com.example.scanner;end', block],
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
    ['an app scheme', 'zxing://scan/', block],
    ['a scheme named like a prototype field', 'constructor:x', block],
    ['a relative address', '/mobile_book.html', block],
    ['nothing', '', block],
  ])('%s', (_name, url, decision) => {
    // The title is only for the test's name. Comparing the whole decision means a row fails if a
    // dropped part, such as an sms body, stays in the address.
    expect(decideLink(url, CLEARTEXT)).toEqual(decision);
  });

  // Covers the default argument, an empty set. decideIntent relies on that default as well, since
  // it calls decideLink without the hosts.
  test('with no cleartext host, every plain-http page goes to the browser', () => {
    // This same address loads in the table above, where its host is in the set; here only the set
    // differs. The address is handed on unchanged, port included.
    expect(decideLink('http://127.0.0.1:8090/')).toEqual(launch('http://127.0.0.1:8090/'));
    // For https the scheme alone settles it, before the set is looked at, so an empty set changes
    // nothing.
    expect(decideLink('https://127.0.0.1:8090/')).toEqual(load);
  });
});

// decideNewWindow asks decideLink first and changes only a load: a web address becomes a launch, a
// blank page a block. Launches and blocks come through as they are, so these rows sample the other
// schemes instead of repeating the full table.
describe('decideNewWindow', () => {
  test.each<[string, string, LinkDecision]>([
    ['an https page goes to the browser', 'https://maps.example.com/', launch('https://maps.example.com/')],
    ['a page of a cleartext host goes to the browser', 'http://127.0.0.1:8090/', launch('http://127.0.0.1:8090/')],
    ['another plain-http page goes to the browser', 'http://other.example.net/', launch('http://other.example.net/')],
    ['a phone link goes to the dialer', 'tel:+919000000000', launch('tel:+919000000000')],
    ['an intent gives its web fallback', fallbackIntent('https://x.org/'), launch('https://x.org/')],
    ['an intent without one does nothing', 'intent://scan/#Intent;scheme=zxing;end', block],
    [
      'an intent for WhatsApp opens it',
      'intent://send?phone=91900#Intent;scheme=whatsapp;end',
      launch('whatsapp://send?phone=91900'),
    ],
    ['a phone link with a code does nothing', 'tel:*21*9000000000%23', block],
    ['a store link does nothing', 'market://details?id=org.mirovani.app', block],
    ['a blank window does nothing', 'about:blank', block],
    ['a srcdoc window does nothing', 'about:srcdoc', block],
    ['a script does nothing', 'javascript:alert(1)', block],
  ])('%s', (_name, url, decision) => {
    expect(decideNewWindow(url, CLEARTEXT)).toEqual(decision);
  });
});
