// @ts-check
/**
 * One record of the events feed: the fields the organisation's server sends
 * and the app shows. The app's card, the site check, the demo server and the
 * benchmark all take the record's form from here.
 *
 * Plain CommonJS, so the demo server (plain Node) and the tooling can require
 * it as the app imports it.
 */
'use strict';

/**
 * As the organisation's PHP endpoint sends it. `start` is an ISO 8601 date,
 * optionally followed by a time of day and a zone; `mobile` is usually text,
 * but some records carry it as a JSON number. Other keys are left alone.
 * @typedef {object} EventRecord
 * @property {string} start  "YYYY-MM-DD", "YYYY-MM-DD HH:MM:SS" or "YYYY-MM-DDTHH:MM:SSZ"
 * @property {string} title
 * @property {string} des    short description: the venue or the host's area
 * @property {string | number} mobile  ten national digits, without +91
 * @property {string} ntime  time of day as free text, e.g. "7:00 PM"
 */

/** The record's fields. */
const EVENT_FIELDS = /** @type {const} */ (['start', 'title', 'des', 'mobile', 'ntime']);

/** @typedef {(typeof EVENT_FIELDS)[number]} EventField */

module.exports = { EVENT_FIELDS };
