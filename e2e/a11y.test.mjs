// Accessibility in the browser: axe-core on every screen, the open drawer and
// the exit question; the closed drawer out of reach; the exit question as a
// modal dialog.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { AxeBuilder } from '@axe-core/playwright';

import { BOOK_PATH, CALENDAR_PATH } from '../settings/settings.js';

import {
  EXIT_QUESTION,
  cards,
  heading,
  openFromDrawer,
  openPhonePage,
  startFeedServer,
  todayAndLater,
  untilStill,
  withBrowserAndApp,
} from './harness.mjs';

/**
 * @typedef {import('./harness.mjs').Page} Page
 * @typedef {import('./harness.mjs').DemoServer} DemoServer
 */

const records = todayAndLater();

/**
 * The app's own fixed colours that do not reach WCAG AA contrast; they are
 * the look the organisation chose. Text colour, then background, as axe
 * reports them.
 */
const OWN_COLOURS = new Set([
  '#ffffff on #ff9800', // the booking bar
  '#ffffff on #ff5722', // today's chips
  '#ffffff on #00bcd4', // the other days' chips
  '#9e9e9e on #ffffff', // an event's description
  '#f44336 on #ffffff', // today's title
]);

const env = withBrowserAndApp();

/**
 * The critical and serious findings of axe on the page as it is, frames included.
 * @param {Page} page
 */
async function axeFindings(page) {
  const { violations } = await new AxeBuilder({ page }).analyze();
  /** @type {string[]} */
  const findings = [];
  for (const violation of violations) {
    if (violation.impact !== 'critical' && violation.impact !== 'serious') continue;
    for (const node of violation.nodes) {
      if (violation.id === 'color-contrast') {
        const data = node.any[0]?.data ?? {};
        const pair = `${data.fgColor} on ${data.bgColor}`;
        if (OWN_COLOURS.has(pair)) {
          if (process.env.MRV_AXE_REPORT) console.log(`color-contrast allowed: ${pair} ${node.target.join(' ')}`);
          continue;
        }
      }
      findings.push(`${violation.id} (${violation.impact}): ${node.target.join(' ')}`);
    }
  }
  return findings;
}

/**
 * One visit of the app with the schedule listed.
 * @param {(visit: { page: Page, server: DemoServer }) => Promise<void>} body
 */
async function visit(body) {
  const server = await startFeedServer({ body: records });
  const { page } = await openPhonePage(env.browser);
  try {
    await page.goto('data:text/html,<title>Before the app</title>');
    await page.goto(env.app.url);
    await cards(page).first().waitFor();
    await body({ page, server });
  } finally {
    await page.context().close();
    await server.close();
  }
}

describe('axe-core', () => {
  test('finds nothing critical or serious on any screen, the open drawer or the exit question', async () => {
    await visit(async ({ page }) => {
      /** @type {[string, () => Promise<void>][]} */
      const steps = [
        ['Home', async () => {}],
        ['the open drawer', () => page.getByRole('button', { name: 'Open navigation menu' }).click()],
        [
          'Contact',
          async () => {
            await page.getByRole('button', { name: 'CONTACT US', exact: true }).click();
            await heading(page, 'CONTACT US').waitFor();
          },
        ],
        [
          'Website',
          async () => {
            await page.getByRole('button', { name: /^Website/ }).click();
            await page.frameLocator('iframe').first().locator('nav').waitFor();
          },
        ],
        [
          'About',
          async () => {
            await page.goBack();
            await heading(page, 'Mirovani').last().waitFor();
            await openFromDrawer(page, 'ABOUT MRV');
            await heading(page, 'ABOUT MRV').waitFor();
          },
        ],
        [
          'About Sundarkand',
          async () => {
            await openFromDrawer(page, 'ABOUT SUNDARKAND');
            await heading(page, 'ABOUT SUNDARKAND').waitFor();
          },
        ],
        [
          'Calander',
          async () => {
            await openFromDrawer(page, 'CALANDER');
            await page.frameLocator('iframe').first().locator('ul, p').first().waitFor();
          },
        ],
        [
          'Book',
          async () => {
            await page.goBack();
            await cards(page).last().waitFor();
            await page.getByRole('button', { name: 'BOOK YOUR SUNDARKAND' }).last().click();
            await page.frameLocator('iframe').first().locator('form').waitFor();
          },
        ],
        [
          'the exit question',
          async () => {
            await page.goBack();
            await cards(page).last().waitFor();
            await page.goBack();
            await page.getByText(EXIT_QUESTION).waitFor();
          },
        ],
      ];
      const found = [];
      for (const [where, reach] of steps) {
        await reach();
        // axe judges colours as they are drawn: a drawer or dialog half faded in would be judged at half contrast.
        await untilStill(page, where);
        for (const finding of await axeFindings(page)) found.push(`${where}: ${finding}`);
      }
      assert.deepEqual(found, []);
    });
  });

  test("finds nothing critical or serious on the demo organisation's own pages", async () => {
    await visit(async ({ page, server }) => {
      const found = [];
      for (const path of ['/', BOOK_PATH, CALENDAR_PATH]) {
        await page.goto(`${server.url}${path}`);
        for (const finding of await axeFindings(page)) found.push(`${path}: ${finding}`);
      }
      assert.deepEqual(found, []);
    });
  });
});

