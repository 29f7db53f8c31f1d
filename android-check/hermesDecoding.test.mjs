// The feed's body decoding run on the phone's engine: the app's decoder
// (src/feed/textDecoding.ts) leans on Hermes's String.fromCharCode,
// regular expressions, escape() and decodeURIComponent(), so what Jest
// proves of it on Node is proved here again on a Hermes VM, against Node's
// fatal TextDecoder.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { TextDecoder } from 'node:util';

import { moduleScript, runOnHermes } from './hermes.mjs';

/** @param {string} hex */
const bytes = (hex) => Buffer.from(hex.replace(/\s+/g, ''), 'hex');

/** @type {[string, Buffer][]} [what, the body] */
const CASES = [
  ['ASCII', Buffer.from('[{"title":"Sundarkand Path","mobile":"9000000001"}]')],
  ['two-, three- and four-byte sequences', Buffer.from('é € सुंदरकांड 😀 \u{10FFFF}')],
  ['a byte order mark, then text', bytes('EF BB BF 5B 5D')],
  ['a byte order mark later in the text', bytes('5B EF BB BF 5D')],
  ['an overlong NUL', bytes('C0 80')],
  ['an overlong slash', bytes('C0 AF')],
  ['an overlong three-byte form', bytes('E0 80 80')],
  ['an overlong four-byte form', bytes('F0 8F BF BF')],
  ['an encoded high surrogate', bytes('ED A0 80')],
  ['an encoded low surrogate', bytes('ED BF BF')],
  ['a code point past U+10FFFF', bytes('F4 90 80 80')],
  ['a lead byte F5', bytes('F5 80 80 80')],
  ['a lone continuation byte', bytes('41 80 41')],
  ['a sequence cut off at the end', bytes('5B E0 A4')],
  ['a sequence cut off by ASCII', bytes('E0 A4 41')],
  ['bytes FE and FF', bytes('FE FF')],
  ['NULs', bytes('00 00 41')],
  ['a long body across many chunks', Buffer.from('{"t":"सुंदरकांड पाठ 😀"},'.repeat(4000))],
  ['a long body with a fault far in', Buffer.concat([Buffer.from('a'.repeat(50_000)), bytes('ED A0 80')])],
];

/**
 * Random bodies from a fixed seed: short runs of random bytes, and UTF-8 with a byte changed.
 * @param {number} count
 */
function randomBodies(count) {
  let seed = 20261220;
  const next = () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x80000000;
  const bodies = [];
  for (let i = 0; i < count; i++) {
    if (i % 2 === 0) {
      bodies.push(Buffer.from(Array.from({ length: Math.floor(next() * 12) }, () => Math.floor(next() * 256))));
    } else {
      const text = Buffer.from(
        String.fromCodePoint(...Array.from({ length: 6 }, () => [0x41, 0xe9, 0x938, 0x1f600][Math.floor(next() * 4)])),
      );
      text[Math.floor(next() * text.length)] = Math.floor(next() * 256);
      bodies.push(text);
    }
  }
  return bodies;
}

/** @param {Buffer} body @param {'utf-8' | 'us-ascii' | 'iso-8859-1'} decoding */
function reference(body, decoding) {
  if (decoding === 'iso-8859-1') return body.toString('latin1');
  if (decoding === 'us-ascii') return body.some((byte) => byte > 0x7f) ? null : body.toString('latin1');
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(body);
  } catch {
    return null;
  }
}

test('Hermes decodes every body as a fatal TextDecoder does', async () => {
  const bodies = [...CASES.map(([, body]) => body), ...randomBodies(2000)];
  const decodings = /** @type {const} */ (['utf-8', 'us-ascii', 'iso-8859-1']);
  const script =
    (await moduleScript('src/feed/textDecoding.ts', 'App')) +
    `var BODIES = ${JSON.stringify(bodies.map((body) => body.toString('latin1')))};
var out = BODIES.map(function (latin1) {
  var b = new Uint8Array(latin1.length);
  for (var i = 0; i < latin1.length; i++) b[i] = latin1.charCodeAt(i);
  return ${JSON.stringify(decodings)}.map(function (decoding) {
    try { return App.decodeText(b, decoding); } catch (e) { if (e.name !== 'BodyDecodeError') throw e; return null; }
  });
});
print(JSON.stringify(out));`;
  const onHermes = JSON.parse(await runOnHermes(script));
  const names = [...CASES.map(([what]) => what), ...bodies.slice(CASES.length).map((body) => body.toString('hex'))];
  const wrong = names.flatMap((name, i) =>
    decodings.flatMap((decoding, d) =>
      onHermes[i][d] === reference(bodies[i], decoding) ? [] : [`${name} as ${decoding}`],
    ),
  );
  assert.deepEqual(wrong, []);
});
