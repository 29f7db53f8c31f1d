// The organisation's own values, fixed into the app when it is built. Replace
// each value marked FILL IN before a release; `npm run check:site`, the store
// kit and every build check the form of each one and say what to change.
// Keep the quotes and the commas.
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
