// @ts-check
/**
 * The code around the organisation's values (settings/orgSettings.js): which
 * set a build uses, the form each value must have, the addresses made from
 * them, and the hosts the phone may reach over plain http. The app reads it
 * through src/config/settings.ts (the bundler inlines the EXPO_PUBLIC_ values
 * there); app.config.ts reads it with the same values from the environment
 * and hands the cleartext hosts to plugins/withMrvAndroid.js, so the Android
 * project allows plain http to exactly the feed host the app calls.
 *
 * Plain CommonJS: Node loads it when the app is configured and when the
 * tooling runs, and the bundler takes it into the app.
 */

/**
 * @typedef {object} OrgSettingsRecord
 * @property {string} siteHostLabel The website's host name as users know it, shown as plain text.
 * @property {string} siteHomeUrl Absolute https URL of the website's home page, ending in "/".
 * @property {string} siteBaseUrl Scheme and host of the website, no trailing "/".
 * @property {string} feedBaseUrl Scheme (https or http) and host of the events feed, no trailing "/".
 * @property {string} contactPhone National phone number, ten digits, no spaces or signs.
 * @property {string} contactEmail
 * @property {string} postalAddress One line of text.
 * @property {string} [easProjectId] For a build on Expo's servers (EAS Build): the project's ID that
 *   `eas init` prints, a UUID; empty or left out otherwise.
 */

/**
 * The build-time values that pick a set.
 * @typedef {object} SettingsEnv
 * @property {string} [EXPO_PUBLIC_MRV_SETTINGS] "demo" picks the demo set; anything else the organisation's.
 * @property {string} [EXPO_PUBLIC_MRV_DEMO_PORT] Port of the bundled demo server (default 8090).
 * @property {string} [EXPO_PUBLIC_MRV_DEMO_HOST] Address of the bundled demo server (default 127.0.0.1);
 *   `npm run start:phone` sets it to the computer's network address.
 */

/**
 * The organisation's values as the bundler takes them into the app. On the
 * computer a file that does not read leaves them empty here: the commands
 * read it through settings/valuesFile.js, which says where the slip is and
 * what to write (the bundler stops at such a file on its own).
 * @type {Readonly<OrgSettingsRecord>}
 */
const organisationSettings = (() => {
  try {
    return Object.freeze({ ...require('./orgSettings') });
  } catch {
    return /** @type {Readonly<OrgSettingsRecord>} */ (Object.freeze({}));
  }
})();

/** The fields of a settings record, in the order the values file lists them. */
const SETTINGS_FIELDS = /** @type {const} */ ([
  'siteHostLabel',
  'siteHomeUrl',
  'siteBaseUrl',
  'feedBaseUrl',
  'contactPhone',
  'contactEmail',
  'postalAddress',
]);

/** The fields the values file may leave out (or leave empty): they serve one way of building only. */
const OPTIONAL_FIELDS = /** @type {const} */ (['easProjectId']);

/** The longest postal address the Contact screen and the store listing show whole. */
const POSTAL_ADDRESS_MAX = 200;

// The organisation's server: the feed and the two pages the app shows.
const FEED_PATH = '/events_mobile.php';
const BOOK_PATH = '/mobile_book.html';
const CALENDAR_PATH = '/mobile_calendar.html';

/** @param {Pick<OrgSettingsRecord, 'feedBaseUrl'>} settings */
const feedUrl = (settings) => `${settings.feedBaseUrl}${FEED_PATH}`;
/** @param {Pick<OrgSettingsRecord, 'siteBaseUrl'>} settings */
const bookUrl = (settings) => `${settings.siteBaseUrl}${BOOK_PATH}`;
/** @param {Pick<OrgSettingsRecord, 'siteBaseUrl'>} settings */
const calendarUrl = (settings) => `${settings.siteBaseUrl}${CALENDAR_PATH}`;

/** Port of the bundled demo server (server/) when none is chosen. */
const defaultDemoPort = '8090';

/**
 * Values for the bundled demo server, used by `npm start` and the tests. Plain
 * http: the demo server has no certificate.
 *
 * @param {string | undefined} port the demo server's port; empty or missing means 8090
 * @param {string | undefined} [host] the demo server's address; empty or missing means
 *   127.0.0.1 (this machine); the phone mode gives the computer's network address
 * @returns {Readonly<OrgSettingsRecord>}
 */
