// @ts-check
/**
 * The listing's pictures, drawn in Chromium from the app's own pictures and
 * its web build: the 512 × 512 icon, the 1024 × 500 feature graphic, and
 * phone screenshots of Home, the drawer, Contact and About.
 */
import fs from 'node:fs';
import path from 'node:path';

import { openFromDrawer } from '../../e2e/harness.mjs';

/** The Play Console's sizes. */
export const ICON_SIZE = 512;
export const FEATURE_GRAPHIC = Object.freeze({ width: 1024, height: 500 });
/**
 * A 1080 × 1920 phone screen: 360 × 640 dp at 3 pixels per dp. Play takes a
 * screenshot whose long side is at most twice its short side, which the
 * taller 1080 × 2400 screens of today's phones are not.
 */
export const PHONE_SCREEN = Object.freeze({ width: 360, height: 640, scale: 3 });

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
    return await page.screenshot({ type: 'jpeg', quality: 92 });
  } finally {
    await page.close();
  }
}

/**
 * @typedef {object} ScreenshotOptions
 * @property {string} appUrl  where the web build is served
 * @property {string} feedUrl  the feed address the build asks for
 * @property {string} feedBody  the schedule the screenshots show
 */

/**
 * Home, the open drawer, Contact and About, at a phone's size, each as a
 * PNG without alpha.
 * @param {import('playwright-core').Browser} browser
 * @param {ScreenshotOptions} options
 * @returns {Promise<{ name: string, png: Buffer }[]>}
 */
export async function takeScreenshots(browser, { appUrl, feedUrl, feedBody }) {
  const context = await browser.newContext({
    viewport: { width: PHONE_SCREEN.width, height: PHONE_SCREEN.height },
    deviceScaleFactor: PHONE_SCREEN.scale,
    isMobile: true,
    hasTouch: true,
  });
  // The schedule is answered here, so the pictures never hang on the
  // organisation's server and always show a full day.
  await context.route(`${feedUrl}*`, (route) =>
    route.fulfill({
      status: 200,
      headers: { 'Content-Type': 'application/json; charset=utf-8', 'Access-Control-Allow-Origin': '*' },
      body: feedBody,
    }),
  );
  const page = await context.newPage();
  /** @type {{ name: string, png: Buffer }[]} */
  const shots = [];
  const shoot = async (/** @type {string} */ name) => {
    await page.evaluate(() => document.fonts.ready);
    // Let the drawer's and the screens' transitions end.
    await page.waitForTimeout(600);
    shots.push({ name, png: await page.screenshot({ type: 'png' }) });
  };
  try {
    await page.goto(appUrl);
    await page.getByTestId('event-card').first().waitFor();
    await page.waitForFunction(() => Array.from(document.images).every((image) => image.complete));
    await shoot('1-home');
    await page.getByRole('button', { name: 'Open navigation menu' }).last().click();
    await page.getByRole('button', { name: 'CONTACT US', exact: true }).last().waitFor();
    await shoot('2-drawer');
    await page.getByRole('button', { name: 'CONTACT US', exact: true }).last().click();
    await page.getByRole('heading', { name: 'CONTACT US', exact: true }).waitFor();
    await shoot('3-contact');
    await openFromDrawer(page, 'ABOUT MRV');
    await page.getByRole('heading', { name: 'ABOUT MRV', exact: true }).waitFor();
    await page.waitForFunction(() => Array.from(document.images).every((image) => image.complete));
    await shoot('4-about');
    return shots;
  } finally {
    await context.close();
  }
}
