import { execFileSync } from 'child_process';
import fc from 'fast-check';
import path from 'path';

import { dateText, isToday, localToday, parseStart, weekdayText, type CalendarDate } from './dates';

// A fixed seed makes every run draw the same cases; on a failure fast-check
// prints the seed and the path of the smallest failing case.
const RUNS = { seed: 20261219, numRuns: 5000 } as const;

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;
/** The Gregorian calendar repeats every 400 years, which are exactly this many days. */
const CYCLE_MS = 146_097 * DAY_MS;
/** The furthest from 1970 a Date can be. */
const DATE_LIMIT_MS = 8.64e15;

// ---------------------------------------------------------------------------
// The reference: Date's own UTC arithmetic, which rolls every field over as a
// calendar does. Years far outside 0–399 are moved there by whole 400-year
// cycles first, so Date's range never cuts off a moment that is back in range
// once the zone offset is applied, and years 0–99 are not read as 1900–1999.

function referenceTime(fields: StartFields): number {
  const cycles = Math.floor(fields.year / 400);
  const date = new Date(0);
  date.setUTCFullYear(fields.year - cycles * 400, fields.month - 1, fields.day);
  date.setUTCHours(fields.hour, fields.minute, fields.second, fields.millisecond);
  return date.getTime() + cycles * CYCLE_MS - fields.offsetMinutes * MINUTE_MS;
}

function referenceDate(time: number): CalendarDate | null {
  if (!(Math.abs(time) <= DATE_LIMIT_MS)) return null;
  const cycles = Math.floor(time / CYCLE_MS);
  const date = new Date(time - cycles * CYCLE_MS);
  return { year: date.getUTCFullYear() + cycles * 400, month: date.getUTCMonth() + 1, day: date.getUTCDate() };
}

const daysInMonth = (year: number, month: number): number => {
  const date = new Date(0);
  // Day 0 of the next month is the last of this one; year moved into 0–399 as above.
  date.setUTCFullYear(((year % 400) + 400) % 400, month, 0);
  return date.getUTCDate();
};

const isCalendarDate = (d: CalendarDate): boolean =>
  Number.isInteger(d.year) &&
  Number.isInteger(d.month) &&
  Number.isInteger(d.day) &&
  d.month >= 1 &&
  d.month <= 12 &&
  d.day >= 1 &&
  d.day <= daysInMonth(d.year, d.month);

// ---------------------------------------------------------------------------
// Generated starts: every form the pattern accepts, every field out of range
// as well as in it (month 13, month 00, day 99, hour 24, year 0, year -44,
// six-digit years beyond what Date can hold), and the zone written every way.

type StartFields = {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  millisecond: number;
  offsetMinutes: number;
};

// Any two digits, the edges of the day and of the hour more often than by chance.
const twoDigits = fc.oneof(fc.integer({ min: 0, max: 99 }), fc.constantFrom(0, 1, 12, 23, 24, 59, 60, 99));
const pad = (n: number, width: number) => String(n).padStart(width, '0');

const yearText = fc.tuple(fc.integer({ min: 4, max: 6 }), fc.constantFrom('', '+', '-')).chain(([width, sign]) =>
  fc
    .oneof(
      // Mostly near our time, but any year the digits can write, and the ends of Date's range.
      { arbitrary: fc.integer({ min: 1900, max: 2200 }), weight: 2 },
      { arbitrary: fc.integer({ min: 0, max: 10 ** width - 1 }), weight: 3 },
      fc.constantFrom(0, 1, 99, 100, 275760, 271821),
    )
    .map((n) => {
      const value = n % 10 ** width;
      return { text: `${sign}${pad(value, width)}`, year: sign === '-' ? -value : value };
    }),
);

