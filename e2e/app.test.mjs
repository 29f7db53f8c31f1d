// The whole app in a real browser at a phone viewport, as a visitor meets it.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';

import {
  EXIT_QUESTION as question,
  cards,
  dotDiameters,
  eventually,
  feedDay,
  feedRequestCount,
  heading,
  openFromDrawer,
  openPhonePage,
  recordLaunchedUrls,
  root,
  shownPicture,
  startFeedServer,
  until,
  untilStill,
  withBrowserAndApp,
} from './harness.mjs';

const screenshots = path.join(root, 'e2e', 'screenshots');
// With `recursive`, a folder left by an earlier run is no error. It is made while the module
// loads, before any test takes a picture.
mkdirSync(screenshots, { recursive: true });

/**
 * Tests pick records by position and count, so keep the order: index 1 is the only one dated
 * today, and three cards are expected. The third differs on purpose in form, with a time after the
 * day and its number as a number instead of a string.
 */
const records = [
  { start: feedDay(-1), title: 'Yesterday path', des: 'At the hall', mobile: '9000000001', ntime: '7:00 PM' },
  { start: feedDay(0), title: 'Today path', des: 'At a home', mobile: '9000000002', ntime: '6:30 AM' },
  { start: `${feedDay(2)} 18:00:00`, title: 'Later path', des: 'In the park', mobile: 9000000003, ntime: '6:00 PM' },
];

const env = withBrowserAndApp();

/**
 * Where an element lies in the page; it must be laid out.
 * @param {import('playwright-core').Locator} locator
 */
async function boxOf(locator) {
  // Playwright gives null for an element that is not visible. Throwing here names the locator,
  // where a caller would otherwise stumble over `height` of null.
  const box = await locator.boundingBox();
  if (box === null) throw new Error(`${locator} is not laid out`);
  return box;
}

/**
 * One visit: a fresh browser context (new cache, new history) at the phone
 * viewport, the demo server answering `feed`, and a check at the end that the
 * page printed no error or warning beyond those the test expects.
 * @param {import('../server/demo-server.js').FeedOptions | null} feed  null: no server on the port
 * @param {(visit: { page: import('playwright-core').Page, server: import('../server/demo-server.js').DemoServer | null, launched: string[], pageErrors: string[] }) => Promise<void>} body
 * @param {{ viewport?: { width: number, height: number }, expectErrors?: RegExp[], clock?: boolean, landing?: boolean }} [options]
 */
async function visit(feed, body, { viewport, expectErrors = [], clock = false, landing = true } = {}) {
  // With a null feed nothing listens for the app's request, and `server` reaches the body as null,
  // so such a test cannot count requests.
  const server = feed === null ? null : await startFeedServer(feed);
  const { context, page, problems, pageErrors } = await openPhonePage(env.browser);
  if (viewport) await page.setViewportSize(viewport);
  const launched = await recordLaunchedUrls(context);
  // The clock has to be in place before the first `goto`, so that the app's timers are created on
  // it. Until a test pauses it, it runs on like real time.
  if (clock) await page.clock.install();
  try {
    // A page before the app, so that leaving the app has somewhere to go.
    if (landing) await page.goto(LANDING);
    await page.goto(env.app.url);
    await body({ page, server, launched, pageErrors });
    // `problems` keeps filling while the body runs, so it is read only afterwards. A pattern in
    // `expectErrors` allows a message but does not demand it. When the body throws, this check is
    // skipped and the body's own error is the one reported.
    const unexpected = problems.filter((problem) => !expectErrors.some((pattern) => pattern.test(problem)));
    assert.deepEqual(unexpected, [], 'the page printed no error or warning');
  } finally {
    // Runs after a failure too. The page goes first, so it is no longer there to ask when its
    // server closes.
    await context.close();
    await server?.close();
  }
}

/**
 * @param {import('playwright-core').Page} page
 * @param {'Yes' | 'No'} answer
 */
async function answerExit(page, answer) {
  // Role names match as a substring by default, ignoring case; `exact` keeps a short answer such
  // as No from matching a longer label.
  await page.getByText(question).waitFor();
  await page.getByRole('button', { name: answer, exact: true }).click();
}

