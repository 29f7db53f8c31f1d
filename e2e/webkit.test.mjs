// A member's core path in Safari's engine (WebKitGTK): Home and its cards,
// the drawer, Contact, the back action and the exit question. WebKit's back
// skips a history entry that a page added without a user gesture, so the
// back button's way through the app must hold there as well as in Chromium.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import {
  EXIT_QUESTION as question,
  eventually,
  feedDay,
  feedRequestCount,
  phoneViewport,
  serveApp,
  startFeedServer,
  until,
} from './harness.mjs';
import { openWebKit, webkitMissing } from './webkit.mjs';

const records = [
  { start: feedDay(0), title: 'Today path', des: 'At a home', mobile: '9000000002', ntime: '6:30 AM' },
  { start: feedDay(2), title: 'Later path', des: 'In the park', mobile: '9000000003', ntime: '6:00 PM' },
];

const missing = webkitMissing();
// CI installs WebKit (.ci/run): there its absence is a failure, not a skip.
if (missing && process.env.CI) throw new Error(missing);

describe('in WebKit', { skip: missing ?? false }, () => {
  /** @type {import('../server/static-server.js').StaticServer} */
  let app;
  /** @type {import('../server/demo-server.js').DemoServer} */
  let server;
  /** @type {import('./webkit.mjs').WebKitPage} */
  let page;
  /** A page before the app's, as a member comes from the organisation's site. */
  let landing = '';

  before(async () => {
    app = await serveApp();
    server = await startFeedServer({ body: records });
    page = await openWebKit(phoneViewport);
    landing = `${server.url}/`;
  });
  after(async () => {
    await page?.close();
    await server?.close();
    await app?.close();
  });

  /** @param {string} text */
  const shown = (text) => until(() => page.shows(text), `"${text}" to be shown`);
  /** @param {string} text */
  const gone = (text) => until(async () => !(await page.shows(text)), `"${text}" to be gone`);
  const inTheApp = async () => (await page.url()).startsWith(app.url);

  test('Home, a card, the drawer, Contact, back and the exit question', async () => {
    await page.goto(landing);
    await page.goto(app.url);
    await shown('Sundarkand Schedules');
    await shown('Today path');
    await shown('+91 9000000002');
    assert.equal(feedRequestCount(server), 1);

    await page.clickLabel('Open navigation menu');
    await page.clickText('CONTACT US');
    await shown('Call Us');
    await page.back();
    await gone('Call Us');
    assert.ok(await inTheApp(), 'back from Contact stays in the app');
    await shown('Today path');
    await eventually(() => feedRequestCount(server), 2);

    await page.back();
    await shown(question);
    await page.clickText('No');
    await gone(question);
    assert.ok(await inTheApp(), '"No" keeps the app');

    await page.back();
    await shown(question);
    await page.clickText('Yes');
    await until(async () => !(await inTheApp()), 'the app to be left');
    assert.equal(await page.url(), landing, '"Yes" goes back to the page before the app');
  });
});
