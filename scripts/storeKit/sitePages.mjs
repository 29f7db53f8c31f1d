// @ts-check
/**
 * What the organisation's pages ask of a member, read as the app's web view
 * shows them: each page the app opens is loaded in Chromium with the web
 * view's user agent at a phone's size, its scripts run and its cookies kept
 * across redirects, and then its forms are read from the page itself (the
 * fields a member can fill in, their labels, which are required, where the
 * form sends them) in every frame and every shadow root, open or closed,
 * along with the other hosts the page loads anything from. The Data safety
 * answers are written from these facts.
 *
 * The forms are read in an isolated world of each frame (the one Chromium
 * gives an extension's content script): the same DOM, but globals and
 * prototypes of its own, so that a page's scripts that replace
 * document.forms, querySelectorAll or a getter cannot hide a field from the
 * kit. Closed shadow roots, which no script can reach, are found through
 * the DevTools protocol's DOM tree.
 */

import { oneLine } from './pageText.mjs';
import { WEB_VIEW_USER_AGENT } from '../siteCheck/phoneFetch.mjs';

/**
 * @typedef {object} FormField
 * @property {string} name  the field's name (or id)
 * @property {string} type  input type, or "select" / "textarea" / "contenteditable"
 * @property {string} label  what the member reads beside it: its label, aria-labelledby, aria-label, placeholder
 *   or title, or else the text just before it (a table's cell, a line of text)
 * @property {string} [hints]  the other words the page gives it (aria-label, placeholder, title) besides the label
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
    const forms = await readForms(context, tab);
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

/**
 * The forms of every frame of the tab, each frame read in an isolated world
 * of its own. A frame of another site runs in a process of its own and is
 * reached through its own DevTools session; the others through their
 * parent's.
 * @param {import('playwright-core').BrowserContext} context
 * @param {import('playwright-core').Page} tab
 * @returns {Promise<PageForm[]>}
 */
async function readForms(context, tab) {
  const sessions = [await context.newCDPSession(tab)];
  for (const frame of tab.frames().slice(1)) {
    const own = await context.newCDPSession(frame).catch(() => null);
    if (own !== null) sessions.push(own);
  }
  /** @type {Set<string>} */
  const read = new Set();
  /** @type {Map<string, { session: import('playwright-core').CDPSession, reason: string }>} */
  const failed = new Map();
  /** @type {PageForm[]} */
  const forms = [];
  for (const session of sessions) {
    const { frameTree } = await session.send('Page.getFrameTree');
    for (const frameId of frameIds(frameTree)) {
      if (read.has(frameId)) continue;
      const found = await readFrame(session, frameId).catch((/** @type {unknown} */ error) => {
        failed.set(frameId, { session, reason: error instanceof Error ? error.message : String(error) });
        return null;
      });
      if (found === null) continue;
      read.add(frameId);
      failed.delete(frameId);
      for (const form of found.forms) {
        forms.push({
          action: oneLine(form.action),
          method: oneLine(form.method),
          frame: oneLine(found.url),
          fields: form.fields.map((field) => ({
            name: oneLine(field.name),
            type: oneLine(field.type).toLowerCase(),
            label: oneLine(field.label),
            hints: oneLine(field.hints),
            autocomplete: oneLine(field.autocomplete).toLowerCase(),
            required: field.required,
          })),
        });
      }
    }
  }
  // A frame left unread could hold a form: the answers are not written without it. One that went
  // away meanwhile holds none.
  for (const [frameId, { session, reason }] of failed) {
    const now = await session.send('Page.getFrameTree').catch(() => null);
    if (now !== null && frameIds(now.frameTree).includes(frameId)) {
      throw new Error(`a frame of the page could not be read (${reason})`);
    }
  }
  return forms;
}

/** @typedef {{ frame: { id: string }, childFrames?: FrameTree[] }} FrameTree  the DevTools protocol's, in part */
/**
 * @typedef {{ backendNodeId: number, shadowRootType?: string, shadowRoots?: DomNode[], children?: DomNode[] }} DomNode
 *   a node of the DevTools protocol's DOM tree, in part
 */

/**
 * @param {FrameTree} tree
 * @returns {string[]}
 */
const frameIds = (tree) => [tree.frame.id, ...(tree.childFrames ?? []).flatMap(frameIds)];

/**
 * The shadow roots under a node, open and closed, the browser's own
 * (user-agent) ones left out; frames inside are read on their own.
 * @param {DomNode} node
 * @returns {DomNode[]}
 */
function shadowRootsOf(node) {
  const roots = (node.shadowRoots ?? []).filter((root) => root.shadowRootType !== 'user-agent');
  return [...roots, ...[...(node.shadowRoots ?? []), ...(node.children ?? [])].flatMap(shadowRootsOf)];
}

/**
 * @typedef {object} FrameForms
 * @property {string} url
 * @property {{ action: string, method: string, fields: Required<FormField>[] }[]} forms
 */

/**
 * One frame's forms, read in an isolated world of the frame.
 * @param {import('playwright-core').CDPSession} session
 * @param {string} frameId
 * @returns {Promise<FrameForms>}
 */