/**
 * The title is what `leftTheApp` compares, so the two strings must stay alike. `visit` stands
 * above this constant but runs only once the module has loaded, when it has its value.
 */
const LANDING = 'data:text/html,<title>Before the app</title>';

/**
 * The app's page is gone, as after closing the app on the phone: the tab
 * shows the page it came from.
 * @param {import('playwright-core').Page} page
 */
async function leftTheApp(page) {
  // Leaving is a navigation that may still be under way after the click, hence the wait. The title
  // then tells the landing page from any other address outside the app, so this suits only visits
  // that began with the landing page.
  await page.waitForURL((url) => !url.href.startsWith(env.app.url));
  assert.equal(await page.title(), 'Before the app');
}

/**
 * @param {import('playwright-core').Locator} locator
 * @param {string} property a CSS property, as in the style sheet (`font-size`)
 */
async function styleOf(locator, property) {
  // The computed value comes back resolved, colours as `rgb(...)` and lengths in px, and the
  // expected strings are written that way. The function runs in the page and cannot see this
  // scope, so the property name is passed as an argument.
  return locator.evaluate(
    (/** @type {Element} */ element, /** @type {string} */ name) => getComputedStyle(element).getPropertyValue(name),
    property,
  );
}

describe('a typical visit', () => {
  test('Home, the schedule with today framed, a call, then back and Yes leaves the app', async () => {
    // The answer waits long enough that the progress indicator is surely seen
    // first, however busy the machine.
    await visit({ body: records, delayMs: 3000 }, async ({ page, server, launched }) => {
      // Everything up to the first screenshot has to be seen while the feed's answer is still held
      // back: title, first picture, heading, indicator and booking bar do not wait for the
      // schedule.
      await heading(page, 'Mirovani').waitFor();
      assert.equal(await styleOf(heading(page, 'Mirovani'), 'font-size'), '17px');
      assert.equal(await shownPicture(page), 1);
      await page.getByText('Sundarkand Schedules').waitFor();
      await page.getByRole('progressbar').waitFor();
      await page.getByRole('button', { name: 'BOOK YOUR SUNDARKAND' }).waitFor();
      await page.screenshot({ path: path.join(screenshots, 'home-loading.png') });

      await cards(page).first().waitFor();
      // `count()` does not wait, so this holds the app to removing the indicator no later than it
      // shows the first card.
      assert.equal(await page.getByRole('progressbar').count(), 0);
      // The first line of a card's text is its day label. Yesterday's record is listed as well and
      // carries the same label as a future one, so the expected list has Upcoming on both sides of
      // Today.
      assert.deepEqual(
        await cards(page).evaluateAll((all) =>
          all.map((card) => /** @type {HTMLElement} */ (card).innerText.split('\n')[0]),
        ),
        ['Upcoming', 'Today', 'Upcoming'],
        'one card per record, in feed order',
      );
      await page.screenshot({ path: path.join(screenshots, 'home.png') });

      await page.getByRole('link', { name: 'Call +91 9000000002' }).click();
      // The whole list is compared, so one tap must launch exactly one address. The label shows a
      // space after +91; the URI has none.
      await eventually(() => launched, ['tel:+919000000002']);

      await page.goBack();
      await answerExit(page, 'Yes');
      await leftTheApp(page);
      assert.equal(feedRequestCount(server), 1);
    });
  });

  test('the app as the first page of its tab or window: Yes leaves it for a blank page', async () => {
    await visit(
      { body: records },
      async ({ page }) => {
        await cards(page).first().waitFor();
        await page.getByRole('button', { name: 'Show picture 2' }).click();
        await page.goBack();
        await answerExit(page, 'Yes');
        // With no landing page the tab's history starts at the blank page, so the address is
        // checked here; `leftTheApp` would look for a title that was never loaded.
        await page.waitForURL('about:blank');
      },
      { landing: false },
    );
  });
});

