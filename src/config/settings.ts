/**
 * The organisation's endpoints and contact data, as the app reads them: the
 * one way the app's code reaches the settings. Fixed when the app is built:
 * the bundler inlines EXPO_PUBLIC_ values, so nothing here is read at run time.
 *
 * The organisation's values live in settings/orgSettings.js, the code that
 * picks a set and makes the addresses in settings/settings.js, which the
 * Android build configuration reads too: the feed host it allows plain HTTP
 * to is the one this file hands the app.
 */
import * as settingsCode from '../../settings/settings';

export type OrgSettingsRecord = Readonly<settingsCode.OrgSettingsRecord>;

/**
 * The set this build uses: EXPO_PUBLIC_MRV_SETTINGS=demo picks the demo set.
 * A plain object of its own, so tests may replace a value for a while. The
 * environment is read here in the literal `process.env.EXPO_PUBLIC_…` form,
 * the only one the bundler inlines.
 */
export const OrgSettings: OrgSettingsRecord = {
  ...settingsCode.pickSettings({
    EXPO_PUBLIC_MRV_SETTINGS: process.env.EXPO_PUBLIC_MRV_SETTINGS,
    EXPO_PUBLIC_MRV_DEMO_PORT: process.env.EXPO_PUBLIC_MRV_DEMO_PORT,
    EXPO_PUBLIC_MRV_DEMO_HOST: process.env.EXPO_PUBLIC_MRV_DEMO_HOST,
  }),
};

/** The addresses made from a set of settings, and the host of an address, as the build makes them. */
export const { bookUrl, calendarUrl, feedUrl, webHostOf } = settingsCode;

/**
 * The hosts the phone lets the app reach over plain http: the ones the
 * Android network security config lists, read from the settings in use now.
 */
export function cleartextHosts(): ReadonlySet<string> {
  return new Set(settingsCode.cleartextHostsOf(OrgSettings));
}
