// A page whose server forbids frames, in the real browsers: the web screen
// says so and links to the page in a tab of its own, in place of Chromium's
// "refused to connect" and WebKit's blank frame; a page that allows frames
// shows in the frame.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';

import { AxeBuilder } from '@axe-core/playwright';

import { BOOK_PATH } from '../settings/settings.js';
import {
  demoPort,
  heading,
  openPhonePage,
  phoneViewport,
  root,
  startFeedServer,
  until,
  withBrowserAndApp,
} from './harness.mjs';
import { openWebKit, webkitMissing } from './webkit.mjs';

const screenshots = path.join(root, 'e2e', 'screenshots');
// `recursive` also lets the call pass when the folder is already there from an earlier run.
mkdirSync(screenshots, { recursive: true });

/**
 * Called at the top level so that its hooks span both groups below: the WebKit tests use no
 * `env.browser`, yet they load the same served app from `env.app.url`.
 */
const env = withBrowserAndApp();
const BOOK = 'BOOK YOUR SUNDARKAND';
/**
 * Compared as an exact string with the link's `href` and with the new tab's address. The app is
 * served on another port, so this page is of another origin than the app.
 */
const bookUrl = `http://127.0.0.1:${demoPort}${BOOK_PATH}`;

/**
 * Opens Book from Home against a demo server whose pages refuse frames as `framing` says.
 * @param {import('../server/demo/faults.js').PageFraming | undefined} framing
 * @param {(opened: Awaited<ReturnType<typeof openPhonePage>>) => Promise<void>} check
 */
async function onBook(framing, check) {
  const server = await startFeedServer({}, { framing });
  const opened = await openPhonePage(env.browser);
  try {
    await opened.page.goto(env.app.url);
    await opened.page.getByRole('button', { name: BOOK }).click();
    // The button on Home bears the same words, so the wait goes by the heading role: it ends only
    // once the Book screen is up, and `check` starts from there.
    await heading(opened.page, BOOK).waitFor();
    await check(opened);
  } finally {
    // Closing the context also closes a tab the test opened from the link. Both closes are awaited
    // because the next test needs the same fixed port.
    await opened.context.close();
    await server.close();
  }
}

describe('a page that cannot be framed', () => {
  for (const [framing, header] of /** @type {const} */ ([
    ['deny', 'X-Frame-Options: DENY'],
    ['sameorigin', 'X-Frame-Options: SAMEORIGIN, the app being on another port'],
    ['none', "Content-Security-Policy: frame-ancestors 'none'"],
  ])) {
    test(`${header}: the screen says so and links to the page, which opens in a tab of its own`, async () => {
      await onBook(framing, async ({ page, context }) => {
        const notice = page.getByTestId('page-refused');
        await notice.waitFor();
        await page.getByRole('heading', { name: "This page can't open here", exact: true }).waitFor();
        assert.match(await notice.innerText(), /The website doesn't let this page show inside the app\./);
        // `count()` reads the page at once without waiting, so it has to follow the waits for the
        // notice.
        assert.equal(await page.locator('iframe').count(), 0, 'no blank frame beside the notice');
        // The framing is part of the name, so the three cases keep separate pictures, such as
        // `book-refused-deny.png`.
        await page.screenshot({ path: path.join(screenshots, `book-refused-${framing}.png`) });
        const { violations } = await new AxeBuilder({ page }).include('[data-testid="page-refused"]').analyze();
        // Minor and moderate findings pass. Reducing the rest to rule ids makes a failure name the
        // broken rules.
        assert.deepEqual(
          violations.filter((v) => v.impact === 'critical' || v.impact === 'serious').map((v) => v.id),
          [],
          'axe finds nothing critical or serious in the notice',
        );
        const link = page.getByRole('link', { name: 'Open the page in the browser', exact: true });
        assert.deepEqual(
          await link.evaluate((a) => [a.getAttribute('href'), a.getAttribute('target'), a.getAttribute('rel')]),
          [bookUrl, '_blank', 'noopener'],
        );
        // The wait for the new page is set up before the click; the other way round, a tab that
        // opens quickly could be missed.
        const [tab] = await Promise.all([context.waitForEvent('page'), link.click()]);
        await tab.waitForURL(bookUrl);
        // The refusing headers govern frames only, so the same page loads in full at the top level
        // of a tab.
        await tab.locator('form').waitFor();
        assert.ok(page.url().startsWith(env.app.url), 'the app stays in its own tab');
      });
    });
  }

  test('a page that allows frames: shown in the frame, no notice and nothing printed', async () => {
    await onBook(undefined, async ({ page, problems }) => {
      // Once the framed form is there the page has loaded, so the missing notice and the empty
      // `problems` are not merely read too early.
      await page.frameLocator('iframe').first().locator('form').waitFor();
      assert.equal(await page.getByTestId('page-refused').count(), 0);
      assert.deepEqual(problems, []);
    });
  });
});

const missing = webkitMissing();
// CI installs WebKit (.ci/run): there its absence is a failure, not a skip.
if (missing && process.env.CI) throw new Error(missing);

// A string in `skip` skips the group and is reported as the reason; `false` runs it.
describe('in WebKit, where a refused frame is a blank screen', { skip: missing ?? false }, () => {
  for (const framing of /** @type {const} */ (['deny', undefined])) {
    test(
      framing === 'deny' ? 'X-Frame-Options: DENY: the notice and its link' : 'a page that allows frames: the frame',
      async () => {
        const server = await startFeedServer({}, { framing });
        const page = await openWebKit(phoneViewport);
        /** @param {string} text */
        const shown = (text) => until(() => page.shows(text), `"${text}" to be shown`);
        try {
          await page.goto(env.app.url);
          await page.clickText(BOOK);
          if (framing === 'deny') {
            await shown("This page can't open here");
            await shown('Open the page in the browser');
            // Runs after both texts are shown, so the link exists when the script looks it up.
            // `getAttribute` gives the `href` as written, where `a.href` would give the resolved
            // address.
            assert.deepEqual(
              await page.evaluate(
                'const a = document.querySelector(\'[data-testid="page-refused"] a\');' +
                  "return [document.querySelectorAll('iframe').length, a.getAttribute('href'), a.target, a.rel];",
              ),
              [0, bookUrl, '_blank', 'noopener'],
            );
          } else {
            await until(
              () => page.evaluate("return document.querySelectorAll('iframe').length === 1"),
              'the frame to be shown',
            );
            assert.equal(await page.shows("This page can't open here"), false);
          }
        } finally {
          // Both are closed even when a check fails, since the second pass of the loop starts its
          // server on the same port.
          await page.close();
          await server.close();
        }
      },
    );
  }
});