describe('the carousel', () => {
  test('shows 1, then 2 after 3 s, 3 after 6 s, 1 after 9 s; a dot tap moves at once', async () => {
    await visit(
      { body: records },
      async ({ page }) => {
        await page.getByTestId('carousel-strip').waitFor();
        // The 16 px dot marks the picture shown and the others are 8 px, so the diameters tell the
        // position independently of `shownPicture`.
        await eventually(() => dotDiameters(page), [16, 8, 8]);
        // Stop the page's clock, then find the first tick in 100 ms steps; the
        // rhythm is measured from there.
        const now = await page.evaluate(() => Date.now());
        // A clock can be paused only at a moment still ahead of it. It goes on running between
        // reading `now` and this call, and the 500 ms leave room for that.
        await page.clock.pauseAt(now + 500);
        let waited = 0;
        // Each turn lets 100 ms pass, so when the loop ends the tick lies at most 100 ms back.
        // Without any change the assertion stops it once 3000 ms are used up.
        while ((await shownPicture(page)) === 1) {
          assert.ok(waited < 3000, 'the first step comes within 3 s');
          await page.clock.runFor(100);
          waited += 100;
        }
        const seen = [1, await shownPicture(page)];
        for (let step = 0; step < 2; step += 1) {
          // Say the tick fell 40 ms before the loop stopped: the next is due in 2960 ms. After
          // 2900 ms the picture must be the old one, and 100 ms later the new one. The two runs
          // add up to one full period, so the second round starts at the same distance from its
          // tick.
          await page.clock.runFor(2900);
          assert.equal(await shownPicture(page), seen[seen.length - 1], 'no change before the 3 s tick');
          await page.clock.runFor(100);
          seen.push(await shownPicture(page));
        }
        assert.deepEqual(seen, [1, 2, 3, 1]);
        assert.deepEqual(await dotDiameters(page), [16, 8, 8]);

        // A tap on the third dot goes straight there; the next tick of the
        // same 3 s rhythm brings back the first picture.
        await page.clock.runFor(1000);
        // One second of the current period is used up by now. The clock stands still during the
        // tap, so the jump to picture 3 comes from the tap and not from a tick.
        await page.getByRole('button', { name: 'Show picture 3' }).click();
        assert.equal(await shownPicture(page), 3);
        await eventually(() => dotDiameters(page), [8, 8, 16]);
        // 1000 ms before the tap and 2000 ms after it make one period of 3000 ms. If a tap
        // restarted the timer, picture 3 would still be shown here.
        await page.clock.runFor(2000);
        assert.equal(await shownPicture(page), 1);
      },
      { clock: true },
    );
  });

  test('lays the dot band over the picture, dark grey at half opacity', async () => {
    await visit({ body: [] }, async ({ page }) => {
      // The dot itself carries the test id; `..` steps up to its parent, the band whose colour and
      // box are checked.
      const band = page.getByTestId('carousel-dot-0').locator('..');
      assert.equal(await styleOf(band, 'background-color'), 'rgba(66, 66, 66, 0.5)');
      const [boxRect, bandRect] = await Promise.all([boxOf(page.getByTestId('carousel')), boxOf(band)]);
      assert.equal(boxRect.height, 200);
      // Both boxes are measured from the same origin, so equal bottom edges mean that the band
      // lies inside the picture's 200 px and not below them.
      assert.equal(bandRect.y + bandRect.height, boxRect.y + boxRect.height, 'along the bottom edge');
      assert.equal(bandRect.width, boxRect.width, 'over the full width');
    });
  });
});

