// @ts-check
/**
 * The demo server's sample data: a handful of events around today, and
 * feeds of any length for load tests, in the shape the organisation's PHP
 * endpoint sends them.
 */
'use strict';

/** @typedef {import('../../src/feed/record').EventRecord} EventRecord */

/** @param {number} n */
function pad2(n) {
  return String(n).padStart(2, '0');
}

/**
 * The local calendar day `offset` days after `now`, as "YYYY-MM-DD".
 * Built from local date parts so it never drifts across midnight in UTC.
 * @param {Date} now
 * @param {number} offset
 */
function localDay(now, offset) {
  const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() + offset);
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

/**
 * A sample feed: two recitations today, one yesterday, the rest on following
 * days and one far ahead. Phone numbers are made up (90000 0000x).
 * @param {Date} [now]
 * @returns {EventRecord[]}
 */
function sampleEvents(now = new Date()) {
  const day = (/** @type {number} */ offset) => localDay(now, offset);
  return [
    {
      start: day(-1),
      title: 'Sundarkand Path',
      des: 'Evening recitation at the community hall, Lotus Vihar',
      mobile: '9000000001',
      ntime: '7:00 PM',
    },
    {
      start: `${day(0)} 06:30:00`,
      title: 'सुंदरकांड पाठ',
      des: 'Morning recitation at a family home, Kadamb Colony',
      mobile: '9000000002',
      ntime: '6:30 AM',
    },
    {
      start: day(0),
      title: 'Sundarkand Path',
      des: 'Evening recitation at the temple courtyard, Sunrise Enclave',
      mobile: '9000000003',
      ntime: '7:30 PM',
    },
    {
      start: `${day(1)} 18:00:00`,
      title: 'Hanuman Chalisa and Sundarkand',
      des: 'Recitation with bhajans, Marigold Nagar',
      mobile: 9000000004,
      ntime: '6:00 PM',
    },
    {
      start: day(2),
      title: 'Sundarkand Path',
      des: 'Housewarming recitation, Riverside Sector 9',
      mobile: '9000000005',
      ntime: '10:00 AM',
    },
    {
      start: `${day(4)} 16:00:00`,
      title: 'Sundarkand Path',
      des: 'Afternoon recitation at the community hall, Neem Park',
      mobile: '9000000006',
      ntime: '4:00 PM',
    },
    {
      start: day(9),
      title: 'Sundarkand Path',
      des: 'Evening recitation at a family home, Tulsi Gardens',
      mobile: '9000000007',
      ntime: '8:00 PM',
    },
    {
      start: `${day(60)} 19:00:00`,
      title: 'Annual Sundarkand Path',
      des: 'Yearly gathering at the community hall, Lotus Vihar',
      mobile: '9000000008',
      ntime: '7:00 PM',
    },
  ];
}

const MANY_TITLES = ['Sundarkand Path', 'सुंदरकांड पाठ', 'Hanuman Chalisa and Sundarkand', 'Annual Sundarkand Path'];
const MANY_AREAS = [
  'Lotus Vihar',
  'Kadamb Colony',
  'Sunrise Enclave',
  'Marigold Nagar',
  'Riverside Sector 9',
  'Neem Park',
];

/**
 * A feed of `count` made-up records in the shape the organisation sends, for
 * load tests: starts from today onwards (a few a day), every fifth with a
 * time, every third phone number as a JSON number. Record i is the same for
 * the same `now`, and its title ends in "#i+1" so a test can find it.
 * @param {number} count
 * @param {Date} [now]
 * @returns {EventRecord[]}
 */
function manyEvents(count, now = new Date()) {
  /** @type {EventRecord[]} */
  const records = new Array(count);
  for (let i = 0; i < count; i++) {
    const day = localDay(now, Math.floor(i / 4));
    const hour = 6 + (i % 14);
    const digits = `90${String(i).padStart(8, '0')}`;
    records[i] = {
      start: i % 5 === 0 ? `${day} ${pad2(hour)}:00:00` : day,
      title: `${MANY_TITLES[i % MANY_TITLES.length]} #${i + 1}`,
      des: `Family home, ${MANY_AREAS[i % MANY_AREAS.length]}`,
      mobile: i % 3 === 0 ? Number(digits) : digits,
      ntime: `${((hour + 11) % 12) + 1}:00 ${hour < 12 ? 'AM' : 'PM'}`,
    };
  }
  return records;
}

module.exports = { sampleEvents, manyEvents, localDay };
