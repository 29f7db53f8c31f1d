/*
 * Pins the exact strings that the dialler and mail links are made of, one literal input and one
 * literal result per row. The phoneNumber rows compare label and link from a single call, because
 * both come from the same stripped text; the telUri rows look at the link alone, and the mailtoUri
 * rows at address, subject and body together. The functions only turn values into strings, so the
 * rows share no state and can run in any order.
 */
import { mailtoUri, phoneNumber, telUri } from './uris';

/**
 * The two halves of one surrogate pair (U+1F64F), each used apart from the other. A half alone
 * becomes U+FFFD, bytes EF BF BD; set high before low with nothing between, they would encode as
 * one real character instead.
 */
const LONE_HIGH = '\ud83d';
const LONE_LOW = '\ude4f';

describe('phoneNumber', () => {
  // Written as escapes because both are invisible. They belong in expected labels only: the links
  // are encoded from the number before these are put around it.
  const LRO = '\u202d';
  const PDF = '\u202c';
  it.each<[string, unknown, string, string]>([
    ['ten digits', '9812345678', '+91 9812345678', 'tel:+919812345678'],
    // Shown with the override, this read "+91 9812345678" while the dialler called 8765432189.
    ['a right-to-left override before the digits', '\u202e8765432189', '+91 8765432189', 'tel:+918765432189'],
    ['an override around part of them', '98\u202e7654\u202c3210', '+91 9876543210', 'tel:+919876543210'],
    ['zero-width spaces and a soft hyphen', '98\u200b76\u00ad54\ufeff3210', '+91 9876543210', 'tel:+919876543210'],
    ['a right-to-left mark', '\u200f9876543210', '+91 9876543210', 'tel:+919876543210'],
    [
      'Arabic-Indic digits in two groups, kept in dialling order',
      '١٢ ٣٤',
      `+91 ${LRO}١٢ ٣٤${PDF}`,
      'tel:+91%D9%A1%D9%A2%20%D9%A3%D9%A4',
    ],
    ['Hebrew letters between digits', '12א34', `+91 ${LRO}12א34${PDF}`, 'tel:+9112%D7%9034'],
    ['Devanagari digits', '९८७', `+91 ${LRO}९८७${PDF}`, 'tel:+91%E0%A5%AF%E0%A5%AE%E0%A5%AD'],
    ['nothing but format characters', '\u202e\u200b', '+91 ', 'tel:+91'],
  ])('%s', (_name, mobile, label, uri) => {
    expect(phoneNumber(mobile)).toEqual({ label, uri });
  });
});

describe('telUri', () => {
  // Letters are escaped although a URI could carry them, since only digits and - . ( ) are kept:
  // "x" is 0x78 and becomes %78. The hex digits must be upper case, as the comparison is exact.
  it.each<[string, unknown, string]>([
    ['ten digits as they are', '9876543210', 'tel:+919876543210'],
    ['a number from the JSON', 9876543210, 'tel:+919876543210'],
    ['spaces', '98765 43210', 'tel:+9198765%2043210'],
    ['"#", which would start a fragment', '98765#1', 'tel:+9198765%231'],
    ['"?", which would start a query, and letters', '98765?x=1', 'tel:+9198765%3F%78%3D1'],
    ['"+"', '+919876543210', 'tel:+91%2B919876543210'],
    ['"%" and "/"', '50%/2', 'tel:+9150%25%2F2'],
    ['a number written with a hyphen', '98765-43210', 'tel:+9198765-43210'],
    ['"-", ".", "(" and ")", the visual separators, as they are', '(98)765-4.3', 'tel:+91(98)765-4.3'],
    [
      '";", which would start a parameter such as ;ext= or ;phone-context=',
      '98765;ext=1',
      'tel:+9198765%3B%65%78%74%3D1',
    ],
    ['Devanagari digits', '९८७', 'tel:+91%E0%A5%AF%E0%A5%AE%E0%A5%AD'],
    ['an astral character', '1😀', 'tel:+911%F0%9F%98%80'],
    ['a lone high surrogate', `1${LONE_HIGH}2`, 'tel:+911%EF%BF%BD2'],
    ['a lone low surrogate', `${LONE_LOW}`, 'tel:+91%EF%BF%BD'],
    ['a high surrogate at the end', `9${LONE_HIGH}`, 'tel:+919%EF%BF%BD'],
    ['a missing number as nothing', undefined, 'tel:+91'],
    ['null as nothing', null, 'tel:+91'],
  ])('encodes %s', (_name, mobile, expected) => {
    expect(telUri(mobile)).toBe(expected);
  });

  it('leaves only digits, visual separators and percent escapes after the prefix, for every ASCII character', () => {
    // Codes 0 to 127 are one byte each in UTF-8, so the 128 characters should give 14 kept as they
    // are and 114 escapes.
    const everyAscii = Array.from({ length: 128 }, (_, code) => String.fromCharCode(code)).join('');
    const rest = telUri(everyAscii).slice('tel:+91'.length);
    expect(rest).toMatch(/^(?:[0-9().-]|%[0-9A-F]{2})*$/);
    // The pattern above would also pass if a digit were escaped. With the escapes taken out, what
    // is left must be exactly the kept set, in code order.
    expect(
      rest
        .replace(/%[0-9A-F]{2}/g, '')
        .split('')
        .sort()
        .join(''),
    ).toBe('()-.0123456789');
    // Decoding gives back all 128 characters, so none was dropped, doubled or given the wrong hex.
    expect(decodeURIComponent(rest)).toBe(everyAscii);
  });
});

