// @ts-check
/**
 * The app's own feed code and rules, loaded from its TypeScript sources so
 * that the scripts judge the organisation's server by exactly what the phone
 * runs, not by a copy of it. See appSourceHooks.mjs for how Node runs them.
 */
import { createRequire, register } from 'node:module';

register('./appSourceHooks.mjs', import.meta.url);

const require = createRequire(import.meta.url);

/** @type {typeof import('../../src/feed/record.js')['EVENT_FIELDS']} */
export const EVENT_FIELDS = require('../../src/feed/record.js').EVENT_FIELDS;

/** @type {typeof import('../../src/feed/load.ts')} */
export const feedLoad = await import('../../src/feed/load.ts');
/** @type {typeof import('../../src/feed/bodyText.ts')} */
export const bodyText = await import('../../src/feed/bodyText.ts');
/** @type {typeof import('../../src/feed/dates.ts')} */
export const dates = await import('../../src/feed/dates.ts');
/** @type {typeof import('../../src/schedule/cardModel.ts')} */
export const cardModel = await import('../../src/schedule/cardModel.ts');
/** @type {typeof import('../../src/text/fieldText.ts')} */
export const fieldText = await import('../../src/text/fieldText.ts');
/** @type {typeof import('../../src/webview/linkPolicy.ts')} */
export const linkPolicy = await import('../../src/webview/linkPolicy.ts');
/** @type {typeof import('../../src/webview/framing.ts')} */
export const framing = await import('../../src/webview/framing.ts');