const zone = fc.oneof(
  fc.constant({ text: '', offsetMinutes: 0 }),
  fc.constantFrom('Z', 'z', ' Z', ' z').map((text) => ({ text, offsetMinutes: 0 })),
  fc
    .record({
      space: fc.constantFrom('', ' '),
      sign: fc.constantFrom('+', '-'),
      hours: twoDigits,
      minutes: fc.option(fc.tuple(fc.constantFrom('', ':'), twoDigits), { nil: undefined }),
    })
    .map(({ space, sign, hours, minutes }) => ({
      text: `${space}${sign}${pad(hours, 2)}${minutes ? `${minutes[0]}${pad(minutes[1], 2)}` : ''}`,
      offsetMinutes: (sign === '-' ? -1 : 1) * (hours * 60 + (minutes ? minutes[1] : 0)),
    })),
);

const time = fc.oneof(
  fc.constant({ text: '', hour: 0, minute: 0, second: 0, millisecond: 0, offsetMinutes: 0 }),
  fc
    .record({
      separator: fc.constantFrom(' ', 'T'),
      hour: twoDigits,
      // [colon?, minute, [colon?, second, fraction?]?]?
      minute: fc.option(
        fc.record({
          colon: fc.constantFrom('', ':'),
          minute: twoDigits,
          second: fc.option(
            fc.record({
              colon: fc.constantFrom('', ':'),
              second: twoDigits,
              fraction: fc.option(
                fc.tuple(
                  fc.constantFrom('.', ','),
                  fc.oneof(
                    fc.string({ unit: fc.constantFrom(...'0123456789'), minLength: 1, maxLength: 9 }),
                    // Just short of the next second: cut off, never rounded up into the next day.
                    fc.integer({ min: 1, max: 9 }).map((n) => '9'.repeat(n)),
                  ),
                ),
                { nil: undefined },
              ),
            }),
            { nil: undefined },
          ),
        }),
        { nil: undefined },
      ),
      zone,
    })
    .map(({ separator, hour, minute, zone: z }) => {
      const fraction = minute?.second?.fraction;
      const text =
        separator +
        pad(hour, 2) +
        (minute
          ? minute.colon +
            pad(minute.minute, 2) +
            (minute.second
              ? minute.second.colon + pad(minute.second.second, 2) + (fraction ? fraction[0] + fraction[1] : '')
              : '')
          : '') +
        z.text;
      return {
        text,
        hour,
        minute: minute?.minute ?? 0,
        second: minute?.second?.second ?? 0,
        // Milliseconds are the first three digits; more are cut off, not rounded.
        millisecond: fraction ? Number(`${fraction[1]}00`.slice(0, 3)) : 0,
        offsetMinutes: z.offsetMinutes,
      };
    }),
  // The last instant of a day, which must not spill into the next.
  fc
    .record({
      separator: fc.constantFrom(' ', 'T'),
      colon: fc.constantFrom('', ':'),
      nines: fc.integer({ min: 1, max: 12 }),
      comma: fc.boolean(),
      zone,
    })
    .map(({ separator, colon, nines, comma, zone: z }) => ({
      text: `${separator}23${colon}59${colon}59${comma ? ',' : '.'}${'9'.repeat(nines)}${z.text}`,
      hour: 23,
      minute: 59,
      second: 59,
      millisecond: Number('9'.repeat(Math.min(nines, 3)).padEnd(3, '0')),
      offsetMinutes: z.offsetMinutes,
    })),
);

const start = fc
  .record({
    year: yearText,
    dash1: fc.constantFrom('-', ''),
    month: twoDigits,
    dash2: fc.constantFrom('-', ''),
    day: twoDigits,
    time,
  })
  .map(({ year, dash1, month, dash2, day, time: t }) => ({
    text: `${year.text}${dash1}${pad(month, 2)}${dash2}${pad(day, 2)}${t.text}`,
    fields: {
      year: year.year,
      month,
      day,
      hour: t.hour,
      minute: t.minute,
      second: t.second,
      millisecond: t.millisecond,
      offsetMinutes: t.offsetMinutes,
    },
  }));

const anyCodeUnit = fc.integer({ min: 0, max: 0xffff }).map((code) => String.fromCharCode(code));

