// The browser preview behaves as the phone does where the browser's own ways
// differ: the history of a page followed inside a web screen, text selection
// on the event cards, a covered Home screen's carousel, and Devanagari text on
// a browser that has no font for it (the phone has its own).
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import {
  EXIT_QUESTION,
  cards,
  feedDay,
  heading,
  openFromDrawer,
  openPhonePage,
  shownPicture,
  startFeedServer,
  todayAndLater,
  withBrowserAndApp,
} from './harness.mjs';
import { undrawnText } from '../scripts/storeKit/storePictures.mjs';

/**
 * @typedef {import('./harness.mjs').Page} Page
 * @typedef {import('./harness.mjs').DemoServer} DemoServer
 */

const records = todayAndLater();

const env = withBrowserAndApp();

/**
 * One visit of the app; `clock`: the page's clock is installed, for the test to move.
 * @param {(visit: { page: Page, server: DemoServer }) => Promise<void>} body
 * @param {{ clock?: boolean }} [options]
 */
async function visit(body, { clock = false } = {}) {
  const server = await startFeedServer({ body: records });
  const { page } = await openPhonePage(env.browser);
  if (clock) await page.clock.install();
  try {
    await page.goto('data:text/html,<title>Before the app</title>');
    await page.goto(env.app.url);
    await body({ page, server });
  } finally {
    await page.context().close();
    await server.close();
  }
}

/** @param {Page} page */
const frame = (page) => page.frameLocator('iframe').first();

/**
 * Follows a link inside the frame and waits for the page it leads to.
 * @param {Page} page
 * @param {string} link
 * @param {string} landsOn the heading of the page it leads to
 */
async function follow(page, link, landsOn) {
  await frame(page).getByRole('link', { name: link, exact: true }).click();
  await frame(page).getByRole('heading', { name: landsOn, exact: true }).waitFor();
}

describe('back on a web screen after following links inside its page', () => {
  /** @type {{ screen: string, title: string, open: (page: Page) => Promise<void>, firstPage: string, links: [string, string][] }[]} */
  const screens = [
    {
      screen: 'Website',
      title: '127.0.0.1',
      open: async (page) => {
        await openFromDrawer(page, 'CONTACT US');
        await page.getByRole('button', { name: /^Website/ }).click();
      },
      firstPage: 'Mirovani (MRV)',
      links: [
        ['Upcoming recitations', 'Upcoming recitations'],
        ['Back to the home page', 'Mirovani (MRV)'],
        ['Book a recitation', 'Book a Sundarkand Path'],
      ],
    },
    {
      screen: 'Calander',
      title: 'Calander',
      open: (page) => openFromDrawer(page, 'CALANDER'),
      firstPage: 'Upcoming recitations',
      links: [
        ['Back to the home page', 'Mirovani (MRV)'],
        ['Upcoming recitations', 'Upcoming recitations'],
      ],
    },
    {
      screen: 'Book',
      title: 'BOOK YOUR SUNDARKAND',
      open: (page) => page.getByRole('button', { name: 'BOOK YOUR SUNDARKAND' }).click(),
      firstPage: 'Book a Sundarkand Path',
      // The booking page has no link of its own: the page moves on by script.
      links: [
        ['script', 'Mirovani (MRV)'],
        ['Upcoming recitations', 'Upcoming recitations'],
      ],
    },
  ];

  for (const { screen, title, open, firstPage, links } of screens) {
    test(`${screen}: one back leaves the screen, and the next back asks the exit question`, async () => {
      await visit(async ({ page }) => {
        await cards(page).first().waitFor();
        await open(page);
        await heading(page, title).waitFor();
        await frame(page).getByRole('heading', { name: firstPage, exact: true }).waitFor();
        for (const [link, landsOn] of links) {
          if (link === 'script') {
            await page.frames()[1].evaluate(() => window.location.assign('/'));
            await frame(page).getByRole('heading', { name: landsOn, exact: true }).waitFor();
          } else {
            await follow(page, link, landsOn);
          }
        }
        await page.goBack();
        await heading(page, title).waitFor({ state: 'detached' });
        await heading(page, 'Mirovani').last().waitFor();
        // The page's entries are gone with it: back on the new Home is Home's.
        await page.goBack();
        await page.getByText(EXIT_QUESTION).waitFor();
      });
    });
  }
});