function demoSettings(port, host) {
  const address = host || '127.0.0.1';
  const urlHost = address.includes(':') ? `[${address}]` : address;
  const demoBase = `http://${urlHost}:${port || defaultDemoPort}`;
  return Object.freeze({
    siteHostLabel: address,
    siteHomeUrl: `${demoBase}/`,
    siteBaseUrl: demoBase,
    feedBaseUrl: demoBase,
    contactPhone: '9000000000',
    contactEmail: 'info@mrv.example',
    postalAddress: 'Sample Hall, 1 Temple Road, Demo Nagar',
  });
}

/**
 * The set a build uses: EXPO_PUBLIC_MRV_SETTINGS=demo picks the demo set (on
 * EXPO_PUBLIC_MRV_DEMO_HOST and EXPO_PUBLIC_MRV_DEMO_PORT), any other value,
 * or none, the organisation's.
 *
 * @param {SettingsEnv} env
 * @param {Readonly<OrgSettingsRecord>} [organisation] the organisation's values, when a tool
 *   reads them from another file
 * @returns {Readonly<OrgSettingsRecord>}
 */
function pickSettings(env, organisation = organisationSettings) {
  return env.EXPO_PUBLIC_MRV_SETTINGS === 'demo'
    ? demoSettings(env.EXPO_PUBLIC_MRV_DEMO_PORT, env.EXPO_PUBLIC_MRV_DEMO_HOST)
    : organisation;
}

/**
 * The host of an http or https address, as the phone's network code compares
 * it with the network security config, or null for anything else (another
 * scheme, no host, not a URL at all). Parsed as a URL, by the platform's URL
 * (Expo's WHATWG parser on the phone, Node's when the app is configured), so
 * user info and the port are left out and the host is lower case. Two more
 * steps make it the form Android matches: an IPv6 literal loses its brackets
 * (OkHttp's HttpUrl.host has none), and a trailing dot is dropped (the network
 * security config's host lookup drops it too: every name in it is absolute).
 *
 * @param {string} url
 * @returns {string | null}
 */
function webHostOf(url) {
  let parsed;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return null;
  const host = parsed.hostname.replace(/^\[(.*)\]$/, '$1').replace(/\.$/, '');
  return host === '' ? null : host;
}

/**
 * The hosts a release build may reach over plain http: the feed's host when
 * the feed is plain http, else none. The Android network security config is
 * written from it, and the web view loads plain-http pages from these alone.
 *
 * @param {Pick<OrgSettingsRecord, 'feedBaseUrl'>} settings
 * @returns {string[]}
 */
function cleartextHostsOf(settings) {
  if (!/^http:/i.test(settings.feedBaseUrl.trim())) return [];
  const host = webHostOf(settings.feedBaseUrl);
  return host === null ? [] : [host];
}

/**
 * Whether plain http may reach a URL's host, as the release build's network
 * security config decides it: the config is written from `cleartextHostsOf`,
 * and Android matches a host the way `webHostOf` reads it
 * (ApplicationConfig.getConfigForHostname lower-cases it and drops a trailing
 * dot). The site check's phone fetch and the Jest stand-in of the phone's
 * fetch both ask this.
 *
 * @param {ReadonlySet<string>} cleartextHosts  as cleartextHostsOf gives them
 * @param {URL} url
 * @returns {boolean}
 */
function allowsCleartext(cleartextHosts, url) {
  const host = webHostOf(url.href);
  return host !== null && cleartextHosts.has(host);
}

/**
 * Values that are still placeholders: an address at a reserved example domain
 * (example.org, example.com, example.net and their subdomains), a phone
 * number of zeros, or a text saying it is to be filled in. None is ever an
 * organisation's real value.
 */