/** Anything a feed could hold in "start", and near misses of real starts. */
const anyStart = fc.oneof(
  fc.jsonValue(),
  fc.anything({
    withBigInt: true,
    withDate: true,
    withBoxedValues: true,
    withNullPrototype: true,
    withTypedArray: true,
  }),
  fc.string({ unit: anyCodeUnit, maxLength: 40 }),
  fc
    .tuple(start, fc.nat(), fc.string({ unit: anyCodeUnit, maxLength: 2 }))
    .map(
      ([s, at, stray]) =>
        s.text.slice(0, at % (s.text.length + 1)) + stray + s.text.slice((at % (s.text.length + 1)) + (at % 2)),
    ),
  fc.constantFrom('', '\u0000', '2021-04-08\u0000', 'x'.repeat(100_000), `2021-04-08T10:00:00.${'9'.repeat(100_000)}`),
);

/** Any day Date can hold. */
const anyDay = fc
  .integer({ min: Math.ceil(-DATE_LIMIT_MS / DAY_MS), max: Math.floor(DATE_LIMIT_MS / DAY_MS) })
  .map((dayNumber) => referenceDate(dayNumber * DAY_MS) as CalendarDate);

/** A moment on the phone's clock; the years are those Date's local fields handle alike everywhere. */
const now = fc.date({ min: new Date(1900, 0, 1), max: new Date(2200, 11, 31), noInvalidDate: true });

// ---------------------------------------------------------------------------

describe('parseStart on generated starts', () => {
  it('gives the date of the moment written, fields rolled over as on a calendar, or null beyond what Date holds', () => {
    fc.assert(
      fc.property(start, ({ text, fields }) => {
        expect([text, parseStart(text)]).toEqual([text, referenceDate(referenceTime(fields))]);
      }),
      RUNS,
    );
  });

  it('never throws, and gives null or a real calendar date, for anything at all', () => {
    fc.assert(
      fc.property(anyStart, (value) => {
        const parsed = parseStart(value);
        return parsed === null || isCalendarDate(parsed);
      }),
      RUNS,
    );
  });
});

describe('the date and weekday chips on generated days', () => {
  it('write the day, the month and the year so that they read back as the same day', () => {
    fc.assert(
      fc.property(anyDay, (day) => {
        const match = /^(\d{1,2})-(\d{1,2})-(-?\d{4,6})$/.exec(dateText(day));
        expect(match).not.toBeNull();
        const [, d, m, y] = match as RegExpExecArray;
        expect({ year: Number(y), month: Number(m), day: Number(d) }).toEqual(day);
      }),
      RUNS,
    );
  });

  it('name the weekday Date gives for that day', () => {
    const names = ['Sun', 'Mon', 'Tue', 'Wed', 'Thur', 'Fri', 'Sat'];
    fc.assert(
      fc.property(
        fc.integer({ min: Math.ceil(-DATE_LIMIT_MS / DAY_MS), max: Math.floor(DATE_LIMIT_MS / DAY_MS) }),
        (dayNumber) => {
          const day = referenceDate(dayNumber * DAY_MS) as CalendarDate;
          expect(weekdayText(day)).toBe(names[new Date(dayNumber * DAY_MS).getUTCDay()]);
        },
      ),
      RUNS,
    );
  });

  it('never throw for any start the feed could hold', () => {
    fc.assert(
      fc.property(anyStart, (value) => {
        const parsed = parseStart(value);
        if (parsed !== null) {
          dateText(parsed);
          weekdayText(parsed);
        }
      }),
      RUNS,
    );
  });
});

describe('the Today rule on generated starts and clocks', () => {
  it('holds exactly when the start names the calendar day the phone shows, and never throws', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          anyStart,
          start.map((s) => s.text),
        ),
        now,
        (value, at) => {
          const parsed = parseStart(value);
          return isToday(parsed, at) === (parsed !== null && JSON.stringify(parsed) === JSON.stringify(localToday(at)));
        },
      ),
      RUNS,
    );
  });

  it("holds for the phone's own day written in any form, at any time of that day, and for no other day", () => {
    const writtenDay = fc.record({
      shift: fc.oneof(fc.constant(0), fc.integer({ min: -800, max: 800 })),
      basic: fc.boolean(),
      clock: fc.option(
        fc.tuple(fc.constantFrom(' ', 'T'), fc.integer({ min: 0, max: 23 }), fc.integer({ min: 0, max: 59 })),
        { nil: undefined },
      ),
    });
    fc.assert(
      fc.property(now, writtenDay, (at, { shift, basic, clock }) => {
        const day = new Date(at.getFullYear(), at.getMonth(), at.getDate() + shift);
        const dash = basic ? '' : '-';
        const text =
          `${pad(day.getFullYear(), 4)}${dash}${pad(day.getMonth() + 1, 2)}${dash}${pad(day.getDate(), 2)}` +
          (clock ? `${clock[0]}${pad(clock[1], 2)}:${pad(clock[2], 2)}` : '');
        expect([text, isToday(parseStart(text), at)]).toEqual([text, shift === 0]);
      }),
      RUNS,
    );
  });
});