const DRAWER_ENTRIES = ['HOME', 'CALANDER', 'ABOUT MRV', 'ABOUT SUNDARKAND', 'CONTACT US'];

/**
 * The names of the controls that Tab reaches, in order, from the top of the page.
 * @param {Page} page
 */
async function tabOrder(page, presses = 30) {
  await page.evaluate(() =>
    document.activeElement instanceof HTMLElement ? document.activeElement.blur() : undefined,
  );
  /** @type {(string | undefined)[]} */
  const names = [];
  for (let i = 0; i < presses; i += 1) {
    await page.keyboard.press('Tab');
    names.push(
      await page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.tagName),
    );
  }
  return names;
}

describe('the side drawer', () => {
  test('closed, its entries are out of reach of Tab and of the accessibility tree; open, they are in reach', async () => {
    await visit(async ({ page }) => {
      /** @param {string} name */
      const entry = (name) => page.getByRole('button', { name, exact: true });
      /** @param {(string | undefined)[]} names */
      const reached = (names) => DRAWER_ENTRIES.filter((name) => names.includes(name));

      assert.deepEqual(reached(await tabOrder(page)), [], 'Tab skips the closed drawer');
      for (const name of DRAWER_ENTRIES) assert.equal(await entry(name).count(), 0, `${name} is hidden while closed`);

      await page.getByRole('button', { name: 'Open navigation menu' }).click();
      await untilStill(page, 'the drawer');
      for (const name of DRAWER_ENTRIES) await entry(name).waitFor();
      await entry('HOME').focus();
      const names = [];
      for (let i = 0; i < DRAWER_ENTRIES.length - 1; i += 1) {
        await page.keyboard.press('Tab');
        names.push(await page.evaluate(() => document.activeElement?.getAttribute('aria-label')));
      }
      assert.deepEqual(names, DRAWER_ENTRIES.slice(1), 'Tab walks the open drawer');
    });
  });
});

describe('the exit question', () => {
  test('is a named modal dialog that takes focus and gives it back; Escape closes it without an answer', async () => {
    await visit(async ({ page }) => {
      const menu = page.getByRole('button', { name: 'Open navigation menu' });
      await menu.focus();
      await page.goBack();
      const dialog = page.getByRole('dialog', { name: EXIT_QUESTION });
      await dialog.waitFor();
      assert.equal(await dialog.getAttribute('aria-modal'), 'true');
      assert.ok(await dialog.evaluate((box) => box.contains(document.activeElement)), 'focus is in the dialog');
      await page.keyboard.press('Tab');
      assert.ok(await dialog.evaluate((box) => box.contains(document.activeElement)), 'Tab stays in the dialog');

      await page.keyboard.press('Escape');
      await page.getByText(EXIT_QUESTION).waitFor({ state: 'detached' });
      assert.ok(await menu.evaluate((button) => button === document.activeElement), 'focus is back on the menu button');
      assert.equal(await heading(page, 'Mirovani').count(), 1, 'Home stays');
      assert.equal(await cards(page).count(), records.length);
      assert.ok(page.url().startsWith(env.app.url), 'still in the app');

      // Escape is no answer: the next back asks again, and Yes still leaves.
      await page.goBack();
      await page.getByRole('button', { name: 'Yes', exact: true }).click();
      await page.waitForURL((url) => !url.href.startsWith(env.app.url));
    });
  });
});
