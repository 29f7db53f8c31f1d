// @ts-check
/**
 * The calendar page: the upcoming recitations of the feed, today onwards,
 * grouped by month. Server code cannot import the app's TypeScript date
 * reader, so the page reads `start` and `ntime` with a small one of its own.
 */
'use strict';

const { localDay } = require('./events');
const { escapeHtml, page } = require('./pages');

const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];
const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const START_PATTERN = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?$/;

/**
 * Reads the local calendar day out of a feed `start` value, or null when it is
 * not a real date.
 * @param {unknown} start
 * @returns {{ key: string, year: number, month: number, day: number, weekday: number } | null}
 */
function parseStartDay(start) {
  const m = START_PATTERN.exec(String(start ?? '').trim());
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const d = new Date(year, month - 1, day);
  if (d.getFullYear() !== year || d.getMonth() !== month - 1 || d.getDate() !== day) return null;
  return { key: `${m[1]}-${m[2]}-${m[3]}`, year, month, day, weekday: d.getDay() };
}

const CLOCK_PATTERN = /^(\d{1,2})(?:[:.](\d{2}))?\s*([ap])\.?\s*m\b/i;

/**
 * Minutes after midnight at which a record starts: the time in `start` when it
 * has one, else the "7:00 PM" style `ntime`, else the end of the day.
 * @param {Record<string, unknown>} record
 */
function minutesOfDay(record) {
  const m = START_PATTERN.exec(String(record.start ?? '').trim());
  if (m && m[4] !== undefined) return Number(m[4]) * 60 + Number(m[5]);
  const c = CLOCK_PATTERN.exec(String(record.ntime ?? '').trim());
  if (c) {
    const hour = (Number(c[1]) % 12) + (c[3].toLowerCase() === 'p' ? 12 : 0);
    return hour * 60 + Number(c[2] ?? 0);
  }
  return 24 * 60;
}

/**
 * Upcoming recitations (today onwards), grouped by month.
 * @param {object[]} events
 * @param {Date} now
 */
function calendarPage(events, now) {
  const today = localDay(now, 0);
  const upcoming = events
    .map((event) => {
      const record = /** @type {Record<string, unknown>} */ (event ?? {});
      return { record, day: parseStartDay(record.start) };
    })
    .filter(
      /** @returns {item is { record: Record<string, unknown>, day: NonNullable<ReturnType<typeof parseStartDay>> }} */
      (item) => item.day !== null && item.day.key >= today,
    )
    .map((item) => ({ ...item, minutes: minutesOfDay(item.record) }))
    .sort((a, b) => (a.day.key < b.day.key ? -1 : a.day.key > b.day.key ? 1 : a.minutes - b.minutes));

  /** @type {string[]} */
  const sections = [];
  let currentMonth = '';
  /** @type {string[]} */
  let items = [];
  const flush = () => {
    if (currentMonth) {
      sections.push(`<h2>${escapeHtml(currentMonth)}</h2>\n<ul class="events">\n${items.join('\n')}\n</ul>`);
    }
  };
  for (const { record, day } of upcoming) {
    const month = `${MONTHS[day.month - 1]} ${day.year}`;
    if (month !== currentMonth) {
      flush();
      currentMonth = month;
      items = [];
    }
    const when = `${WEEKDAYS[day.weekday]} ${day.day}${record.ntime ? `, ${record.ntime}` : ''}`;
    const phone = String(record.mobile ?? '').trim();
    items.push(
      `<li><span class="when">${escapeHtml(when)}</span> ` +
        `<strong>${escapeHtml(record.title)}</strong>` +
        `<span class="des">${escapeHtml(record.des)}</span>` +
        (phone ? `<a href="tel:${escapeHtml(phone)}">Call ${escapeHtml(phone)}</a>` : '') +
        '</li>',
    );
  }
  flush();

  const body = sections.length
    ? sections.join('\n')
    : '<p>No upcoming recitations are listed yet. Please check again soon.</p>';
  return page('Upcoming recitations', `${body}\n<p><a href="/">Back to the home page</a></p>`);
}

module.exports = { calendarPage };