describe('the schedule area', () => {
  // The rule gives 565 px at a height of 915 and 290 px at 640.
  for (const height of [915, 640]) {
    test(`is the window height less 350 at ${height} px, and the column is centred`, async () => {
      await visit(
        { body: records },
        async ({ page }) => {
          await cards(page).first().waitFor();
          const area = await boxOf(page.getByTestId('schedule-area'));
          assert.equal(area.height, height - 350);
          const region = await boxOf(page.getByTestId('schedule-region'));
          const carousel = await boxOf(page.getByTestId('carousel'));
          const bar = await boxOf(page.getByRole('button', { name: 'BOOK YOUR SUNDARKAND' }));
          const titleBar = await page.getByTestId('title-bar').evaluate((el) => el.getBoundingClientRect().bottom);
          // Without a status bar the area is a little shorter than the space
          // left, so the region shrinks to it and the column is centred.
          const spaceAbove = carousel.y - titleBar;
          // The gap between the lower edge of the visible region and the booking bar. The area can
          // be taller than the region that shows it, so the region's box is the one to use.
          const spaceBelow = bar.y - (region.y + region.height);
          // The half pixel here and the 1.5 below absorb fractions from layout; a column that is
          // really off centre differs by more.
          assert.ok(region.height <= area.height + 0.5);
          assert.ok(Math.abs(spaceAbove - spaceBelow) <= 1.5, `centred: ${spaceAbove} above, ${spaceBelow} below`);
        },
        { viewport: { width: 412, height } },
      );
    });
  }

  // At 320 px the usual rule would give 320 - 350 = -30 px, so the area takes the height between
  // title bar and booking bar instead.
  test('a window too short for a card below the carousel scrolls as a whole, and the screen stays usable', async () => {
    await visit(
      { body: records },
      async ({ page }) => {
        await cards(page).first().waitFor();
        // Carousel, heading and a schedule box as tall as the body scroll together.
        const region = await boxOf(page.getByTestId('schedule-region'));
        const area = await boxOf(page.getByTestId('schedule-area'));
        const titleBar = await page.getByTestId('title-bar').evaluate((el) => el.getBoundingClientRect().bottom);
        const bar = await boxOf(page.getByRole('button', { name: 'BOOK YOUR SUNDARKAND' }));
        assert.ok(Math.abs(region.height - (bar.y - titleBar)) <= 1.5, `the region ${region.height} high`);
        assert.ok(Math.abs(area.height - region.height) <= 1.5, `the area ${area.height} high`);
        // Opening the drawer and reaching another screen shows that title bar and drawer still
        // respond at this height.
        await openFromDrawer(page, 'CONTACT US');
        await heading(page, 'CONTACT US').waitFor();
      },
      { viewport: { width: 412, height: 320 } },
    );
  });

  test('frames today in deep orange with red title and chips, the others plain with cyan chips', async () => {
    await visit({ body: records }, async ({ page }) => {
      await cards(page).first().waitFor();
      /**
       * @param {number} index
       * @param {string} title
       */
      const look = async (index, title) => {
        // Cards stand in feed order, so one index serves both the card and its record.
        const card = cards(page).nth(index);
        // The time is looked up as part of a text, and the chip's background sits on the parent of
        // the element holding that text.
        const chip = card.getByText(records[index].ntime, { exact: false });
        return {
          frame: await styleOf(card, 'border-top-color'),
          frameWidth: await styleOf(card, 'border-top-width'),
          title: await styleOf(card.getByText(title), 'color'),
          chip: await styleOf(chip.locator('..'), 'background-color'),
        };
      };
      assert.deepEqual(await look(1, 'Today path'), {
        frame: 'rgb(255, 87, 34)',
        frameWidth: '5px',
        title: 'rgb(244, 67, 54)',
        chip: 'rgb(255, 87, 34)',
      });
      // The frame is 5 px wide here too, only white, so today's card differs in colour and not in
      // size.
      assert.deepEqual(await look(0, 'Yesterday path'), {
        frame: 'rgb(255, 255, 255)',
        frameWidth: '5px',
        title: 'rgb(0, 0, 0)',
        chip: 'rgb(0, 188, 212)',
      });
      // `exact` is needed because the title Today path in the same card also contains the word.
      const label = cards(page).nth(1).getByText('Today', { exact: true }).locator('..');
      assert.equal(await styleOf(label, 'background-color'), 'rgb(156, 39, 176)');
      // Three quarters of the 412 px window, 309 px. The figure goes with the default phone
      // viewport and changes with it.
      assert.equal((await boxOf(label)).width, 412 * 0.75);
    });
  });
});