describe('text selection on an event card', () => {
  // A double-click selects the word under the pointer where text can be selected.
  /** @type {[string, string | null, boolean][]} */
  const texts = [
    ['the label chip', 'Upcoming', false],
    ['the date chip', null, false],
    ['the weekday chip', null, false],
    ['the time chip', ' 6:00 PM ', false],
    ['the title', 'Later path ', true],
    ['the description', 'In the park ', true],
    ['the phone label', '+91 9000000003', true],
  ];

  test('only the title, description and phone label can be selected', async () => {
    await visit(async ({ page }) => {
      const card = cards(page).nth(1);
      await card.waitFor();
      const chips = await card.locator('div[dir="auto"]').allInnerTexts();
      const [date, weekday] = chips.slice(1, 3);
      const seen = [];
      for (const [name, text, selectable] of texts) {
        const shown = text ?? (name === 'the date chip' ? date : weekday);
        await page.evaluate(() => window.getSelection()?.removeAllRanges());
        // On the first characters: the title's box is wider than its words.
        await card.getByText(shown.trim(), { exact: true }).dblclick({ position: { x: 4, y: 6 } });
        const selected = await page.evaluate(() => window.getSelection()?.toString() ?? '');
        seen.push([name, selected.trim() !== '']);
        assert.ok(!selectable || shown.includes(selected.trim()), `${name}: selected "${selected}"`);
      }
      assert.deepEqual(
        seen,
        texts.map(([name, , selectable]) => [name, selectable]),
      );
    });
  });
});

describe('a covered Home screen', () => {
  test('its carousel goes on stepping under Book and shows where it got to', async () => {
    await visit(
      async ({ page }) => {
        await cards(page).first().waitFor();
        const now = await page.evaluate(() => Date.now());
        await page.clock.pauseAt(now + 500);
        // Find the first step in 100 ms steps: the rhythm is known from there.
        while ((await shownPicture(page)) === 1) await page.clock.runFor(100);
        assert.equal(await shownPicture(page), 2);

        await page.getByRole('button', { name: 'BOOK YOUR SUNDARKAND' }).click();
        await heading(page, 'BOOK YOUR SUNDARKAND').waitFor();
        await page.clock.runFor(3000); // one step while Book covers it: to picture 3
        await page.goBack(); // a new Home in Book's place, the older one still below
        await heading(page, 'BOOK YOUR SUNDARKAND').waitFor({ state: 'detached' });
        await page.goBack();
        await page.getByRole('button', { name: 'Yes', exact: true }).click();
        await page.clock.runFor(400); // the dialog fades out; no step falls in here
        await page.getByText(EXIT_QUESTION).waitFor({ state: 'detached' });
        assert.equal(await page.getByTestId('carousel-strip').count(), 1, 'only the older Home is left');
        assert.equal(await shownPicture(page), 3);
      },
      { clock: true },
    );
  });
});

describe('Devanagari in the schedule', () => {
  const cases = [
    { name: 'Latin only', title: 'Evening path', place: 'Community hall', fonts: [] },
    // The bold title takes the bold face, the place the regular one.
    { name: 'a Hindi title and place', title: 'सुंदरकांड पाठ', place: 'कदंब कॉलोनी', fonts: ['400', '700'] },
  ];
  for (const c of cases) {
    test(`${c.name}: every letter is drawn, and a Devanagari face is fetched only for Devanagari`, async () => {
      const record = { start: feedDay(0), title: c.title, des: c.place, mobile: '9000000002', ntime: '6:30 AM' };
      const server = await startFeedServer({ body: [record] });
      const { page } = await openPhonePage(env.browser);
      /** @type {string[]} */
      const fonts = [];
      page.on('request', (request) => {
        const face = /devanagari-(\d+)-normal\.[0-9a-f]+\.woff2$/.exec(request.url());
        if (face) fonts.push(face[1]);
      });
      try {
        await page.goto(env.app.url);
        await page.getByText(c.title, { exact: true }).waitFor();
        assert.deepEqual(await undrawnText(page), []);
        assert.deepEqual(fonts.sort(), c.fonts);
      } finally {
        await page.context().close();
        await server.close();
      }
    });
  }
});
