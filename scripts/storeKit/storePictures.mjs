// @ts-check
/**
 * The listing's pictures, drawn in Chromium from the app's own pictures and
 * its web build: the 512 × 512 icon, the 1024 × 500 feature graphic, and
 * phone screenshots of Home, the drawer, Contact and About, Home with the
 * organisation's own schedule as members see it.
 */
import fs from 'node:fs';
import path from 'node:path';

import { openFromDrawer } from '../browser/appPage.mjs';
import { cardModel, feedLoad } from '../appCode/appSource.mjs';
import { settingsCode } from '../appCode/orgValues.mjs';
import { quoted } from './pageText.mjs';
import { messageOf, phoneFetch } from '../siteCheck/phoneFetch.mjs';
import { networkTrouble } from '../siteCheck/siteCheck.mjs';

/** The Play Console's sizes. */
const ICON_SIZE = 512;
const FEATURE_GRAPHIC = Object.freeze({ width: 1024, height: 500 });
/**
 * A 1080 × 1920 phone screen: 360 × 640 dp at 3 pixels per dp. Play takes a
 * screenshot whose long side is at most twice its short side, which the
 * taller 1080 × 2400 screens of today's phones are not.
 */
const PHONE_SCREEN = Object.freeze({ width: 360, height: 640, scale: 3 });

/**
 * @typedef {object} UndrawnText
 * @property {string} text  a piece of the page's text with letters no font drew
 * @property {string[]} letters  those letters
 * @property {string} fontFamily  the font stack the page asked for them
 */

/**
 * The text on the page that the browser draws as empty boxes: letters that
 * no font of the page's font stack, nor any font of the machine, has. Each
 * visible letter is drawn on a canvas in its element's font, once the page's
 * own fonts for it are loaded, and compared with the drawing of a code point
 * that no font has (U+0378, unassigned), which is the box the browser draws
 * for a missing letter. Spaces and the invisible format characters (joiners)
 * draw nothing of their own and are left out.
 * @param {import('playwright-core').Page} page
 * @returns {Promise<UndrawnText[]>}
 */
export async function undrawnText(page) {
  return page.evaluate(async () => {
    /** @type {Map<string, { family: string, letters: Set<string>, texts: string[] }>} */
    const byFont = new Map();
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const text = /** @type {Text} */ (node).data;
      const element = node.parentElement;
      if (element === null || text.trim() === '' || !element.checkVisibility({ visibilityProperty: true })) continue;
      const style = getComputedStyle(element);
      const font = `${style.fontStyle} ${style.fontWeight} 40px ${style.fontFamily}`;
      const entry = byFont.get(font) ?? { family: style.fontFamily, letters: new Set(), texts: [] };
      byFont.set(font, entry);
      for (const letter of text) if (!/[\p{Z}\p{Cc}\p{Cf}]/u.test(letter)) entry.letters.add(letter);
      entry.texts.push(text);
    }
    const canvas = document.createElement('canvas');
    canvas.width = 120;
    canvas.height = 60;
    const g = /** @type {CanvasRenderingContext2D} */ (canvas.getContext('2d', { willReadFrequently: true }));
    const drawing = (/** @type {string} */ font, /** @type {string} */ letter) => {
      g.clearRect(0, 0, canvas.width, canvas.height);
      g.font = font;
      g.fillText(letter, 30, 45);
      return g.getImageData(0, 0, canvas.width, canvas.height).data.join(',');
    };
    /** @type {{ text: string, letters: string[], fontFamily: string }[]} */
    const undrawn = [];
    for (const [font, { family, letters, texts }] of byFont) {
      // A face the machine lacks (a local() one) fails its load at once, which ends the promise while
      // the other faces' loads go on: wait for them all. The drawing below tells what was drawn.
      await document.fonts.load(font, [...letters].join('')).catch(() => undefined);
      await document.fonts.ready;
      const box = drawing(font, '\u0378');
      const missing = [...letters].filter((letter) => drawing(font, letter) === box);
      for (const text of texts) {
        const inText = missing.filter((letter) => text.includes(letter));
        if (inText.length > 0) undrawn.push({ text: text.trim(), letters: inText, fontFamily: family });
      }
    }
    return undrawn;
  });
}