describe('the navigation model', () => {
  test('a drawer entry replaces the top screen: HOME on Home loads anew and Yes still leaves', async () => {
    await visit({ body: records, delayMs: 3000 }, async ({ page, server }) => {
      await cards(page).first().waitFor();
      await openFromDrawer(page, 'HOME');
      // The delayed answer leaves time to see the indicator a second time, which shows that HOME
      // built a new screen and did not keep the loaded one.
      await page.getByRole('progressbar').waitFor();
      await cards(page).first().waitFor();
      assert.equal(feedRequestCount(server), 2);
      assert.equal(await heading(page, 'Mirovani').count(), 1, 'the old Home is gone');
      // One back and one Yes are enough to leave. Had HOME been stacked on the old Home, Yes would
      // have uncovered that one.
      await page.goBack();
      await answerExit(page, 'Yes');
      await leftTheApp(page);
    });
  });

  test('Book, then back: a new Home above the old one; Yes shows the old one as it was', async () => {
    await visit({ body: records }, async ({ page, server }) => {
      await cards(page).first().waitFor();
      await page.getByRole('button', { name: 'BOOK YOUR SUNDARKAND' }).click();
      await heading(page, 'BOOK YOUR SUNDARKAND').waitFor();
      await page.frameLocator('iframe').first().locator('form').waitFor();
      await page.screenshot({ path: path.join(screenshots, 'book.png') });

      await page.goBack();
      // The second request is the sign that back created a Home, since the first Home made the
      // only earlier one.
      await eventually(() => feedRequestCount(server), 2);
      await heading(page, 'BOOK YOUR SUNDARKAND').waitFor({ state: 'detached' });
      // A covered screen is hidden from role queries, so `includeHidden` is needed to count the
      // Home underneath.
      assert.equal(
        await page.getByRole('heading', { name: 'Mirovani', exact: true, includeHidden: true }).count(),
        2,
        'two Home screens are stacked',
      );

      await page.goBack();
      await answerExit(page, 'Yes');
      await eventually(
        () => page.getByRole('heading', { name: 'Mirovani', exact: true, includeHidden: true }).count(),
        1,
      );
      await cards(page).first().waitFor();
      // An unchanged count means that Yes only took away the upper Home; the cards below are those
      // of the first load.
      assert.equal(feedRequestCount(server), 2, 'the old Home kept its schedule');
      assert.ok(page.url().startsWith(env.app.url));

      // The uncovered Home is now the only screen, so the same question and answer lead out of the
      // app this time.
      await page.goBack();
      await answerExit(page, 'Yes');
      await leftTheApp(page);
    });
  });

  test("Book's back arrow asks the same back hook as the browser's back", async () => {
    await visit({ body: records }, async ({ page, server }) => {
      await page.getByRole('button', { name: 'BOOK YOUR SUNDARKAND' }).click();
      await page.getByRole('button', { name: 'Back' }).last().click();
      await heading(page, 'BOOK YOUR SUNDARKAND').waitFor({ state: 'detached' });
      await eventually(() => feedRequestCount(server), 2);
    });
  });

  test('Contact, Website, back: a new Home above Contact; Yes shows Contact again', async () => {
    await visit({ body: records }, async ({ page }) => {
      await openFromDrawer(page, 'CONTACT US');
      await heading(page, 'CONTACT US').waitFor();
      // The stack at this point is Contact alone, because the drawer entry replaced Home. Website
      // goes on top, back puts a new Home in its place, and Yes removes that Home and uncovers
      // Contact.
      await page.getByRole('button', { name: /^Website,/ }).click();
      await heading(page, '127.0.0.1').waitFor();
      await page.goBack();
      await heading(page, '127.0.0.1').waitFor({ state: 'detached' });
      await heading(page, 'Mirovani').waitFor();
      await page.goBack();
      await answerExit(page, 'Yes');
      await heading(page, 'Mirovani').waitFor({ state: 'detached' });
      await heading(page, 'CONTACT US').waitFor();
    });
  });

  test('back with the drawer open on another screen gives a new Home', async () => {
    await visit({ body: records }, async ({ page, server }) => {
      await openFromDrawer(page, 'ABOUT MRV');
      await heading(page, 'ABOUT MRV').waitFor();
      await page.getByRole('button', { name: 'Open navigation menu' }).last().click();
      await page.getByRole('button', { name: 'ABOUT SUNDARKAND', exact: true }).last().waitFor();
      // Back does not stop at closing the drawer: the screen below it goes as well and a new Home
      // loads, hence two requests.
      await page.goBack();
      await heading(page, 'ABOUT MRV').waitFor({ state: 'detached' });
      await heading(page, 'Mirovani').waitFor();
      await eventually(() => feedRequestCount(server), 2);
    });
  });

  test('the exit question: No and a tap outside keep Home as it was', async () => {
    await visit({ body: records }, async ({ page }) => {
      await cards(page).first().waitFor();
      await page.goBack();
      await page.getByText(question).waitFor();
      await untilStill(page, 'the exit question');
      await page.screenshot({ path: path.join(screenshots, 'exit-question.png') });
      await answerExit(page, 'No');
      await page.getByText(question).waitFor({ state: 'detached' });

      await page.goBack();
      await page.getByText(question).waitFor();
      // The point lies near the lower left corner of the 915 px high window, so a smaller default
      // viewport would need another one.
      await page.mouse.click(10, 900); // outside the dialog
      await page.getByText(question).waitFor({ state: 'detached' });

      await page.goBack();
      await page.getByText(question).waitFor();
      await page.goBack(); // back while it is shown closes it without an answer
      await page.getByText(question).waitFor({ state: 'detached' });

      // Three ways of closing the question have passed by now, and none may have left the app or
      // cost Home its cards.
      assert.ok(page.url().startsWith(env.app.url), 'still in the app');
      assert.equal(await cards(page).count(), 3);
    });
  });
});