const PLACEHOLDER = /(^|[@./])example\.(org|com|net)(?=$|[/:?#])|^0+$|to be filled in/i;

/**
 * The fields of `settings` that still hold a placeholder, in record order.
 *
 * @param {Readonly<OrgSettingsRecord>} settings
 * @returns {(keyof OrgSettingsRecord)[]}
 */
function placeholderFields(settings) {
  return SETTINGS_FIELDS.filter((field) => PLACEHOLDER.test(String(settings[field])));
}

/**
 * What is wrong with the form of a web address, or null when it has the form:
 * `scheme` (or one of them), a host, no user name or password, no query or
 * fragment, and, as `ending` asks, a "/" at the end or none.
 *
 * @param {string} value
 * @param {{ schemes: string[], ending: 'slash' | 'no slash' }} form
 * @returns {string | null}
 */
function addressFault(value, { schemes, ending }) {
  let url;
  try {
    url = new URL(value);
  } catch {
    return 'is not a web address';
  }
  const scheme = url.protocol.slice(0, -1);
  if (!schemes.includes(scheme)) return `must start with ${schemes.map((s) => `${s}://`).join(' or ')}`;
  if (webHostOf(value) === null) return 'has no host name';
  if (url.username || url.password) return 'must not hold a user name or password';
  if (url.search || url.hash || /[?#]/.test(value)) return 'must not hold a "?" or "#" part';
  if (/\s/.test(value)) return 'must not hold spaces';
  if (ending === 'no slash' && FILE_NAME.test(url.pathname)) {
    const name = url.pathname.split('/').pop();
    return `ends in the file name ${name}: give only the part before "/${name}" (the app adds the file names itself)`;
  }
  if (ending === 'slash' && !value.endsWith('/')) return 'must end in "/"';
  if (ending === 'no slash' && value.endsWith('/')) return 'must not end in "/"';
  return null;
}

/**
 * The address `value` meant, in the form asked for, to show in a refusal:
 * "https://www.mirovani.org/" for a base address gives
 * "https://www.mirovani.org".
 *
 * @param {string} value
 * @param {string[]} schemes the schemes allowed, the first one preferred
 * @param {'slash' | 'no slash'} ending
 */
function addressLike(value, schemes, ending) {
  let url;
  try {
    url = new URL(/^[a-z][a-z0-9+.-]*:\/\//i.test(value.trim()) ? value.trim() : `https://${value.trim()}`);
  } catch {
    url = new URL('https://www.mirovani.org');
  }
  const scheme = schemes.includes(url.protocol.slice(0, -1)) ? url.protocol.slice(0, -1) : schemes[0];
  const folder = ending === 'no slash' ? url.pathname.replace(FILE_NAME, '') : url.pathname;
  const path = folder.replace(/\/+$/, '');
  return `${scheme}://${url.host || 'www.mirovani.org'}${path}${ending === 'slash' ? '/' : ''}`;
}

/**
 * A mail address as the app hands it to the phone's mail app in a mailto:
 * link: letters, digits and . _ + - before the "@", a domain of labels
 * after it. Nothing that a mailto: link reads as more than the address
 * ("?" and "&" start header fields such as cc= or body=, "%" escapes them).
 */
const MAIL = /^[a-z0-9._+-]+@[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)*\.[a-z]{2,}$/i;

/** The mail address's form of the Contact screen's mailto: link: anything after the address is a header. */
const MAIL_HEADERS = /[?&=%]|\s|[<>(),;:"]/;

/**
 * Characters no value may hold: control characters (a line break among
 * them), the marks that turn the direction of text (they can make a value
 * read as another), and characters of no width (a host or an address that
 * looks right and is not). The joiners U+200C and U+200D are Devanagari
 * spelling and may stay in the postal address.
 */
const INVISIBLE =
  /[\u0000-\u001f\u007f-\u009f\u00ad\u061c\u180e\u200b-\u200f\u2028-\u202e\u2060-\u2064\u2066-\u206f\ufeff\ufff9-\ufffb]/;
const INVISIBLE_IN_TEXT =
  /[\u0000-\u001f\u007f-\u009f\u00ad\u061c\u180e\u200b\u200e\u200f\u2028-\u202e\u2060-\u2064\u2066-\u206f\ufeff\ufff9-\ufffb]/;

/** A value as a refusal shows it: in quotes, each control or invisible character written as its code. */
function shownValue(/** @type {unknown} */ value) {
  if (typeof value !== 'string') return JSON.stringify(value);
  return `"${[...value]
    .map((c) =>
      c === '"' || c === '\\'
        ? `\\${c}`
        : c === '\n'
          ? '\\n'
          : INVISIBLE.test(c)
            ? `\\u${c.codePointAt(0)?.toString(16).toUpperCase().padStart(4, '0')}`
            : c,
    )
    .join('')}"`;
}

/** The file names of the three addresses the app asks the server for, which a base address must not end in. */
const FILE_NAME = /\/[^/]+\.(php\d?|html?|aspx?|jsp|cgi|json|txt|xml)$/i;

/**
 * One line for each value whose form is wrong, each naming the field, saying
 * what its value must be like and showing one that would do. Placeholders
 * have the right form and pass: `placeholderFields` finds those.
 *
 * @param {Readonly<Record<string, unknown>>} settings
 * @returns {string[]}
 */
function settingsProblems(settings) {
  /** @type {string[]} */
  const problems = [];
  const known = /** @type {readonly string[]} */ ([...SETTINGS_FIELDS, ...OPTIONAL_FIELDS]);
  for (const field of Object.keys(settings)) {
    if (!known.includes(field)) {
      problems.push(`${field} is not a setting the app knows: the settings are ${known.join(', ')}.`);
    }
  }
  /**
   * @param {keyof OrgSettingsRecord} field
   * @param {(value: string) => string | null} fault what is wrong with a text value, or null
   * @param {string | ((value: string) => string)} example a value that would do, or one made from the value
   */
  const check = (field, fault, example) => {
    const value = settings[field];
    const wrong =
      value === undefined
        ? 'is missing'
        : typeof value !== 'string'
          ? 'must be a text in quotes'
          : /[\r\n\u2028\u2029]/.test(value)
            ? 'must be on one line'
            : (field === 'postalAddress' ? INVISIBLE_IN_TEXT : INVISIBLE).test(value)
              ? `holds ${invisibleNamed(value)}, which a person cannot see: type the value again by hand`
              : value.trim() === ''
                ? 'is empty'
                : value !== value.trim()
                  ? 'has a space at its start or end'
                  : fault(value);
    if (wrong === null) return;
    const shown = value === undefined ? '' : ` ${shownValue(value)}`;
    const like = typeof example === 'string' ? example : example(typeof value === 'string' ? value : '');
    problems.push(`${field}${shown} ${wrong}: write it like '${like}'.`);
  };

  const home = typeof settings.siteHomeUrl === 'string' ? webHostOf(settings.siteHomeUrl) : null;
  check(
    'siteHostLabel',
    (value) =>
      /[\s/:@]/.test(value)
        ? 'must be the host name alone, with no "https://", "/" or spaces'
        : home !== null && value.toLowerCase() !== home
          ? `must be the host name of siteHomeUrl, ${home}`
          : null,
    home ?? 'www.mirovani.org',
  );
  /** @type {[keyof OrgSettingsRecord, string[], 'slash' | 'no slash'][]} */
  const addresses = [
    ['siteHomeUrl', ['https'], 'slash'],
    ['siteBaseUrl', ['https'], 'no slash'],
    ['feedBaseUrl', ['https', 'http'], 'no slash'],
  ];
  for (const [field, schemes, ending] of addresses) {
    check(
      field,
      (value) => addressFault(value, { schemes, ending }),
      (value) => addressLike(value, schemes, ending),
    );
  }
  check(
    'contactPhone',
    (value) => (/^\d{10}$/.test(value) ? null : 'must be ten digits alone'),
    phoneExample(settings),
  );
  check(
    'contactEmail',
    (value) =>
      MAIL.test(value)
        ? null
        : /@.*[?&=%]/.test(value) || (value.includes('@') && MAIL_HEADERS.test(value))
          ? 'must be the mail address alone, with no "?", "&", spaces or anything after the address'
          : 'is not a mail address',
    (value) => {
      const alone = /^[a-z0-9._+-]+@[a-z0-9.-]+\.[a-z]{2,}/i.exec(value)?.[0];
      return alone && MAIL.test(alone) ? alone : 'seva@mirovani.org';
    },
  );
  check(
    'postalAddress',
    (value) =>
      [...value].length > POSTAL_ADDRESS_MAX
        ? `is ${[...value].length} characters long, more than the ${POSTAL_ADDRESS_MAX} the Contact screen shows: shorten it`
        : null,
    'Hall 1, Temple Road, Jaipur',
  );
  const easProjectId = settings.easProjectId;
  if (easProjectId !== undefined && easProjectId !== '') {
    check(
      'easProjectId',
      (value) =>
        /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i.test(value)
          ? null
          : 'must be the project ID that npx eas-cli init prints, 36 letters and digits in five groups',
      '1b2c3d4e-5f60-4a7b-8c9d-0e1f2a3b4c5d',
    );
  }
  return problems;
}

/**
 * The first invisible character of a value, named with its code.
 * @param {string} value
 */
function invisibleNamed(value) {
  const c = [...value].find((ch) => INVISIBLE.test(ch)) ?? '';
  const code = `U+${c.codePointAt(0)?.toString(16).toUpperCase().padStart(4, '0')}`;
  const kind = /[\r\n\u2028\u2029]/.test(c)
    ? 'a line break'
    : /[\u0000-\u001f\u007f-\u009f]/.test(c)
      ? 'a control character'
      : /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/.test(c)
        ? 'a mark that turns the direction of text'
        : 'a character of no width';
  return `${kind} (${code})`;
}

/**
 * The hosts of a release's feed and site that no member's phone can reach:
 * this computer (loopback), a home or office network (the private ranges),
 * a network's own link (link-local), and names that only a local network
 * resolves (localhost, *.local). One line for each field, naming it.
 *
 * @param {Readonly<Record<string, unknown>>} settings
 * @returns {string[]}
 */
function unreachableHostProblems(settings) {
  /** @type {string[]} */
  const problems = [];
  for (const field of /** @type {const} */ (['siteHomeUrl', 'siteBaseUrl', 'feedBaseUrl'])) {
    const value = settings[field];
    const host = typeof value === 'string' ? webHostOf(value) : null;
    const why = host === null ? null : unreachableHost(host);
    if (why !== null) {
      problems.push(
        `${field} ${shownValue(value)} is on ${why}, which members' phones cannot reach: ` +
          `give the address the organisation's website has on the internet, like 'https://www.mirovani.org'.`,
      );
    }
  }
  return problems;
}

/**
 * Why a host (as webHostOf gives it) is out of a phone's reach, or null.
 * @param {string} host
 * @returns {string | null}
 */
function unreachableHost(host) {
  if (host === 'localhost' || host.endsWith('.localhost')) return 'this computer (localhost)';
  if (host.endsWith('.local') || host === 'local') return `a name of the local network only (${host})`;
  const v4 = ipv4Of(host) ?? ipv4InIpv6(host);
  if (v4) {
    const [a, b] = v4;
    if (a === 127) return `this computer (${host})`;
    if (a === 0) return `no address (${host})`;
    if (a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168))
      return `a home or office network (${host})`;
    if (a === 169 && b === 254) return `a network's own link (${host})`;
    return null;
  }
  const v6 = ipv6Of(host);
  if (!v6) return null;
  if (v6.every((h, i) => h === (i === 7 ? 1 : 0))) return `this computer (${host})`;
  if (v6.every((h) => h === 0)) return `no address (${host})`;
  if ((v6[0] & 0xfe00) === 0xfc00) return `a home or office network (${host})`;
  if ((v6[0] & 0xffc0) === 0xfe80) return `a network's own link (${host})`;
  return null;
}

/** @param {string} host @returns {number[] | null} */
function ipv4Of(host) {
  const parts = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(host);
  return parts ? parts.slice(1).map(Number) : null;
}

/**
 * The eight 16-bit groups of an IPv6 address as the URL parser writes it
 * (lower case, "::" for the longest run of zeros, no dotted part), or null.
 * @param {string} host
 * @returns {number[] | null}
 */
function ipv6Of(host) {
  if (!host.includes(':') || !/^[0-9a-f:]+$/.test(host)) return null;
  const [head, tail, more] = host.split('::');
  if (more !== undefined) return null;
  const groups = (/** @type {string} */ part) => (part === '' ? [] : part.split(':').map((h) => parseInt(h, 16)));
  const first = groups(head);
  const last = tail === undefined ? [] : groups(tail);
  const zeros = 8 - first.length - last.length;
  if ((tail === undefined && zeros !== 0) || zeros < 0) return null;
  return [...first, ...Array(zeros).fill(0), ...last];
}

/** The IPv4 address inside an IPv4-mapped IPv6 address (::ffff:7f00:1 is 127.0.0.1), or null. */
function ipv4InIpv6(/** @type {string} */ host) {
  const v6 = ipv6Of(host);
  if (!v6 || !v6.slice(0, 5).every((h) => h === 0) || v6[5] !== 0xffff) return null;
  return [v6[6] >> 8, v6[6] & 0xff, v6[7] >> 8, v6[7] & 0xff];
}

/**
 * A ten-digit number made from what was written, for the refusal to show:
 * "+91 98123 45678" gives 9812345678.
 *
 * @param {Readonly<Record<string, unknown>>} settings
 */
function phoneExample(settings) {
  const digits = String(settings.contactPhone ?? '').replace(/\D/g, '');
  const national =
    digits.length === 12 && digits.startsWith('91') ? digits.slice(2) : digits.replace(/^0(?=\d{10}$)/, '');
  return national.length === 10 ? national : '9812345678';
}

/**
 * Stops a build, a check or a store kit of the organisation's settings while
 * a value is a placeholder or has the wrong form, with one line for each. The
 * demo set passes as it is. The error is named as Expo names its own
 * configuration errors, so the command line prints the text once, without a
 * stack trace.
 *
 * @param {SettingsEnv} env
 * @param {{ organisation?: Readonly<OrgSettingsRecord>, file?: string, demoHint?: string, release?: boolean }} [options]
 *   the organisation's values and the file they came from, when a tool reads another file; `release`
 *   for what goes to members (a build, the store kit): its hosts must be ones a phone can reach
 */
function assertSettingsUsable(
  env,
  { organisation = organisationSettings, file = 'settings/orgSettings.js', demoHint, release = false } = {},
) {
  if (env.EXPO_PUBLIC_MRV_SETTINGS === 'demo') return;
  const problems = settingsUsableProblems(organisation, file, demoHint, { release });
  if (problems.length === 0) return;
  const error = new Error(problems.join('\n'));
  error.name = 'ConfigError';
  throw error;
}

/**
 * The lines `assertSettingsUsable` stops with: the placeholders left, then
 * each value of the wrong form, each starting with the file's name.
 *
 * @param {Readonly<Record<string, unknown>>} organisation
 * @param {string} file
 * @param {string} [demoHint] what to run for the demo set instead
 * @param {{ release?: boolean }} [options] `release`: refuse hosts no member's phone can reach too
 * @returns {string[]}
 */
function settingsUsableProblems(
  organisation,
  file,
  demoHint = 'build the demo set with EXPO_PUBLIC_MRV_SETTINGS=demo',
  { release = false } = {},
) {
  const left = placeholderFields(/** @type {Readonly<OrgSettingsRecord>} */ (organisation));
  const formFaults = settingsProblems(organisation);
  const hostFaults = release && formFaults.length === 0 ? unreachableHostProblems(organisation) : [];
  const lines = [...formFaults, ...hostFaults].map((line) => `${file}: ${line}`);
  if (left.length > 0) {
    lines.unshift(
      `${file}: fill in the organisation's ${left.join(', ')} first: each line marked FILL IN ` +
        `still holds a placeholder (or ${demoHint}).`,
    );
  }
  return lines;
}

module.exports = {
  organisationSettings,
  SETTINGS_FIELDS,
  FEED_PATH,
  BOOK_PATH,
  CALENDAR_PATH,
  feedUrl,
  bookUrl,
  calendarUrl,
  demoSettings,
  pickSettings,
  defaultDemoPort,
  cleartextHostsOf,
  allowsCleartext,
  webHostOf,
  placeholderFields,
  settingsProblems,
  unreachableHostProblems,
  settingsUsableProblems,
  assertSettingsUsable,
};
