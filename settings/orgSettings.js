// @ts-check
/**
 * The organisation's endpoints and contact data: the one place they are
 * written down. The app reads them through src/config/settings.ts (the bundler
 * inlines the EXPO_PUBLIC_ values there), and the build configuration
 * (app.config.ts and plugins/withMrvAndroid.js) reads them with the same
 * values from the environment, so the Android project allows cleartext HTTP
 * to exactly the feed host the app calls.
 *
 * Plain CommonJS with no imports: it is loaded by Node when the app is
 * configured and bundled into the app for the phone and the browser.
 */

/**
 * @typedef {object} OrgSettingsRecord
 * @property {string} siteHostLabel The website's host name as users know it, shown as plain text.
 * @property {string} siteHomeUrl Absolute URL of the website's home page, ending in "/".
 * @property {string} siteBaseUrl Scheme and host of the website, no trailing "/".
 * @property {string} feedBaseUrl Scheme (http) and host of the events feed, no trailing "/".
 * @property {string} contactPhone National phone number, ten digits, no spaces or signs.
 * @property {string} contactEmail
 * @property {string} postalAddress One line of text.
 */

/**
 * The build-time values that pick a set.
 * @typedef {object} SettingsEnv
 * @property {string} [EXPO_PUBLIC_MRV_SETTINGS] "demo" picks the demo set; anything else the organisation's.
 * @property {string} [EXPO_PUBLIC_MRV_DEMO_PORT] Port of the bundled demo server (default 8090).
 * @property {string} [EXPO_PUBLIC_MRV_DEMO_HOST] Address of the bundled demo server (default 127.0.0.1);
 *   `npm run start:phone` sets it to the computer's network address.
 */

// ---------------------------------------------------------------------------
// The organisation's own values. TO BE FILLED IN BY THE ORGANISATION before a
// release build: every value below is a placeholder in the right form.
// ---------------------------------------------------------------------------
/** @type {Readonly<OrgSettingsRecord>} */
const organisationSettings = Object.freeze({
  siteHostLabel: 'www.example.org', // FILL IN: the site's host name
  siteHomeUrl: 'https://www.example.org/', // FILL IN: https, ends in "/"
  siteBaseUrl: 'https://www.example.org', // FILL IN: https, no trailing "/"
  feedBaseUrl: 'http://www.example.org', // FILL IN: http, no trailing "/"
  contactPhone: '0000000000', // FILL IN: ten national digits
  contactEmail: 'info@example.org', // FILL IN: the organisation's mail address
  postalAddress: 'Postal address to be filled in', // FILL IN: one line
});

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
 * @returns {Readonly<OrgSettingsRecord>}
 */
function pickSettings(env) {
  return env.EXPO_PUBLIC_MRV_SETTINGS === 'demo'
    ? demoSettings(env.EXPO_PUBLIC_MRV_DEMO_PORT, env.EXPO_PUBLIC_MRV_DEMO_HOST)
    : organisationSettings;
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
  return /** @type {(keyof OrgSettingsRecord)[]} */ (Object.keys(settings)).filter((field) =>
    PLACEHOLDER.test(String(settings[field])),
  );
}

/**
 * Stops a build of the organisation's settings while any placeholder is
 * left, naming the fields to fill in. The demo set passes as it is.
 *
 * @param {SettingsEnv} env
 */
function assertSettingsFilledIn(env) {
  if (env.EXPO_PUBLIC_MRV_SETTINGS === 'demo') return;
  const fields = placeholderFields(pickSettings(env));
  if (fields.length === 0) return;
  throw new Error(
    `settings/orgSettings.js: fill in the organisation's ${fields.join(', ')} before building with its settings ` +
      '(or build the demo set with EXPO_PUBLIC_MRV_SETTINGS=demo).',
  );
}

module.exports = {
  organisationSettings,
  demoSettings,
  pickSettings,
  defaultDemoPort,
  cleartextHostsOf,
  webHostOf,
  placeholderFields,
  assertSettingsFilledIn,
};