/** A picture refused because some of its text could not be drawn. */
export class UndrawnTextError extends Error {}

/**
 * Refuses a picture whose text would show as empty boxes: the lines say
 * which text, and what to do.
 * @param {string} picture  the picture's name, as the volunteer knows it
 * @param {UndrawnText[]} undrawn
 */
export function assertAllDrawn(picture, undrawn) {
  if (undrawn.length === 0) return;
  const shown = undrawn
    .slice(0, 3)
    .map(({ text, letters }) => `"${text}" (${letters.join(' ')})`)
    .join(', ');
  throw new UndrawnTextError(
    `the ${picture} would show empty boxes in place of ${shown}${undrawn.length > 3 ? ` and ${undrawn.length - 3} more` : ''}: ` +
      "no font in the app's web build or on this computer draws these letters, so it was not written. " +
      'Install a font for their script (Debian: sudo apt-get install fonts-noto-core) and run npm run store-kit ' +
      "again, and tell the app's developer which script it is, so that the web build brings a font for it.",
  );
}

/** @param {string} file */
const dataUrl = (file) =>
  `data:${file.endsWith('.png') ? 'image/png' : 'image/jpeg'};base64,${fs.readFileSync(file).toString('base64')}`;

/**
 * The launcher icon on the white of the adaptive icon's background, as a
 * 32-bit PNG (a canvas keeps the alpha channel that Play asks for).
 * @param {import('playwright-core').Browser} browser
 * @param {string} root
 * @returns {Promise<Buffer>}
 */
export async function drawIcon(browser, root) {
  const page = await browser.newPage();
  try {
    const png = await page.evaluate(
      async ({ src, size }) => {
        const image = new Image();
        image.src = src;
        await image.decode();
        const canvas = document.createElement('canvas');
        canvas.width = size;
        canvas.height = size;
        const g = /** @type {CanvasRenderingContext2D} */ (canvas.getContext('2d'));
        g.fillStyle = '#ffffff';
        g.fillRect(0, 0, size, size);
        g.imageSmoothingQuality = 'high';
        // Play rounds the corners off; the badge keeps clear of them.
        const inset = size * 0.06;
        g.drawImage(image, inset, inset, size - 2 * inset, size - 2 * inset);
        return canvas.toDataURL('image/png');
      },
      { src: dataUrl(path.join(root, 'images/icon.png')), size: ICON_SIZE },
    );
    return Buffer.from(png.slice(png.indexOf(',') + 1), 'base64');
  } finally {
    await page.close();
  }
}

/**
 * The sunrise of the carousel's first picture, the MRV badge and the
 * listing's name, as a JPEG (Play wants no alpha here).
 * @param {import('playwright-core').Browser} browser
 * @param {string} root
 * @param {{ title: string, tagline: string }} words
 * @returns {Promise<Buffer>}
 */
