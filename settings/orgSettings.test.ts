import { demoSettings, organisationSettings, placeholderFields, type OrgSettingsRecord } from './orgSettings';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { FILLED_IN: filled } = require('./filledIn.fixture.js') as { FILLED_IN: OrgSettingsRecord };

describe('placeholderFields', () => {
  test('the organisation set as shipped is all placeholders; the demo set has none', () => {
    expect(placeholderFields(organisationSettings)).toEqual(Object.keys(organisationSettings));
    expect(placeholderFields(demoSettings('18090'))).toEqual([]);
  });

  test.each<[string, Partial<OrgSettingsRecord>, (keyof OrgSettingsRecord)[]]>([
    ['all filled in', {}, []],
    ['an example.org host', { siteHostLabel: 'example.org' }, ['siteHostLabel']],
    ['an example.com address with a port', { feedBaseUrl: 'http://feed.example.com:8080' }, ['feedBaseUrl']],
    ['an example.net mail address', { contactEmail: 'Info@EXAMPLE.NET' }, ['contactEmail']],
    ['a phone of zeros', { contactPhone: '0000000000' }, ['contactPhone']],
    ['the address text left', { postalAddress: 'Postal address to be filled in' }, ['postalAddress']],
    ['a real host that contains the word', { siteHostLabel: 'myexample.org' }, []],
    ['a real host under example.org.in', { siteHomeUrl: 'https://www.example.org.in/' }, []],
    ['a phone with a zero in it', { contactPhone: '9000000000' }, []],
  ])('%s', (_name, change, fields) => {
    expect(placeholderFields({ ...filled, ...change })).toEqual(fields);
  });
});