describe('the Contact screen', () => {
  test('Call Us and Email are links that reach the dialler and the mail app with the exact URIs, no window opened', async () => {
    await visit({ body: records }, async ({ page, launched }) => {
      await openFromDrawer(page, 'CONTACT US');
      await page.screenshot({ path: path.join(screenshots, 'contact.png') });
      const call = page.getByRole('link', { name: 'Call Us, +91-9000000000' });
      const mail = page.getByRole('link', { name: 'Email, info@mrv.example' });
      // The subject is empty and the body starts with three spaces. They are written as %20
      // because a plus sign in a mailto address stands for itself.
      const mailUri = 'mailto:info@mrv.example?subject=&body=%20%20%20from%20MRV-KVR%20Android%20App';
      // Real links: the browser's own menu copies their addresses.
      assert.deepEqual(
        [await call.getAttribute('href'), await mail.getAttribute('href'), await mail.getAttribute('target')],
        ['tel:+919000000000', mailUri, null],
      );
      await call.click();
      await mail.click();
      // The browser hands each link to its program; window.open (recorded as a launch too) is never called.
      await eventually(() => launched, ['tel:+919000000000', mailUri]);
      assert.equal(page.context().pages().length, 1, 'no second window');
    });
  });
});

describe('feeds that go wrong', () => {
  // The first pattern takes the app's unhandled error, the second the browser's own message about
  // the request. Both failing feeds share the list, though each brings only some of these
  // messages.
  const failedLoad = [/pageerror: .*(JSON|fetch|Failed)/i, /Failed to load resource|ERR_CONNECTION_REFUSED/];

  // The app goes by the body and not by the status. The browser still logs the 500 itself, which
  // is why that message is expected.
  test('an answer with status 500 whose body is a JSON array is listed', async () => {
    await visit(
      { body: records, status: 500 },
      async ({ page }) => {
        await cards(page).first().waitFor();
        assert.equal(await cards(page).count(), 3);
      },
      { expectErrors: [/status of 500/] },
    );
  });

  test('an empty array shows an empty area: no indicator, no message, no cards', async () => {
    await visit({ body: [] }, async ({ page, server }) => {
      // The request is awaited first; otherwise a page that had not yet asked for the feed could
      // pass as an empty schedule.
      await eventually(() => feedRequestCount(server), 1);
      await page.getByRole('progressbar').waitFor({ state: 'detached' });
      assert.equal(await cards(page).count(), 0);
      assert.equal(await page.getByTestId('schedule-area').innerText(), '');
    });
  });

  /** @type {[string, import('../server/demo-server.js').FeedOptions | null][]} */
  const failing = [
    [
      'a body that is not JSON',
      { body: '<html><body>Server error</body></html>', status: 500, contentType: 'text/html' },
    ],
    ['a refused connection', null],
  ];
  for (const [name, feed] of failing) {
    test(`${name} keeps the indicator, and the other screens still work`, async () => {
      await visit(
        feed,
        async ({ page, pageErrors }) => {
          await page.getByRole('progressbar').waitFor();
          // A failed load ends in the unhandled-error log; the screen as it is then is what it stays.
          await until(() => pageErrors.length > 0, 'the load to fail');
          // Checked only after the error has been logged, so the indicator seen here is one that
          // outlived the failure and not one still waiting for an answer.
          assert.equal(await page.getByRole('progressbar').count(), 1);
          assert.equal(await cards(page).count(), 0);
          await openFromDrawer(page, 'ABOUT SUNDARKAND');
          await heading(page, 'ABOUT SUNDARKAND').waitFor();
        },
        { expectErrors: [...failedLoad, /status of 500/] },
      );
    });
  }
});

