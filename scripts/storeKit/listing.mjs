// @ts-check
/**
 * The Play listing's texts, drawn from the organisation's settings, within
 * the lengths the Play Console takes.
 */

/** @typedef {import('../../settings/settings.js').OrgSettingsRecord} OrgSettingsRecord */

/** The Play Console's limits, in characters. */
export const LISTING_LIMITS = Object.freeze({ title: 30, shortDescription: 80, fullDescription: 4000 });

/**
 * @typedef {object} ListingTexts
 * @property {string} title
 * @property {string} shortDescription
 * @property {string} fullDescription
 */

/**
 * @param {OrgSettingsRecord} settings
 * @returns {ListingTexts}
 */
export function listingTexts(settings) {
  const phone = `+91-${settings.contactPhone}`;
  const texts = {
    title: 'Mirovani (MRV) Sundarkand',
    shortDescription: 'The Sundarkand recitations of Mirovani: live schedule, booking and contact.',
    fullDescription: [
      'Mirovani (MRV) is a team of volunteers that arranges recitations of the Sundarkand, the fifth chapter ' +
        'of the Ramayana. This app keeps its members and friends up to date.',
      '',
      'What the app offers:',
      "- The live schedule of recitations, straight from Mirovani's own schedule: the date and weekday, the " +
        "time, the place, and today's recitations marked as such.",
      "- One tap on a recitation's phone number opens your phone's dialler to call its host.",
      '- Book a Sundarkand recitation of your own on our booking page.',
      '- The calendar of recitations, and our website, without leaving the app.',
      '- About Mirovani, and about the Sundarkand itself.',
      `- Contact us: call ${phone}, mail ${settings.contactEmail}, or visit ${settings.siteHostLabel}.`,
      '',
      'The app has no accounts, no advertising and no tracking. It keeps no data of its own on your phone and ' +
        'sends nothing about you: it asks our server for the schedule, and shows pages of our own website.',
      '',
      `Mirovani, ${settings.postalAddress}`,
    ].join('\n'),
  };
  for (const [name, limit] of Object.entries(LISTING_LIMITS)) {
    const length = [...texts[/** @type {keyof ListingTexts} */ (name)]].length;
    if (length > limit) {
      throw new Error(`the listing's ${name} is ${length} characters long, more than the Play Console's ${limit}`);
    }
  }
  return texts;
}