async function readFrame(session, frameId) {
  const { executionContextId } = await session.send('Page.createIsolatedWorld', {
    frameId,
    worldName: 'store-kit',
  });
  const { result: documentObject } = await session.send('Runtime.evaluate', {
    expression: 'document',
    contextId: executionContextId,
  });
  const objectId = documentObject.objectId;
  if (objectId === undefined) throw new Error('no document');
  const { node } = await session.send('DOM.describeNode', { objectId, depth: -1, pierce: true });
  /** @type {{ objectId: string }[]} */
  const roots = [];
  for (const root of shadowRootsOf(node)) {
    const { object } = await session.send('DOM.resolveNode', { backendNodeId: root.backendNodeId, executionContextId });
    if (object.objectId !== undefined) roots.push({ objectId: object.objectId });
  }
  const { result, exceptionDetails } = await session.send('Runtime.callFunctionOn', {
    objectId,
    functionDeclaration: formsInFrame.toString(),
    arguments: [{ value: NOT_FILLED_IN }, ...roots],
    returnByValue: true,
  });
  if (exceptionDetails !== undefined) throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
  return /** @type {FrameForms} */ (result.value);
}

/**
 * Runs in the frame's isolated world, with its document as `this` and its
 * shadow roots as `roots`: the forms of the document and of each root, then
 * the fields outside any form (sent by a script), editable elements
 * (contenteditable) counted as fields.
 * @this {Document}
 * @param {string[]} notFilledIn
 * @param {ShadowRoot[]} roots
 * @returns {FrameForms}
 */
function formsInFrame(notFilledIn, ...roots) {
  const doc = this;
  const textOf = (/** @type {Node | null | undefined} */ node) => (node?.textContent ?? '').replace(/\s+/g, ' ').trim();
  /** @param {Element} element */
  const isEditingHost = (element) =>
    element instanceof HTMLElement && element.isContentEditable && !element.parentElement?.isContentEditable;
  /** @param {Element} element */
  const isField = (element) =>
    element instanceof HTMLSelectElement ||
    element instanceof HTMLTextAreaElement ||
    (element instanceof HTMLInputElement && !notFilledIn.includes(element.type)) ||
    isEditingHost(element);
  /** @param {Element} element */
  const byIds = (element, /** @type {string} */ ids) => {
    const scope = /** @type {Document | ShadowRoot} */ (element.getRootNode());
    return ids
      .split(/\s+/)
      .filter(Boolean)
      .map((id) => textOf(scope.getElementById(id)))
      .join(' ')
      .trim();
  };
  /**
   * The text just before a field without a label, within its form: a table's cell or a line of text
   * in front of it.
   * @param {Element} element
   */
  const textBefore = (element) => {
    const walker = doc.createTreeWalker(element.getRootNode(), NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
    walker.currentNode = element;
    for (let node = walker.previousNode(); node !== null; node = walker.previousNode()) {
      if (node instanceof Element) {
        if (node.localName === 'form' || (node !== element && isField(node))) return '';
        continue;
      }
      const parent = node.parentElement?.localName ?? '';
      if (['script', 'style', 'option', 'template', 'button'].includes(parent)) continue;
      const text = textOf(node);
      if (text !== '') return text;
    }
    return '';
  };
  /** @param {Element} element */
  const fieldOf = (element) => {
    const attr = (/** @type {string} */ name) => element.getAttribute(name) ?? '';
    const labels =
      'labels' in element && element.labels instanceof NodeList ? [...element.labels].map(textOf).join(' ') : '';
    const given = [attr('aria-label'), attr('placeholder'), attr('aria-placeholder'), attr('title')].filter(Boolean);
    const label = labels || byIds(element, attr('aria-labelledby')) || given[0] || textBefore(element);
    return {
      name: attr('name') || element.id,
      type:
        element instanceof HTMLInputElement
          ? element.type
          : element instanceof HTMLSelectElement || element instanceof HTMLTextAreaElement
            ? element.localName
            : 'contenteditable',
      label,
      hints: given.filter((words) => words !== label).join(' '),
      autocomplete: attr('autocomplete'),
      required:
        ((element instanceof HTMLInputElement ||
          element instanceof HTMLSelectElement ||
          element instanceof HTMLTextAreaElement) &&
          element.required) ||
        attr('aria-required') === 'true',
    };
  };
  const forms = [];
  /** @type {Element[]} */
  const loose = [];
  for (const root of [doc, ...roots]) {
    for (const form of root.querySelectorAll('form')) {
      const fields = [...form.elements].filter(isField);
      fields.push(...[...form.querySelectorAll('[contenteditable]')].filter(isEditingHost));
      forms.push({ action: form.action, method: form.method, fields: fields.map(fieldOf) });
    }
    for (const element of root.querySelectorAll('input, select, textarea, [contenteditable]')) {
      const owner = isEditingHost(element)
        ? element.closest('form')
        : (/** @type {HTMLInputElement} */ (element).form ?? null);
      if (owner === null && isField(element)) loose.push(element);
    }
  }
  if (loose.length > 0) forms.push({ action: location.href, method: 'script', fields: loose.map(fieldOf) });
  return { url: location.href, forms: forms.filter((form) => form.fields.length > 0) };
}
