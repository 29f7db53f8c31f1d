// `npm run store-kit` as a volunteer runs it (a real web build, the real
// Chromium), and the rules its texts and Data safety answers follow.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';

import { appFacts, feedRequestFacts } from './lib/appFacts.mjs';
import { dataSafety } from './lib/dataSafety.mjs';
import { imageInfo } from './lib/imageSize.mjs';
import { LISTING_LIMITS, listingTexts } from './lib/listing.mjs';
import { root, runScript } from './testing.mjs';

const temp = fs.mkdtempSync(path.join(os.tmpdir(), 'mrv-store-kit-'));
after(() => fs.rmSync(temp, { recursive: true, force: true }));

const { FILLED_IN } = await import('../settings/filledIn.fixture.js');

/**
 * @param {string[]} args
 * @param {Record<string, string | undefined>} env
 * @returns {Promise<{ code: number | null, stdout: string, stderr: string }>}
 */
function storeKit(args, env = { EXPO_PUBLIC_MRV_SETTINGS: 'demo' }) {
  return runScript('scripts/store-kit.mjs', args, env);
}

/**
 * @param {string} file
 * @param {{ format: string, width: number, height: number, alpha: boolean }} info
 * @returns {[string, { format: string, width: number, height: number, alpha: boolean }]}
 */
const pair = (file, info) => [file, info];

describe('npm run store-kit', () => {
  const out = path.join(temp, 'kit');

  test('writes the pictures at the sizes the Play Console takes', { timeout: 300_000 }, async () => {
    const run = await storeKit(['--out', out]);
    assert.equal(run.code, 0, run.stdout + run.stderr);
    /** @type {[string, { format: string, width: number, height: number, alpha: boolean }][]} */
    const expected = [
      ['icon-512.png', { format: 'png', width: 512, height: 512, alpha: true }],
      ['feature-graphic-1024x500.jpg', { format: 'jpeg', width: 1024, height: 500, alpha: false }],
      ...['1-home', '2-drawer', '3-contact', '4-about'].map((name) =>
        pair(`screenshots/phone-${name}.png`, { format: 'png', width: 1080, height: 1920, alpha: false }),
      ),
    ];
    for (const [file, want] of expected) {
      const bytes = fs.readFileSync(path.join(out, file));
      const { format, width, height, alpha } = imageInfo(bytes);
      assert.deepEqual({ format, width, height, alpha }, want, file);
      if (file.startsWith('screenshots/')) {
        // Play: each side 320 to 3840 pixels, the long side at most twice the short one.
        assert.ok(Math.min(width, height) >= 320 && Math.max(width, height) <= 3840, file);
        assert.ok(Math.max(width, height) <= 2 * Math.min(width, height), file);
      }
      assert.ok(
        bytes.length < (file.startsWith('screenshots/') ? 8 : 1) * 1024 * 1024,
        `${file} is too large for Play`,
      );
    }
    for (const [name, limit] of [
      ['title', LISTING_LIMITS.title],
      ['short-description', LISTING_LIMITS.shortDescription],
      ['full-description', LISTING_LIMITS.fullDescription],
    ]) {
      const text = fs.readFileSync(path.join(out, `listing/${name}.txt`), 'utf8').trimEnd();
      assert.ok(text.length > 0 && [...text].length <= Number(limit), `${name}: ${text.length}`);
    }
    const safety = JSON.parse(fs.readFileSync(path.join(out, 'data-safety.json'), 'utf8'));
    assert.equal(safety.facts.feedRequest.credentials, 'omit');
    assert.equal(safety.appItselfCollectsNothing, true);
    const policy = fs.readFileSync(path.join(out, 'privacy-policy.html'), 'utf8');
    assert.match(policy, /info@mrv\.example/);
    assert.doesNotMatch(policy, /Review before publishing/);
  });

  test('writes again into its own folder, and refuses one that holds other files', async () => {
    const foreign = path.join(temp, 'foreign');
    fs.mkdirSync(foreign);
    fs.writeFileSync(path.join(foreign, 'notes.txt'), 'mine');
    const run = await storeKit(['--out', foreign]);
    assert.equal(run.code, 2);
    assert.match(run.stderr, /^store-kit: .*foreign holds files this script did not write: choose another --out\n$/);
    assert.equal(fs.readFileSync(path.join(foreign, 'notes.txt'), 'utf8'), 'mine');
  });

  test("refuses the organisation's settings while they are placeholders, in one line", async () => {
    const run = await storeKit(['--out', path.join(temp, 'unfilled')], {
      EXPO_PUBLIC_MRV_SETTINGS: undefined,
      MRV_ORG_SETTINGS_FILE: 'settings/placeholders.fixture.js',
    });
    assert.equal(run.code, 2);
    assert.match(
      run.stderr,
      /^store-kit: settings\/placeholders\.fixture\.js: fill in the organisation's siteHostLabel, .* first: each line marked FILL IN still holds a placeholder \(or make the demo kit with EXPO_PUBLIC_MRV_SETTINGS=demo\)\.\n$/,
    );
    assert.doesNotMatch(run.stderr, /\n\s+at /);
  });
});

