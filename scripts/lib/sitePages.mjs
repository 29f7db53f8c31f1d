// @ts-check
/**
 * What the organisation's pages ask of a member, read as the app's web view
 * shows them: each page the app opens is loaded in Chromium with the web
 * view's user agent at a phone's size, its scripts run and its cookies kept
 * across redirects, and then its forms are read from the page itself (the
 * fields a member can fill in, their labels, which are required, where the
 * form sends them) in every frame, along with the other hosts the page loads
 * anything from. The Data safety answers are written from these facts.
 */

import { WEB_VIEW_USER_AGENT } from './phoneFetch.mjs';

/**
 * @typedef {object} FormField
 * @property {string} name  the field's name (or id)
 * @property {string} type  input type, or "select" / "textarea"
 * @property {string} label  what the member reads beside it: its label, aria-label, placeholder or title
 * @property {string} autocomplete
 * @property {boolean} required
 */

/**
 * @typedef {object} PageForm
 * @property {string} action  where the form sends what is filled in (the page itself when it names nothing)
 * @property {string} method
 * @property {string} frame  the address of the document the form is in (a frame's, for an embedded form)
 * @property {FormField[]} fields
 */

/**
 * @typedef {object} PageFacts
 * @property {string} screen  the app's screen that shows the page
 * @property {string} url  the address the app opens
 * @property {string} finalUrl  where the page ended up after redirects
 * @property {number} status
 * @property {PageForm[]} forms
 * @property {string[]} otherHosts  hosts other than the page's own that it loaded anything from
 */

/** Input types a member does not fill in. */
const NOT_FILLED_IN = ['hidden', 'submit', 'button', 'reset', 'image'];

/**
 * The lines that refuse pages whose forms cannot be known: a page that
 * answered with an error shows the member that error, and whatever form the
 * real page has is not there to read.
 * @param {PageFacts[]} pages
 * @returns {string[]}
 */
export function unreadablePages(pages) {
  return pages
    .filter((page) => page.status >= 400)
    .map(
      (page) =>
        `the ${page.screen} page ${page.url} answered ${page.status}${page.finalUrl === page.url ? '' : ` at ${page.finalUrl}`}, ` +
        'so its form could not be read for the Data safety answers: run npm run check:site, mend what it says, ' +
        'and run npm run store-kit again.',
    );
}

/**
 * Loads one page as the web view would and reads its forms.
 * @param {import('playwright-core').Browser} browser
 * @param {{ screen: string, url: string }} page
 * @param {{ timeoutMs?: number }} [options]
 * @returns {Promise<PageFacts>}
 */
export async function readPage(browser, { screen, url }, { timeoutMs = 30_000 } = {}) {
  const context = await browser.newContext({
    userAgent: WEB_VIEW_USER_AGENT,
    viewport: { width: 412, height: 915 },
    isMobile: true,
    hasTouch: true,
  });
  /** @type {Set<string>} */
  const hosts = new Set();
  context.on('request', (request) => {
    try {
      const { protocol, host } = new URL(request.url());
      if (protocol === 'http:' || protocol === 'https:') hosts.add(host);
    } catch {
      // not an address with a host
    }
  });
  try {
    const tab = await context.newPage();
    const response = await tab.goto(url, { waitUntil: 'load', timeout: timeoutMs });
    // A form a script adds after the load is the member's form as much as one in the markup.
    await tab.waitForLoadState('networkidle', { timeout: 5_000 }).catch(() => undefined);
    const finalUrl = tab.url();
    /** @type {PageForm[]} */
    const forms = [];
    for (const frame of tab.frames()) {
      const found = await frame
        .evaluate((notFilledIn) => {
          const textOf = (/** @type {Element | null | undefined} */ element) =>
            (element?.textContent ?? '').replace(/\s+/g, ' ').trim();
          /** @param {HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement} field */
          const labelOf = (field) =>
            [...(field.labels ?? [])].map(textOf).join(' ') ||
            field.getAttribute('aria-label') ||
            textOf(document.getElementById(field.getAttribute('aria-labelledby') ?? '')) ||
            field.getAttribute('placeholder') ||
            field.getAttribute('title') ||
            '';
          /** @param {Element[]} elements */
          const fieldsOf = (elements) =>
            elements
              .filter(
                (element) =>
                  element instanceof HTMLSelectElement ||
                  element instanceof HTMLTextAreaElement ||
                  (element instanceof HTMLInputElement && !notFilledIn.includes(element.type)),
              )
              .map((element) => {
                const field = /** @type {HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement} */ (element);
                return {
                  name: field.name || field.id,
                  type: field instanceof HTMLInputElement ? field.type : field.localName,
                  label: labelOf(field),
                  autocomplete: field.getAttribute('autocomplete') ?? '',
                  required: field.required || field.getAttribute('aria-required') === 'true',
                };
              });
          const forms = [...document.forms].map((form) => ({
            action: form.action,
            method: form.method,
            fields: fieldsOf([...form.elements]),
          }));
          // Fields outside any form, sent by a script.
          const loose = fieldsOf(
            [...document.querySelectorAll('input, select, textarea')].filter((e) => !e.closest('form')),
          );
          if (loose.length > 0) forms.push({ action: location.href, method: 'script', fields: loose });
          return forms.filter((form) => form.fields.length > 0);
        }, NOT_FILLED_IN)
        .catch(() => []);
      for (const form of found) forms.push({ ...form, frame: frame.url() });
    }
    const own = new URL(finalUrl).host;
    return {
      screen,
      url,
      finalUrl,
      status: response?.status() ?? 0,
      forms,
      otherHosts: [...hosts].filter((host) => host !== own && host !== new URL(url).host).sort(),
    };
  } finally {
    await context.close();
  }
}
