/*
 * Drives the built web app in a real browser against the demo server, as a broad check that it
 * starts and its screens open. Both tests share one browser, one static server and one feed
 * server, while each opens its own browser context and closes it in a finally block. The tests run
 * in order, and the first counts feed requests on the shared server, so a test that loads the app
 * ahead of it would break that count.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { feedRequestCount, openPhonePage, startFeedServer, withBrowserAndApp } from './harness.mjs';

const env = withBrowserAndApp();
/**
 * Started before the first test, so set in every test.
 * @type {import('./harness.mjs').DemoServer}
 */
let feed;

before(async () => {
  feed = await startFeedServer();
});

after(async () => {
  // If the server failed to start, `feed` is still undefined here.
  await feed?.close();
});

test('the web build starts on Home and lists the demo schedule', async () => {
  const { context, page, problems } = await openPhonePage(env.browser);
  try {
    await page.goto(env.app.url);
    await page.getByText('Mirovani', { exact: true }).waitFor();
    await page.getByText('Sundarkand Schedules').waitFor();
    const cards = page.getByTestId('event-card');
    await cards.first().waitFor();
    // `count()` does not wait, so the wait for the first card has to come before it.
    assert.ok((await cards.count()) >= 3, 'several event cards are listed');
    // The demo feed has events today and on other days, and one title in
    // Devanagari sent as application/json without a charset.
    await page.getByText('Today', { exact: true }).first().waitFor();
    await page.getByText('Upcoming', { exact: true }).first().waitFor();
    await page
      .getByText(/[\u0900-\u097F]/)
      .first()
      .waitFor();
    assert.equal(feedRequestCount(feed), 1);
    // Console warnings land in `problems` too, so a single one fails the test.
    assert.deepEqual(problems, []);
  } finally {
    await context.close();
  }
});

test('every screen opens once in the web build, and back gives a new Home', async () => {
  const { context, page, problems } = await openPhonePage(env.browser);
  /** @param {string} name */
  const header = (name) => page.getByRole('heading', { name, exact: true });
  /** @param {string} entry */
  const fromDrawer = async (entry) => {
    await page.getByLabel('Open navigation menu').last().click();
    await page.getByRole('button', { name: entry, exact: true }).last().click();
  };
  try {
    await page.goto(env.app.url);
    await page.getByTestId('event-card').first().waitFor();

    // The booking page is pushed over Home and framed in the page.
    await page.getByRole('button', { name: 'BOOK YOUR SUNDARKAND' }).click();
    await header('BOOK YOUR SUNDARKAND').waitFor();
    await page.frameLocator('iframe').first().getByRole('heading').first().waitFor();
    await page.getByLabel('Back').last().click();
    // The older Home can still be in the page below the new one, and waiting on two matches would
    // throw, hence `last()`.
    await header('Mirovani').last().waitFor();

    for (const [entry, title] of [
      ['CALANDER', 'Calander'],
      ['ABOUT MRV', 'ABOUT MRV'],
      ['ABOUT SUNDARKAND', 'ABOUT SUNDARKAND'],
      ['CONTACT US', 'CONTACT US'],
    ]) {
      await fromDrawer(entry);
      await header(title).last().waitFor();
    }
    // This button is on CONTACT US, so that entry must stay last in the loop.
    await page.getByRole('button', { name: /^Website,/ }).click();
    await header('127.0.0.1').waitFor();
    await page.frameLocator('iframe').first().locator('body').waitFor();
    assert.deepEqual(problems, []);
  } finally {
    await context.close();
  }
});