describe('the Data safety answers follow from the code', () => {
  test("the app's feed request, made by its own feed code, asks for no cookies and carries no identifier", async () => {
    const request = await feedRequestFacts();
    assert.deepEqual(
      {
        method: request.method,
        credentials: request.credentials,
        stableQuery: request.stableQuery,
      },
      { method: 'GET', credentials: 'omit', stableQuery: [] },
    );
    assert.ok(!request.receivedHeaders.includes('cookie'));
    // Whatever headers the request adds, none needs a person's review.
    assert.deepEqual(dataSafety({ ...(await appFacts(root)), feedRequest: request }, FILLED_IN).review, []);
  });

  test('this app stores nothing and reports to no one', async () => {
    const facts = await appFacts(root);
    assert.deepEqual([facts.storagePackages, facts.trackingPackages, facts.storageCalls], [[], [], []]);
    assert.ok(facts.handedOn.includes('tel: (the dialler)') && facts.handedOn.includes('mailto: (the mail app)'));
  });

  const clean = {
    feedRequest: {
      method: 'GET',
      credentials: 'omit',
      appHeaders: [],
      receivedHeaders: [],
      stableQuery: [],
      changingQuery: [],
    },
    storagePackages: [],
    trackingPackages: [],
    storageCalls: [],
    handedOn: ['tel: (the dialler)'],
  };
  const cases = [
    { name: 'as the app is', facts: clean, collectsNothing: true, review: [] },
    {
      name: 'a feed request with the cookies',
      facts: { ...clean, feedRequest: { ...clean.feedRequest, credentials: 'include' } },
      collectsNothing: false,
      review: [/credentials 'include': it carries the web view's cookies/],
    },
    {
      name: 'a storage package and a storage call',
      facts: {
        ...clean,
        storagePackages: ['@react-native-async-storage/async-storage'],
        storageCalls: [{ file: 'src/x.ts', api: 'AsyncStorage' }],
      },
      collectsNothing: false,
      review: [/storage packages: @react-native-async-storage\/async-storage/, /src\/x\.ts uses AsyncStorage/],
    },
    {
      name: 'a query value that changes with every request',
      facts: { ...clean, feedRequest: { ...clean.feedRequest, changingQuery: ['fresh'] } },
      collectsNothing: true,
      review: [],
    },
    {
      name: 'a query value that stays the same',
      facts: { ...clean, feedRequest: { ...clean.feedRequest, stableQuery: ['device'] } },
      collectsNothing: false,
      review: [/query parameters of the same value every time: device/],
    },
    {
      name: 'an analytics package',
      facts: { ...clean, trackingPackages: ['@react-native-firebase/analytics'] },
      collectsNothing: false,
      review: [/packages that may report data: @react-native-firebase\/analytics/],
    },
  ];
  for (const c of cases) {
    test(`answers for ${c.name}`, () => {
      const safety = dataSafety(c.facts, FILLED_IN);
      assert.equal(safety.appItselfCollectsNothing, c.collectsNothing);
      assert.equal(safety.review.length, c.review.length, safety.review.join('; '));
      c.review.forEach((pattern, i) => assert.match(safety.review[i], pattern));
      const first = safety.answers[0].answer;
      if (c.collectsNothing) assert.doesNotMatch(first, /REVIEW FIRST/);
      else assert.match(first, /REVIEW FIRST/);
    });
  }

  const transit = [
    { siteBaseUrl: 'https://www.mirovani.test', answer: 'Yes' },
    { siteBaseUrl: 'http://www.mirovani.test', answer: 'No' },
  ];
  for (const c of transit) {
    test(`encrypted in transit with the booking page on ${c.siteBaseUrl.split(':')[0]}: ${c.answer}`, () => {
      const safety = dataSafety(clean, { ...FILLED_IN, siteBaseUrl: c.siteBaseUrl });
      assert.equal(safety.answers[1].answer, c.answer);
    });
  }
});

describe('the listing texts', () => {
  test('take the contact data from the settings', () => {
    const texts = listingTexts(FILLED_IN);
    for (const value of ['+91-9876543210', FILLED_IN.contactEmail, FILLED_IN.siteHostLabel, FILLED_IN.postalAddress]) {
      assert.ok(texts.fullDescription.includes(value), value);
    }
  });

  test('refuse a full description longer than the Play Console takes', () => {
    assert.throws(
      () => listingTexts({ ...FILLED_IN, postalAddress: 'Hall '.repeat(800) }),
      /the listing's fullDescription is \d+ characters long, more than the Play Console's 4000/,
    );
  });
});
