/**
 * The organisation's endpoints and contact data. Fixed when the app is built:
 * the bundler inlines EXPO_PUBLIC_ values, so nothing here is read at run time.
 *
 * The values themselves live in settings/orgSettings.js (the organisation's
 * placeholders are marked FILL IN there), which the Android build
 * configuration reads too: the feed host it allows plain HTTP to is the one
 * this file hands the app.
 */
import * as orgSettings from '../settings/orgSettings';

export type OrgSettingsRecord = Readonly<orgSettings.OrgSettingsRecord>;

/** The organisation's own values: placeholders until the organisation fills them in. */
export const organisationSettings: OrgSettingsRecord = orgSettings.organisationSettings;

/**
 * Values for the bundled demo server on this machine, used by `npm start` and
 * the tests, on the port chosen at build time (default 8090).
 */
export const demoSettings: OrgSettingsRecord = orgSettings.demoSettings(process.env.EXPO_PUBLIC_MRV_DEMO_PORT);

/**
 * The set this build uses: EXPO_PUBLIC_MRV_SETTINGS=demo picks the demo set.
 * A plain object of its own, so tests may replace a value for a while. The
 * environment is read here in the literal `process.env.EXPO_PUBLIC_…` form,
 * the only one the bundler inlines.
 */
export const OrgSettings: OrgSettingsRecord = {
  ...orgSettings.pickSettings({
    EXPO_PUBLIC_MRV_SETTINGS: process.env.EXPO_PUBLIC_MRV_SETTINGS,
    EXPO_PUBLIC_MRV_DEMO_PORT: process.env.EXPO_PUBLIC_MRV_DEMO_PORT,
  }),
};
