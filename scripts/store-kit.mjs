#!/usr/bin/env node
// @ts-check
/**
 * npm run store-kit [-- --out DIR]
 *
 * Writes what the Play Console asks for into one folder (store-kit/ by
 * default): the icon, the feature graphic, phone screenshots taken from the
 * web build with the organisation's own schedule (its feed, as members see
 * it), the listing's texts, the Data safety answers and a privacy policy,
 * for the settings the build would use (the organisation's, or the demo set
 * with EXPO_PUBLIC_MRV_SETTINGS=demo). A field of the pages whose meaning the
 * kit cannot tell leaves its Data safety answer to the volunteer and ends
 * the run with exit status 1, the kit written.
 */
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

import { quoted } from './storeKit/pageText.mjs';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const require = createRequire(import.meta.url);
const USAGE = 'usage: npm run store-kit [-- --out DIR]';
/** Marks a folder as one this script wrote, so that it may be emptied and written again. */
const MARKER = '.store-kit';

/** A mistake in the input: one line, no stack. */
class BadInput extends Error {}

function options() {
  try {
    const { values } = parseArgs({ options: { out: { type: 'string' }, help: { type: 'boolean', short: 'h' } } });
    return { out: path.resolve(values.out ?? path.join(root, 'store-kit')), help: values.help === true };
  } catch (error) {
    throw new BadInput(`${error instanceof Error ? error.message : String(error)}\n${USAGE}`);
  }
}

/** @param {string} out */
function emptyFolder(out) {
  if (fs.existsSync(out)) {
    if (fs.readdirSync(out).length > 0 && !fs.existsSync(path.join(out, MARKER))) {
      throw new BadInput(`${out} holds files this script did not write: choose another --out`);
    }
    fs.rmSync(out, { recursive: true, force: true });
  }
  fs.mkdirSync(path.join(out, 'screenshots'), { recursive: true });
  fs.mkdirSync(path.join(out, 'listing'), { recursive: true });
  fs.writeFileSync(path.join(out, MARKER), 'Written by npm run store-kit; emptied and written again by it.\n');
}

