// @ts-check
/**
 * Values an organisation might fill in, none of them a placeholder: for the
 * tests of the settings guard and of the Android project built from them.
 */
const FILLED_IN = {
  siteHostLabel: 'www.mirovani.test',
  siteHomeUrl: 'https://www.mirovani.test/',
  siteBaseUrl: 'https://www.mirovani.test',
  feedBaseUrl: 'http://feed.mirovani.test',
  contactPhone: '9876543210',
  contactEmail: 'info@mirovani.test',
  postalAddress: 'Hall 1, Temple Road, Mirovani',
};

module.exports = { FILLED_IN };