export async function drawFeatureGraphic(browser, root, words) {
  const page = await browser.newPage({ viewport: FEATURE_GRAPHIC, deviceScaleFactor: 1 });
  const e = (/** @type {string} */ t) =>
    t.replace(/[&<>]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;' })[c] ?? c);
  try {
    await page.setContent(`<!doctype html>
<style>
  html, body { margin: 0; width: ${FEATURE_GRAPHIC.width}px; height: ${FEATURE_GRAPHIC.height}px; overflow: hidden; }
  body { background: #8f2c3c url('${dataUrl(path.join(root, 'images/hanu1.jpg'))}') center 70% / cover no-repeat;
         font-family: 'DejaVu Sans', sans-serif; color: #fff; }
  .shade { position: absolute; inset: 0; background: linear-gradient(90deg, rgba(60,12,20,0.82) 0%, rgba(60,12,20,0.55) 48%, rgba(60,12,20,0) 75%); }
  .badge { position: absolute; left: 64px; top: 130px; width: 240px; height: 240px; border-radius: 50%;
           background: url('${dataUrl(path.join(root, 'images/icon.png'))}') center / 108% no-repeat;
           box-shadow: 0 8px 30px rgba(0,0,0,0.35); }
  .words { position: absolute; left: 350px; top: 160px; right: 40px; }
  h1 { margin: 0; font-size: 64px; font-weight: 700; letter-spacing: 1px; text-shadow: 0 3px 12px rgba(0,0,0,0.45); }
  p { margin: 18px 0 0; font-size: 28px; line-height: 1.3; max-width: 520px; text-shadow: 0 2px 8px rgba(0,0,0,0.5); }
</style>
<div class="shade"></div><div class="badge"></div>
<div class="words"><h1>${e(words.title)}</h1><p>${e(words.tagline)}</p></div>`);
    await page.evaluate(() => document.fonts.ready);
    assertAllDrawn('feature graphic', await undrawnText(page));
    return await page.screenshot({ type: 'jpeg', quality: 92 });
  } finally {
    await page.close();
  }
}

/** The schedule for the screenshots could not be loaded. */
export class ScheduleError extends Error {}

/**
 * @typedef {object} Schedule
 * @property {string} url  the feed's address
 * @property {string | null} contentType  as the server sent it
 * @property {Uint8Array} body  the feed as the server sent it
 * @property {readonly unknown[]} records  what the schedule lists
 */

/**
 * The organisation's schedule as the phone loads it: the app's own feed
 * code over the phone's fetch (its user agent, plain http to the feed host
 * alone, the app's redirect and size limits). The screenshots are made from
 * this answer, so they show what members see; a feed that cannot be loaded
 * or read stops them, rather than showing anything else.
 * @param {Pick<import('../../settings/settings.js').OrgSettingsRecord, 'feedBaseUrl'>} settings
 * @param {{ timeoutMs?: number }} [options]
 * @returns {Promise<Schedule>}
 */
export async function loadSchedule(settings, { timeoutMs = 60_000 } = {}) {
  const url = settingsCode.feedUrl(settings);
  const fail = (/** @type {string} */ reason) =>
    new ScheduleError(
      `could not load the schedule from ${url}: ${reason}. The screenshots show your own schedule as members ` +
        'see it, so none were taken: run npm run check:site, mend what it says, and run npm run store-kit again.',
    );
  /** @type {import('../siteCheck/phoneFetch.mjs').Exchange[]} */
  const exchanges = [];
  const signal = AbortSignal.timeout(timeoutMs);
  const cleartextHosts = new Set(settingsCode.cleartextHostsOf(settings));
  const appFetch = globalThis.fetch;
  globalThis.fetch = phoneFetch({
    cleartextHosts,
    signal,
    exchanges,
  });
  /** @type {import('../../src/feed/load.ts').FeedAnswer} */
  let answer;
  try {
    answer = await feedLoad.getFeed(url, {}, signal);
  } catch (error) {
    const last = exchanges[exchanges.length - 1];
    throw fail(
      signal.aborted
        ? `no answer in ${Math.round(timeoutMs / 1000)} seconds`
        : last?.error !== undefined
          ? networkTrouble(last.errorCode, last.error, new URL(last.url), cleartextHosts)
          : error instanceof Error
            ? messageOf(error)
            : String(error),
    );
  } finally {
    globalThis.fetch = appFetch;
  }
  if (answer.status < 200 || answer.status > 299) throw fail(`it answered ${answer.status}`);
  /** @type {unknown} */
  let value;
  try {
    value = (await feedLoad.decodeFeed(answer)).value;
  } catch {
    throw fail('it is not a schedule the app can read (not JSON)');
  }
  return { url, contentType: answer.contentType, body: answer.body, records: feedLoad.recordsOf(value) };
}

/**
 * Whose schedule the screenshots show, for the kit's output.
 * @param {Schedule} schedule
 * @param {Date} [now]
 */
export function scheduleWords(schedule, now = new Date()) {
  const count = schedule.records.length;
  if (count === 0) {
    return (
      `The screenshots show the schedule at ${schedule.url}, as members see it: it lists no recitations now, so ` +
      'Home shows an empty schedule. Run npm run store-kit again when it lists some.'
    );
  }
  const first = cardModel.cardTexts(schedule.records[0], now).title.trim();
  return (
    `The screenshots show the schedule at ${schedule.url}, as members see it: ` +
    `${count} recitation${count === 1 ? '' : 's'}${first === '' ? '' : `, the first ${quoted(first)}`}.`
  );
}

/**
 * @typedef {object} ScreenshotOptions
 * @property {string} appUrl  where the web build is served
 * @property {string} feedUrl  the feed address the build asks for
 * @property {string | Uint8Array} feedBody  the schedule the screenshots show
 * @property {string | null} [feedContentType]  its Content-Type (null: the server sent none); JSON in UTF-8 when
 *   not given
 * @property {boolean} [emptySchedule]  the schedule lists nothing: Home shows no card to wait for
 * @property {number} [scale]  device pixels per dp; the phone's 3 when not given
 */

/**
 * Home, the open drawer, Contact and About, at a phone's size, each as a
 * PNG without alpha.
 * @param {import('playwright-core').Browser} browser
 * @param {ScreenshotOptions} options
 * @returns {Promise<{ name: string, png: Buffer }[]>}
 */
export async function takeScreenshots(
  browser,
  { appUrl, feedUrl, feedBody, feedContentType, emptySchedule = false, scale = PHONE_SCREEN.scale },
) {
  const context = await browser.newContext({
    viewport: { width: PHONE_SCREEN.width, height: PHONE_SCREEN.height },
    deviceScaleFactor: scale,
    isMobile: true,
    hasTouch: true,
  });
  // The schedule, loaded as the phone loads it, is handed to the web build here: the phone asks
  // without the browser's cross-origin rule, which the organisation's server need not answer.
  await context.route(`${feedUrl}*`, (route) =>
    route.fulfill({
      status: 200,
      headers: {
        'Access-Control-Allow-Origin': '*',
        // As the server sent it, none included: the app reads the charset from it.
        ...(feedContentType === null ? {} : { 'Content-Type': feedContentType ?? 'application/json; charset=utf-8' }),
      },
      body: typeof feedBody === 'string' ? feedBody : Buffer.from(feedBody),
    }),
  );
  const page = await context.newPage();
  /** @type {{ name: string, png: Buffer }[]} */
  const shots = [];
  const shoot = async (/** @type {string} */ name, /** @type {string} */ title) => {
    await page.evaluate(() => document.fonts.ready);
    // Let the drawer's and the screens' transitions end.
    await page.waitForTimeout(600);
    assertAllDrawn(`${title} screenshot`, await undrawnText(page));
    shots.push({ name, png: await page.screenshot({ type: 'png' }) });
  };
  try {
    await page.goto(appUrl);
    await page
      .getByTestId(emptySchedule ? 'schedule-list' : 'event-card')
      .first()
      .waitFor();
    await page.waitForFunction(() => Array.from(document.images).every((image) => image.complete));
    await shoot('1-home', 'Home');
    await page.getByRole('button', { name: 'Open navigation menu' }).last().click();
    await page.getByRole('button', { name: 'CONTACT US', exact: true }).last().waitFor();
    await shoot('2-drawer', 'drawer');
    await page.getByRole('button', { name: 'CONTACT US', exact: true }).last().click();
    await page.getByRole('heading', { name: 'CONTACT US', exact: true }).waitFor();
    await shoot('3-contact', 'Contact');
    await openFromDrawer(page, 'ABOUT MRV');
    await page.getByRole('heading', { name: 'ABOUT MRV', exact: true }).waitFor();
    await page.waitForFunction(() => Array.from(document.images).every((image) => image.complete));
    await shoot('4-about', 'About');
    return shots;
  } finally {
    await context.close();
  }
}