async function main() {
  const opts = options();
  if (opts.help) {
    process.stdout.write(`${USAGE}\n`);
    return 0;
  }
  const { settingsCode, toolSettings } = await import('./appCode/orgValues.mjs');
  const { settings, problems } = toolSettings(process.env, 'make the demo kit with EXPO_PUBLIC_MRV_SETTINGS=demo', {
    release: true,
  });
  if (problems.length > 0) throw new BadInput(problems.join('\nstore-kit: '));
  const { listingTexts } = await import('./storeKit/listing.mjs');
  const texts = listingTexts(settings);
  emptyFolder(opts.out);

  const { appFacts } = await import('./storeKit/appFacts.mjs');
  const { dataSafety, dataSafetyText, privacyPolicyHtml } = await import('./storeKit/dataSafety.mjs');
  const { readPage, unreadablePages } = await import('./storeKit/sitePages.mjs');
  const { launchBrowser } = await import('./browser/chromium.mjs');
  const { drawFeatureGraphic, drawIcon, loadSchedule, scheduleWords, takeScreenshots } =
    await import('./storeKit/storePictures.mjs');
  /** @type {typeof import('../server/static-server.js')} */
  const { startStaticServer } = require('../server/static-server.js');
  /** @type {typeof import('../server/demo-server.js')} */
  const { startDemoServer } = require('../server/demo-server.js');

  const write = (/** @type {string} */ name, /** @type {string | Buffer} */ data) => {
    fs.writeFileSync(path.join(opts.out, name), data);
    process.stdout.write(`  ${name}\n`);
  };
  const facts = await appFacts(root);
  /** @type {(() => Promise<void>)[]} */
  const closing = [];
  try {
    const browser = await launchBrowser();
    closing.unshift(() => browser.close());
    if (process.env.EXPO_PUBLIC_MRV_SETTINGS === 'demo') closing.unshift(await demoSite(startDemoServer, settings));
    process.stdout.write(`Loading the schedule as the app does (${settingsCode.feedUrl(settings)})...\n`);
    const schedule = await loadSchedule(settings);
    const pages = [];
    for (const page of [
      { screen: 'Book', url: settingsCode.bookUrl(settings) },
      { screen: 'Calander', url: settingsCode.calendarUrl(settings) },
      { screen: 'Website', url: settings.siteHomeUrl },
    ]) {
      process.stdout.write(`Reading the ${page.screen} page as the app's web view shows it (${page.url})...\n`);
      pages.push(
        await readPage(browser, page).catch((/** @type {unknown} */ error) => {
          throw new Error(
            `could not open the ${page.screen} page ${page.url} as the app would: ` +
              `${error instanceof Error ? error.message.split('\n')[0].replace(/^page\.goto: /, '') : String(error)}. The Data safety answers are ` +
              'read from its form: run npm run check:site, mend what it says, and run npm run store-kit again.',
          );
        }),
      );
    }
    const unreadable = unreadablePages(pages);
    if (unreadable.length > 0) throw new Error(unreadable.join('\nstore-kit: '));
    const safety = dataSafety(facts, settings, pages);
    process.stdout.write(
      safety.asked.length === 0
        ? 'The pages the app shows have nothing to fill in.\n'
        : `What the forms of the pages the app shows ask for:\n${safety.asked.map((f) => `  ${fieldWords(f)}: ${kindWords(f.kind)}\n`).join('')}`,
    );
    /** @type {[string, string | Buffer][]} */
    const files = [
      ['listing/title.txt', `${texts.title}\n`],
      ['listing/short-description.txt', `${texts.shortDescription}\n`],
      ['listing/full-description.txt', `${texts.fullDescription}\n`],
      ['data-safety.md', dataSafetyText(safety)],
      ['data-safety.json', `${JSON.stringify({ facts, pages, ...safety }, null, 2)}\n`],
      ['privacy-policy.html', privacyPolicyHtml(safety, facts, settings, new Date())],
    ];
    process.stdout.write(`Store kit in ${path.relative(process.cwd(), opts.out) || '.'}:\n`);
    for (const [name, data] of files) write(name, data);

    const { buildWeb } = await import('./webBuild/webBuild.mjs');
    // Outside the project: a Metro dev server running meanwhile (npm start) watches the whole tree, and
    // fails on a folder that the build removes while it looks.
    const buildDir = process.env.MRV_STORE_KIT_BUILD_DIR ?? path.join(os.tmpdir(), 'mrv-store-kit-web');
    process.stdout.write(`Building the web build for the screenshots (${buildDir})...\n`);
    await buildWeb({ root, out: buildDir, env: process.env });
    const app = await startStaticServer({ dir: buildDir });
    closing.unshift(() => app.close());
    write('icon-512.png', await drawIcon(browser, root));
    write(
      'feature-graphic-1024x500.jpg',
      await drawFeatureGraphic(browser, root, { title: 'Mirovani', tagline: texts.shortDescription }),
    );
    const shots = await takeScreenshots(browser, {
      appUrl: `${app.url}/`,
      feedUrl: settingsCode.feedUrl(settings),
      feedBody: schedule.body,
      feedContentType: schedule.contentType,
      emptySchedule: schedule.records.length === 0,
    });
    for (const { name, png } of shots) write(`screenshots/phone-${name}.png`, png);
    process.stdout.write(`${scheduleWords(schedule)}\n`);
    process.stdout.write(
      `Before publishing, read data-safety.md: ${safety.confirm.length} point${safety.confirm.length === 1 ? '' : 's'} ` +
        'for the organisation to confirm, then fill in the Data safety form from it.\n',
    );
    const unclear = safety.unclassified;
    if (unclear.length > 0) {
      const named = unclear.map(fieldWords);
      throw new Error(
        `the kit cannot tell what ${unclear.length === 1 ? '1 field' : `${unclear.length} fields`} of your pages ask` +
          `${unclear.length === 1 ? 's' : ''} for: ${named.length === 1 ? named[0] : `${named.slice(0, -1).join(', ')} and ${named[named.length - 1]}`}. ` +
          'So it has not declared them: data-safety.md leaves it to you ("For you to declare"). Give each a label ' +
          'that says what it asks for, in English or Hindi (name, mobile number, email, address, place, date...), ' +
          'or an autocomplete attribute (autocomplete="name", "tel", "email", "street-address"), and run npm run ' +
          'store-kit again; or decide yourself what each asks for, and answer the Data safety form from data-safety.md.',
      );
    }
  } finally {
    for (const close of closing) await close();
  }
  return 0;
}

/**
 * The demo organisation's pages for the demo kit: the demo server on the
 * demo set's port, or the one already running there (npm start).
 * @param {typeof import('../server/demo-server.js').startDemoServer} startDemoServer
 * @param {{ siteBaseUrl: string }} settings
 * @returns {Promise<() => Promise<void>>} how to stop it
 */
async function demoSite(startDemoServer, settings) {
  try {
    const server = await startDemoServer({ port: Number(new URL(settings.siteBaseUrl).port) });
    return () => server.close();
  } catch (error) {
    if (/** @type {NodeJS.ErrnoException} */ (error)?.code === 'EADDRINUSE') return async () => {};
    throw error;
  }
}

/**
 * A field of a page, in the volunteer's words.
 * @param {{ label: string, name: string, required: boolean, screen: string }} f
 */
const fieldWords = (f) => `${quoted(f.label || f.name)} (${f.required ? 'required' : 'optional'}, ${f.screen})`;

/** What a kind of field is, in the volunteer's words. */
const KIND_WORDS = /** @type {Record<string, string>} */ ({
  date: 'a date',
  time: 'a time',
  message: 'a message',
  count: 'a number of people',
  consent: 'an agreement',
  occasion: 'the occasion',
});

/**
 * @param {string | null} kind
 */
function kindWords(kind) {
  if (kind === null) return 'cannot tell what it asks for';
  if (kind.startsWith('Personal info: ')) return kind;
  return `${KIND_WORDS[kind] ?? kind}, none of Play's data types by itself`;
}

main().then(
  (code) => {
    process.exitCode = code;
  },
  (error) => {
    process.stderr.write(`store-kit: ${error instanceof Error ? error.message : String(error)}\n`);
    process.exitCode = error instanceof BadInput ? 2 : 1;
  },
);