describe('mailtoUri', () => {
  it('writes the app signature with an empty subject', () => {
    // "subject=" stays in the link even when it is empty, and the leading spaces of the body
    // survive as three %20.
    expect(mailtoUri('info@example.org', '', '   from MRV-KVR Android App')).toBe(
      'mailto:info@example.org?subject=&body=%20%20%20from%20MRV-KVR%20Android%20App',
    );
  });

  // Each row nests the three arguments in one tuple. In the line break row "\r\n" is matched as a
  // pair before a single "\r" or "\n", so it gives one %0D%0A, while the closing "\n\n" gives two.
  it.each<[string, [string, string, string], string]>([
    [
      'keeps "@", unreserved and some-delims in the address',
      ["a.b-c_d~e!$'()*+,;:@x.org", 's', 'b'],
      "mailto:a.b-c_d~e!$'()*+,;:@x.org?subject=s&body=b",
    ],
    [
      'encodes what would end or split the address',
      ['a%b/c?d#e&f=g h"i<j>@x.org', '', ''],
      'mailto:a%25b%2Fc%3Fd%23e%26f%3Dg%20h%22i%3Cj%3E@x.org?subject=&body=',
    ],
    [
      'encodes a non-ASCII address as UTF-8',
      ['सेवा@x.org', '', ''],
      'mailto:%E0%A4%B8%E0%A5%87%E0%A4%B5%E0%A4%BE@x.org?subject=&body=',
    ],
    [
      'encodes what would end or split the subject',
      ['a@x.org', 'Q&A = 100% #1? yes/no', ''],
      'mailto:a@x.org?subject=Q%26A%20%3D%20100%25%20%231%3F%20yes%2Fno&body=',
    ],
    ['encodes "+" in the subject and body', ['a@x.org', '1+1', '2+2'], 'mailto:a@x.org?subject=1%2B1&body=2%2B2'],
    [
      'keeps "@" and the other some-delims in the subject and body',
      ['a@x.org', "hi@you!$'()*,;:", "-._~!$'()*,;:@"],
      "mailto:a@x.org?subject=hi@you!$'()*,;:&body=-._~!$'()*,;:@",
    ],
    [
      'encodes Devanagari in the subject and body as UTF-8',
      ['a@x.org', 'पाठ', 'राम'],
      'mailto:a@x.org?subject=%E0%A4%AA%E0%A4%BE%E0%A4%A0&body=%E0%A4%B0%E0%A4%BE%E0%A4%AE',
    ],
    [
      'writes every kind of line break in the body as CRLF',
      ['a@x.org', '', 'one\ntwo\rthree\r\nfour\n\n'],
      'mailto:a@x.org?subject=&body=one%0D%0Atwo%0D%0Athree%0D%0Afour%0D%0A%0D%0A',
    ],
    ['writes a line break in the subject as CRLF', ['a@x.org', 'a\nb', ''], 'mailto:a@x.org?subject=a%0D%0Ab&body='],
    ['encodes a tab and other controls', ['a@x.org', '\t', '\u0000\u007f'], 'mailto:a@x.org?subject=%09&body=%00%7F'],
    [
      'writes lone surrogates as U+FFFD',
      [`a${LONE_LOW}@x.org`, LONE_HIGH, `x${LONE_HIGH}`],
      'mailto:a%EF%BF%BD@x.org?subject=%EF%BF%BD&body=x%EF%BF%BD',
    ],
  ])('%s', (_name, [to, subject, body], expected) => {
    expect(mailtoUri(to, subject, body)).toBe(expected);
  });
});
