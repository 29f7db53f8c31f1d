// @ts-check
/** Whole answers of the demo server: a body with its length, or a line of text. */
'use strict';

/**
 * @param {import('node:http').ServerResponse} res
 * @param {number} status
 * @param {Record<string, string | string[]>} headers
 * @param {Buffer} body
 * @param {boolean} head  send headers only
 */
function send(res, status, headers, body, head) {
  res.writeHead(status, { ...headers, 'Content-Length': String(body.length) });
  res.end(head ? undefined : body);
}

/**
 * @param {import('node:http').ServerResponse} res
 * @param {number} status
 * @param {string} text
 * @param {boolean} head
 * @param {Record<string, string>} [extra]
 */
function sendText(res, status, text, head, extra = {}) {
  send(res, status, { 'Content-Type': 'text/plain; charset=utf-8', ...extra }, Buffer.from(text, 'utf8'), head);
}

module.exports = { send, sendText };
