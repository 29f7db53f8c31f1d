// Feed bodies for the benchmark: `count` made-up records in the feed's shape
// ({ start: 'YYYY-MM-DD', title, des, mobile, ntime }), the first few on the
// day the benchmark runs and the rest on the days after it.

/** @param {number} n */
const pad2 = (n) => String(n).padStart(2, '0');

/**
 * @param {Date} now
 * @param {number} offset days after `now`
 */
function localDay(now, offset) {
  const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() + offset);
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

const AREAS = ['Lotus Vihar', 'Kadamb Colony', 'Sunrise Enclave', 'Marigold Nagar', 'Neem Park', 'Tulsi Gardens'];
const TIMES = ['6:30 AM', '10:00 AM', '4:00 PM', '7:00 PM', '8:00 PM'];

/**
 * @typedef {object} FeedRecord
 * @property {string} start
 * @property {string} title
 * @property {string} des
 * @property {string} mobile
 * @property {string} ntime
 */

/**
 * The records, deterministic for a given day.
 * @param {number} count
 * @param {Date} [now]
 * @returns {FeedRecord[]}
 */
export function feedRecords(count, now = new Date()) {
  /** @type {FeedRecord[]} */
  const records = new Array(count);
  for (let i = 0; i < count; i += 1) {
    records[i] = {
      start: localDay(now, Math.floor(i / 4)),
      title: i % 7 === 0 ? 'Hanuman Chalisa and Sundarkand' : 'Sundarkand Path',
      des: `Recitation ${i + 1} at a family home, ${AREAS[i % AREAS.length]} Sector ${1 + (i % 40)}`,
      mobile: String(9000000000 + (i % 1000000)),
      ntime: TIMES[i % TIMES.length],
    };
  }
  return records;
}

/**
 * The JSON body of `count` records, as the demo server sends it.
 * @param {number} count
 * @param {Date} [now]
 */
export function feedBody(count, now = new Date()) {
  return Buffer.from(JSON.stringify(feedRecords(count, now)), 'utf8');
}
