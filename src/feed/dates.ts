/** A day on the proleptic Gregorian calendar; month runs 1–12. */
export type CalendarDate = { year: number; month: number; day: number };

// The ISO 8601 forms common date-time parsers accept, so that whatever the
// feed's editors type there reads the same here: extended or basic date, an
// optional time with optional fraction, and an optional UTC or numeric zone.
const START_PATTERN =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

/**
 * Days from 1970-01-01 to the given proleptic Gregorian date. A month outside
 * 1–12 rolls into the neighbouring years and a day outside the month into the
 * neighbouring months, as on a calendar.
 */
function daysFromCivil(year: number, month: number, day: number): number {
  const y = year + Math.floor((month - 1) / 12);
  const m = ((((month - 1) % 12) + 12) % 12) + 1;
  // Counting years from March puts the leap day last.
  const marchYear = m <= 2 ? y - 1 : y;
  const era = Math.floor(marchYear / 400);
  const yearOfEra = marchYear - era * 400;
  const dayOfYear = Math.floor((153 * (m > 2 ? m - 3 : m + 9) + 2) / 5) + day - 1;
  const dayOfEra = yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * 146097 + dayOfEra - 719468;
}

/**
 * The calendar date of an event's "start" value, or null when it is not a
 * string in one of the accepted forms or lies outside what Date can hold.
 * Out-of-range fields roll over as on a calendar (month 13 is next January).
 * A start with a zone designator gives the UTC date of that moment; one
 * without gives the date as written.
 */
export function parseStart(start: unknown): CalendarDate | null {
  if (typeof start !== 'string') return null;
  const match = START_PATTERN.exec(start);
  if (match === null) return null;
  const [, year, month, day, hour, minute, second, fraction, zone, offsetSign, offsetHours, offsetMinutes] = match;

  // Counted in plain numbers from the day number rather than with Date.UTC,
  // which reads years 0–99 as 1900–1999, or local setters, which would tie
  // the result to the phone's time zone.
  let time =
    daysFromCivil(Number(year), Number(month), Number(day)) * DAY_MS +
    Number(hour ?? 0) * HOUR_MS +
    Number(minute ?? 0) * MINUTE_MS +
    Number(second ?? 0) * 1000 +
    (fraction === undefined ? 0 : Number(fraction.slice(0, 3).padEnd(3, '0')));
  if (zone !== undefined && offsetSign !== undefined) {
    // 10:00+05:30 is 04:30 in UTC.
    const offset = Number(offsetHours) * HOUR_MS + Number(offsetMinutes ?? 0) * MINUTE_MS;
    time -= offsetSign === '-' ? -offset : offset;
  }
  // new Date() turns a time beyond Date's range into NaN.
  const utc = new Date(time);
  if (Number.isNaN(utc.getTime())) return null;
  return { year: utc.getUTCFullYear(), month: utc.getUTCMonth() + 1, day: utc.getUTCDate() };
}

/** The card's date chip: day-month-year without leading zeros, e.g. "8-4-2021". */
export function dateText(d: CalendarDate): string {
  const year = `${d.year < 0 ? '-' : ''}${String(Math.abs(d.year)).padStart(4, '0')}`;
  return `${d.day}-${d.month}-${year}`;
}

// Monday first. Thursday is "Thur", not "Thu", on the cards.
const WEEKDAYS = ['Mon', 'Tue', 'Wed', 'Thur', 'Fri', 'Sat', 'Sun'] as const;

/** The card's weekday chip, e.g. "Thur". */
export function weekdayText(d: CalendarDate): string {
  // 1970-01-01 was a Thursday, index 3 in the Monday-first table.
  const index = (((daysFromCivil(d.year, d.month, d.day) + 3) % 7) + 7) % 7;
  return WEEKDAYS[index];
}

/** The date the phone's own calendar shows at `now`. */
export function localToday(now: Date): CalendarDate {
  return { year: now.getFullYear(), month: now.getMonth() + 1, day: now.getDate() };
}

/**
 * Whether an event falls on the phone's current day. Compared through the
 * chip text so that "today" always agrees with the date the card shows.
 */
export function isToday(d: CalendarDate | null, now: Date): boolean {
  if (d === null) return false;
  return dateText(localToday(now)) === dateText(d);
}
