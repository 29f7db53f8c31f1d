// The organisation's values as the project ships them, all placeholders: for the
// tests of the guard that stops a build, a check or a store kit of them. Same
// form as settings/orgSettings.js, so a test can put it in that file's place.
module.exports = {
  siteHostLabel: 'www.example.org', // FILL IN: the website's host name as members know it, e.g. www.mirovani.org
  siteHomeUrl: 'https://www.example.org/', // FILL IN: the website's home page: https://, ends in "/"
  siteBaseUrl: 'https://www.example.org', // FILL IN: where the app's pages live: https://, no "/" at the end
  feedBaseUrl: 'http://www.example.org', // FILL IN: where the schedule is served: https:// or http://, no "/" at the end
  contactPhone: '0000000000', // FILL IN: ten national digits, no +91, spaces or dashes, e.g. 9812345678
  contactEmail: 'info@example.org', // FILL IN: the organisation's mail address, e.g. seva@mirovani.org
  postalAddress: 'Postal address to be filled in', // FILL IN: the address on one line
  // Only for a build on Expo's servers (docs/eas-build.md): the project ID that
  // `npx eas-cli@27.5.0 init` prints, like '1b2c3d4e-5f60-4a7b-8c9d-0e1f2a3b4c5d'. Leave it '' otherwise.
  easProjectId: '',
};
