// @ts-check
// A passing test prints nothing. Whatever reaches the console unasked is a
// fault of the test or of the app — an update outside act(), a deprecated
// API, a prop the component does not know, a feed written to the log that
// the test forgot to catch — and fails the test it came in (or, printed while
// the file loads, the file's last test). A test that expects output spies
// on the console method and silences it: that output then never gets here.
const util = require('node:util');

const { afterAll, afterEach } = require('@jest/globals');

/** @type {string[]} */
const printed = [];

for (const level of /** @type {const} */ (['log', 'info', 'warn', 'error'])) {
  const original = console[level];
  console[level] = (...args) => {
    printed.push(`console.${level}: ${util.format(...args).split('\n')[0]}`);
    original(...args);
  };
}

function nothingPrinted() {
  if (printed.length === 0) return;
  const lines = printed.splice(0);
  throw new Error(`The test printed ${lines.length === 1 ? 'this' : 'these'} to the console:\n${lines.join('\n')}`);
}

afterEach(nothingPrinted);
afterAll(nothingPrinted);
