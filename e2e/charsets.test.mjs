// The feed's charset rule in the browser, whose own decoders the web build
// uses: each charset gives exactly its text, whatever the browser's labels
// mean (its "latin1" and "us-ascii" are windows-1252), and bytes that break
// the charset fail the load as on the phone.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { cards, feedDay, openPhonePage, startFeedServer, withBrowserAndApp } from './harness.mjs';

const env = withBrowserAndApp();

/**
 * A feed of one record whose title is the given bytes.
 * @param {number[]} titleBytes
 */
function feedWithTitle(titleBytes) {
  const [before, after] = JSON.stringify([
    { start: feedDay(1), title: '@', des: 'At the hall', mobile: '9000000001', ntime: '7:00 PM' },
  ]).split('@');
  return Buffer.concat([Buffer.from(before), Buffer.from(titleBytes), Buffer.from(after)]);
}

// 0x80 and 0x9F are "€" and "Ÿ" in windows-1252; 0xE9 is "é" in both.
const LATIN1_TITLE = [0x63, 0x61, 0x66, 0xe9, 0x20, 0x80, 0x9f];

/** @type {[string, string, Buffer, string | null][]} [what, Content-Type, body, title shown or null for none] */
const CASES = [
  [
    'ISO-8859-1 is one byte one code point',
    'application/json; charset=ISO-8859-1',
    feedWithTitle(LATIN1_TITLE),
    'café \u0080\u009f',
  ],
  ['its alias latin1 too', 'application/json; charset=latin1', feedWithTitle(LATIN1_TITLE), 'café \u0080\u009f'],
  ['UTF-8 as UTF-8', 'application/json; charset=utf-8', feedWithTitle([...Buffer.from('सुंदरकांड पाठ')]), 'सुंदरकांड पाठ'],
  ['US-ASCII that is ASCII', 'application/json; charset=us-ascii', feedWithTitle([0x50, 0x61, 0x74, 0x68]), 'Path'],
  ['US-ASCII with a byte above 127 fails', 'application/json; charset=us-ascii', feedWithTitle(LATIN1_TITLE), null],
  ['UTF-8 that is not fails', 'application/json; charset=utf-8', feedWithTitle(LATIN1_TITLE), null],
];

for (const [what, contentType, body, title] of CASES) {
  test(what, async () => {
    const server = await startFeedServer({ body, contentType });
    const { context, page, problems } = await openPhonePage(env.browser);
    try {
      // Listened for before the page opens: the load may fail before any wait below begins.
      const refused =
        title === null
          ? page.waitForEvent('pageerror', { predicate: (error) => /The feed says it is/.test(error.message) })
          : null;
      await page.goto(env.app.url);
      if (title === null) {
        await page.getByRole('progressbar').waitFor();
        await refused;
        assert.equal(await cards(page).count(), 0);
        assert.equal(await page.getByRole('progressbar').count(), 1);
      } else {
        await cards(page).first().waitFor();
        const shown = (await cards(page).first().textContent()) ?? '';
        assert.ok(shown.includes(`${title} `), `the card shows ${JSON.stringify(title)}: ${JSON.stringify(shown)}`);
        assert.deepEqual(problems, []);
      }
    } finally {
      await context.close();
      await server.close();
    }
  });
}
