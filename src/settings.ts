/**
 * The organisation's endpoints and contact data. Fixed when the app is built:
 * the bundler inlines EXPO_PUBLIC_ values, so nothing here is read at run time.
 */
export type OrgSettingsRecord = {
  /** The website's host name as users know it, shown as plain text. */
  readonly siteHostLabel: string;
  /** Absolute URL of the website's home page, ending in "/". */
  readonly siteHomeUrl: string;
  /** Scheme and host of the website, no trailing "/". */
  readonly siteBaseUrl: string;
  /** Scheme (http) and host of the events feed, no trailing "/". */
  readonly feedBaseUrl: string;
  /** National phone number, ten digits, no spaces or signs. */
  readonly contactPhone: string;
  readonly contactEmail: string;
  /** One line of text. */
  readonly postalAddress: string;
};

// ---------------------------------------------------------------------------
// The organisation's own values. TO BE FILLED IN BY THE ORGANISATION before a
// release build: every value below is a placeholder in the right form.
// ---------------------------------------------------------------------------
export const organisationSettings: OrgSettingsRecord = {
  siteHostLabel: 'www.example.org', // FILL IN: the site's host name
  siteHomeUrl: 'https://www.example.org/', // FILL IN: https, ends in "/"
  siteBaseUrl: 'https://www.example.org', // FILL IN: https, no trailing "/"
  feedBaseUrl: 'http://www.example.org', // FILL IN: http, no trailing "/"
  contactPhone: '0000000000', // FILL IN: ten national digits
  contactEmail: 'info@example.org', // FILL IN: the organisation's mail address
  postalAddress: 'Postal address to be filled in', // FILL IN: one line
};

/** Port of the bundled demo server (server/), chosen at build time. */
const demoPort = process.env.EXPO_PUBLIC_MRV_DEMO_PORT || '8090';
const demoBase = `http://127.0.0.1:${demoPort}`;

/**
 * Values for the bundled demo server on this machine, used by `npm start` and
 * the tests. Plain http: the demo server has no certificate.
 */
export const demoSettings: OrgSettingsRecord = {
  siteHostLabel: '127.0.0.1',
  siteHomeUrl: `${demoBase}/`,
  siteBaseUrl: demoBase,
  feedBaseUrl: demoBase,
  contactPhone: '9000000000',
  contactEmail: 'info@mrv.example',
  postalAddress: 'Sample Hall, 1 Temple Road, Demo Nagar',
};

/** The set this build uses: EXPO_PUBLIC_MRV_SETTINGS=demo picks the demo set. */
export const OrgSettings: OrgSettingsRecord =
  process.env.EXPO_PUBLIC_MRV_SETTINGS === 'demo' ? { ...demoSettings } : { ...organisationSettings };