describe('the Today rule in other time zones', () => {
  // The Today rule reads the phone's local calendar, and Jest runs in the
  // machine's zone (often UTC, where local and UTC agree). Node honours TZ
  // only in a fresh process, so each zone gets one: it loads this module
  // (transpiled by the project's own TypeScript) and runs the property there.
  const CHILD_SCRIPT = `
    const fs = require('fs');
    const ts = require('typescript');
    const fc = require('fast-check');
    const { file, runs } = JSON.parse(fs.readFileSync(0, 'utf8'));
    const { outputText } = ts.transpileModule(fs.readFileSync(file, 'utf8'), {
      compilerOptions: { module: ts.ModuleKind.CommonJS, target: ts.ScriptTarget.ES2020 },
    });
    const module = { exports: {} };
    new Function('module', 'exports', outputText)(module, module.exports);
    const { parseStart, isToday } = module.exports;
    const pad = (n, width) => String(n).padStart(width, '0');
    // Half of the clocks within an hour of a local midnight, where UTC and local days part.
    const at = fc.oneof(
      fc.date({ min: new Date(1900, 0, 1), max: new Date(2200, 11, 31), noInvalidDate: true }),
      fc.tuple(fc.date({ min: new Date(1900, 0, 1), max: new Date(2200, 11, 31), noInvalidDate: true }), fc.integer({ min: -3600, max: 3600 }))
        .map(([d, seconds]) => new Date(new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime() + seconds * 1000)),
    );
    const clock = fc.option(fc.tuple(fc.constantFrom(' ', 'T'), fc.integer({ min: 0, max: 23 }), fc.integer({ min: 0, max: 59 })), { nil: undefined });
    const result = fc.check(
      fc.property(at, fc.oneof(fc.constant(0), fc.integer({ min: -2, max: 2 })), fc.boolean(), clock, (now, shift, basic, time) => {
        const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() + shift);
        const dash = basic ? '' : '-';
        const text = pad(day.getFullYear(), 4) + dash + pad(day.getMonth() + 1, 2) + dash + pad(day.getDate(), 2) +
          (time ? time[0] + pad(time[1], 2) + ':' + pad(time[2], 2) : '');
        return isToday(parseStart(text), now) === (shift === 0);
      }),
      runs,
    );
    process.stdout.write(JSON.stringify({
      offsets: [0, 6].map((month) => new Date(2021, month, 1).getTimezoneOffset()),
      failure: result.failed ? fc.defaultReportMessage(result) : null,
    }));
  `;

  it.each([
    ['Asia/Kolkata', [-330, -330]],
    ['America/St_Johns', [210, 150]],
    ['Pacific/Kiritimati', [-840, -840]],
    ['Pacific/Pago_Pago', [660, 660]],
  ])("holds for the phone's own day and no other in %s", (zone, offsets) => {
    const output = execFileSync(process.execPath, ['-e', CHILD_SCRIPT], {
      cwd: path.resolve(__dirname, '..', '..'),
      env: { ...process.env, TZ: zone },
      input: JSON.stringify({ file: path.join(__dirname, 'dates.ts'), runs: RUNS }),
      encoding: 'utf8',
    });
    const report = JSON.parse(output) as { offsets: number[]; failure: string | null };
    expect(report).toEqual({ offsets, failure: null });
  });
});