describe('accessibility', () => {
  test('every control is found by its role and an English label', async () => {
    await visit({ body: records }, async ({ page }) => {
      await cards(page).first().waitFor();
      /** @param {string} name */
      const button = (name) => page.getByRole('button', { name, exact: true }).last();
      for (const name of ['Open navigation menu', 'BOOK YOUR SUNDARKAND', 'Show picture 2']) {
        await button(name).waitFor();
      }
      /** @param {string} name */
      const link = (name) => page.getByRole('link', { name, exact: true }).last();
      await link('Call +91 9000000001').waitFor();
      await button('Open navigation menu').click();
      // The entries can be found by role only while the drawer is open, so the menu button has to
      // be pressed before this loop.
      for (const name of ['HOME', 'CALANDER', 'ABOUT MRV', 'ABOUT SUNDARKAND', 'CONTACT US']) {
        await button(name).waitFor();
      }
      await page.screenshot({ path: path.join(screenshots, 'drawer.png') });
      await button('CONTACT US').click();
      await link('Call Us, +91-9000000000').waitFor();
      await link('Email, info@mrv.example').waitFor();
      for (const name of ['Website, 127.0.0.1', 'Address, Sample Hall, 1 Temple Road, Demo Nagar']) {
        await button(name).waitFor();
      }
      await button('Website, 127.0.0.1').click();
      await button('Back').waitFor();
      await page.screenshot({ path: path.join(screenshots, 'website.png') });
    });
  });
});

describe('screenshots', () => {
  // Of the screens that no test above photographs, each once it stands
  // alone: the screen it replaced gone, its title shown, its pictures decoded.
  test('of the information and calendar screens', async () => {
    await visit({ body: records }, async ({ page }) => {
      // Entry and title are listed separately because they can differ: CALANDER opens a screen
      // titled Calander.
      for (const [entry, title, file] of [
        ['ABOUT MRV', 'ABOUT MRV', 'about.png'],
        ['ABOUT SUNDARKAND', 'ABOUT SUNDARKAND', 'about-sundarkand.png'],
        ['CALANDER', 'Calander', 'calander.png'],
      ]) {
        await openFromDrawer(page, entry);
        // Each entry replaces the screen before it, so the number of titles returns to one when
        // the old screen has left the document. Comparing the text as well keeps the wait from
        // ending on the old screen before the change. The expected title is handed over as an
        // argument because the function runs in the page.
        await page.waitForFunction((shown) => {
          const titles = document.querySelectorAll('[data-testid="title-bar-title"]');
          const decoded = [...document.images].every((image) => image.complete);
          return titles.length === 1 && titles[0].textContent === shown && decoded;
        }, title);
        await page.screenshot({ path: path.join(screenshots, file) });
      }
    });
  });
});
