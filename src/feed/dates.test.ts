/*
 * Checks the calendar arithmetic behind the event cards: parsing a start value, writing the date
 * and weekday chips, and deciding whether an event is today. One table of starts and expected
 * dates is used twice, in this process and in a child process set to India time, to show that
 * parsing does not depend on the zone. The child runs once, before the tests of its group, and
 * they all read the one report it prints.
 */
import { execFileSync } from 'child_process';
import path from 'path';

import { dateText, isToday, localToday, parseStart, weekdayText, type CalendarDate } from './dates';

/**
 * Months are 1–12 here, unlike the zero-based months of Date: date(2021, 4, 8) and new Date(2021,
 * 3, 8) name the same day.
 */
const date = (year: number, month: number, day: number): CalendarDate => ({ year, month, day });

// start → the calendar date it names, or null when it is not accepted.
const START_CASES: [unknown, CalendarDate | null][] = [
  ['2021-04-08', date(2021, 4, 8)],
  ['20210408', date(2021, 4, 8)],
  ['2021-04-08 19:30:00', date(2021, 4, 8)],
  ['2021-04-08T19:30:00', date(2021, 4, 8)],
  ['2021-04-08T19', date(2021, 4, 8)],
  ['2021-04-08T1930', date(2021, 4, 8)],
  ['20210408T193000', date(2021, 4, 8)],
  ['2021-04-08T23:59:59.9999999', date(2021, 4, 8)],
  ['2021-04-08T23:59:59,5', date(2021, 4, 8)],
  ['+2021-04-08', date(2021, 4, 8)],
  ['+002021-04-08', date(2021, 4, 8)],

  // With a zone designator: the date of that moment in UTC.
  ['2021-04-08T20:00:00Z', date(2021, 4, 8)],
  ['2021-04-08T23:59:59z', date(2021, 4, 8)],
  ['2021-04-08T20:00:00 Z', date(2021, 4, 8)],
  ['2021-04-08T23:30:00-05:00', date(2021, 4, 9)],
  ['2021-04-08T23:30:00-0500', date(2021, 4, 9)],
  ['2021-04-08T23:30:00-05', date(2021, 4, 9)],
  ['2021-04-08T23:30:00 -05:00', date(2021, 4, 9)],
  ['2021-04-08T19:00:00-05:00', date(2021, 4, 9)],
  ['2021-04-08T18:59:59-05:00', date(2021, 4, 8)],
  ['2021-04-09T03:00:00+05:30', date(2021, 4, 8)],
  ['2021-04-09T05:30:00+05:30', date(2021, 4, 9)],
  ['2021-04-09T05:29+0530', date(2021, 4, 8)],
  ['2021-01-01T00:00:00+00:01', date(2020, 12, 31)],

  // Out-of-range fields roll over as on a calendar.
  ['2021-13-01', date(2022, 1, 1)],
  ['2021-00-10', date(2020, 12, 10)],
  ['2021-01-32', date(2021, 2, 1)],
  ['2021-04-00', date(2021, 3, 31)],
  ['2021-02-29', date(2021, 3, 1)],
  ['2020-02-29', date(2020, 2, 29)],
  ['2100-02-29', date(2100, 3, 1)],
  ['2000-02-29', date(2000, 2, 29)],
  ['2021-99-99', date(2029, 6, 7)],
  ['2021-04-08T24:00', date(2021, 4, 9)],
  ['2021-04-08T23:99', date(2021, 4, 9)],
  ['2021-12-31T23:59:60', date(2022, 1, 1)],

  // Early years stay early years.
  ['0000-01-01', date(0, 1, 1)],
  ['0005-03-04', date(5, 3, 4)],
  ['0099-12-31T23:00:00-01:00', date(100, 1, 1)],
  ['-0001-12-31', date(-1, 12, 31)],
  ['-000044-03-15', date(-44, 3, 15)],

  // At the ends of what Date can hold.
  ['+275760-09-13', date(275760, 9, 13)],
  ['+275760-09-13T01:00:00+01:00', date(275760, 9, 13)],
  ['+275760-09-13T00:00:00.001', null],
  ['-271821-04-20', date(-271821, 4, 20)],
  ['-271821-04-19T23:59:59', null],
  ['999999-01-01', null],

  // Not a start at all.
  [undefined, null],
  [null, null],
  [20210408, null],
  [new Date(Date.UTC(2021, 3, 8)), null],
  [{ start: '2021-04-08' }, null],
  [['2021-04-08'], null],
  ['', null],
  ['2021-4-8', null],
  ['08-04-2021', null],
  ['2021/04/08', null],
  ['123-04-08', null],
  ['1234567-01-01', null],
  [' 2021-04-08', null],
  ['2021-04-08 ', null],
  ['2021-04-08T', null],
  ['2021-04-08Z', null],
  ['2021-04-08T19:3', null],
  ['2021-04-08T19:30:00.', null],
  ['2021-04-08T19:30:00+5', null],
  ['2021-04-08T19:30:00ZZ', null],
  ['2021-04-08T19:30:00  Z', null],
  ['२०२१-०४-०८', null],
  ['tomorrow', null],
];

// A rollover traced: in 2021-99-99, month 99 is 98 months after January, so 8 years and 2 months
// on, March 2029; day 99 then passes March (31), April (30) and May (31) and lands on 7 June.
describe('parseStart', () => {
  it.each(START_CASES)('%p → %p', (start, expected) => {
    expect(parseStart(start)).toEqual(expected);
  });
});

describe('the card chips', () => {
  // Rows with a zone show the UTC day: 23:30-05:00 on 10 April is 04:30 UTC on 11 April, a Sunday.
  // The year is padded to four digits after its sign, so -0044-03-15 gives 15-3--0044, one hyphen
  // as separator and one as minus.
  it.each<[string, string, string]>([
    ['2021-04-08', '8-4-2021', 'Thur'],
    ['2021-04-11', '11-4-2021', 'Sun'],
    ['2021-11-01', '1-11-2021', 'Mon'],
    ['2021-01-11', '11-1-2021', 'Mon'],
    ['2021-04-06T19:30:00', '6-4-2021', 'Tue'],
    ['2021-04-07 19:30:00', '7-4-2021', 'Wed'],
    ['2021-04-09T00:00:00Z', '9-4-2021', 'Fri'],
    ['2021-04-10T23:30:00-05:00', '11-4-2021', 'Sun'],
    ['2021-04-10T00:30:00+05:30', '9-4-2021', 'Fri'],
    ['2021-13-01', '1-1-2022', 'Sat'],
    ['0000-01-01', '1-1-0000', 'Sat'],
    ['0005-03-04', '4-3-0005', 'Fri'],
    ['-0044-03-15', '15-3--0044', 'Thur'],
    ['+012345-06-07', '7-6-12345', 'Thur'],
  ])('%s shows %s and %s', (start, expectedDate, expectedWeekday) => {
    const parsed = parseStart(start);
    // Checked first because the casts below only quiet the type checker; a null would otherwise
    // surface as a TypeError inside dateText.
    expect(parsed).not.toBeNull();
    expect(dateText(parsed as CalendarDate)).toBe(expectedDate);
    expect(weekdayText(parsed as CalendarDate)).toBe(expectedWeekday);
  });

  // The step of 7 shares no factor with the 400-year leap cycle, so the 629 years visited reach
  // every position in it. Days 1, 13 and 28 exist in every month, so the reference date does not
  // roll over.
  it('names the same weekday as Date over many centuries, negative years included', () => {
    const weekdays = ['Sun', 'Mon', 'Tue', 'Wed', 'Thur', 'Fri', 'Sat'];
    for (let year = -1200; year <= 3200; year += 7) {
      for (let month = 1; month <= 12; month++) {
        for (const day of [1, 13, 28]) {
          // The year is set on an existing Date because Date.UTC would take the years 0–99, which
          // this loop passes through, as 1900–1999.
          const reference = new Date(0);
          reference.setUTCFullYear(year, month - 1, day);
          const got = weekdayText(date(year, month, day));
          if (got !== weekdays[reference.getUTCDay()]) {
            throw new Error(`${day}-${month}-${year} is ${weekdays[reference.getUTCDay()]}, not ${got}`);
          }
        }
      }
    }
  });
});

describe('isToday on this machine', () => {
  // Built from local fields, so these hold in whatever zone Jest runs.
  it.each<[string, boolean, CalendarDate | null, Date]>([
    ['at noon on the day', true, date(2021, 4, 8), new Date(2021, 3, 8, 12)],
    ['at the first minute of the day', true, date(2021, 4, 8), new Date(2021, 3, 8, 0, 0)],
    ['at the last minute of the day', true, date(2021, 4, 8), new Date(2021, 3, 8, 23, 59)],
    ['on the next day', false, date(2021, 4, 8), new Date(2021, 3, 9, 0, 0)],
    ['on the same day a year later', false, date(2021, 4, 8), new Date(2022, 3, 8, 12)],
    ['for a start that did not parse', false, null, new Date(2021, 3, 8, 12)],
  ])('%s → %p', (_name, expected, day, now) => {
    expect(isToday(day, now)).toBe(expected);
  });

  it('reads the local calendar date', () => {
    expect(localToday(new Date(2021, 3, 8, 23, 59))).toEqual(date(2021, 4, 8));
    // Midnight on the last day of the year: read through the UTC getters, it would come out as 30
    // December in zones east of Greenwich.
    expect(localToday(new Date(2020, 11, 31, 0, 0))).toEqual(date(2020, 12, 31));
  });
});

describe('on a phone set to India time (UTC+05:30)', () => {
  // Jest gives each test file a copy of process.env, so assigning TZ here
  // never reaches Node's clock and Date keeps the machine's zone. The zone is
  // only honoured by a fresh Node process started with TZ set, so that
  // process loads this module (transpiled by the project's own TypeScript)
  // and reports what it computes.
  type ZoneCase = { start: string; now: string };
  type ZoneResult = { chips: [string, string] | null; today: boolean; localToday: CalendarDate };
  // Both lists keep the order of their inputs; a result is matched to its case by index alone.
  type ZoneReport = { offsetMinutes: number; starts: (CalendarDate | null)[]; cases: ZoneResult[] };

  // The child may print nothing but the report to stdout, since the whole output is parsed as
  // JSON.
  const CHILD_SCRIPT = `
    const fs = require('fs');
    const ts = require('typescript');
    const { file, starts, cases } = JSON.parse(fs.readFileSync(0, 'utf8'));
    const { outputText } = ts.transpileModule(fs.readFileSync(file, 'utf8'), {
      compilerOptions: { module: ts.ModuleKind.CommonJS, target: ts.ScriptTarget.ES2020 },
    });
    const module = { exports: {} };
    new Function('module', 'exports', outputText)(module, module.exports);
    const { parseStart, dateText, weekdayText, isToday, localToday } = module.exports;
    process.stdout.write(JSON.stringify({
      offsetMinutes: new Date(Date.UTC(2021, 3, 8)).getTimezoneOffset(),
      starts: starts.map(parseStart),
      cases: cases.map(({ start, now }) => {
        const day = parseStart(start);
        return {
          chips: day && [dateText(day), weekdayText(day)],
          today: isToday(day, new Date(now)),
          localToday: localToday(new Date(now)),
        };
      }),
    }));
  `;

  // In the last case 01:00+05:30 on 9 April is 19:30 UTC on 8 April, so the card shows 8-4-2021;
  // the phone's date is already 9 April, so the event does not count as today.
  const ZONE_CASES: [string, ZoneCase, ZoneResult][] = [
    [
      'a Z start on 8 April, at 17:30 local on 8 April',
      { start: '2021-04-08T20:00:00Z', now: '2021-04-08T12:00:00Z' },
      { chips: ['8-4-2021', 'Thur'], today: true, localToday: date(2021, 4, 8) },
    ],
    [
      'the same start at 01:30 local on 9 April',
      { start: '2021-04-08T20:00:00Z', now: '2021-04-08T20:00:00Z' },
      { chips: ['8-4-2021', 'Thur'], today: false, localToday: date(2021, 4, 9) },
    ],
    [
      'a start without zone on 9 April, at 01:30 local on 9 April',
      { start: '2021-04-09 19:30:00', now: '2021-04-08T20:00:00Z' },
      { chips: ['9-4-2021', 'Fri'], today: true, localToday: date(2021, 4, 9) },
    ],
    [
      'an India-time start just after local midnight, which is still 8 April in UTC',
      { start: '2021-04-09T01:00:00+05:30', now: '2021-04-08T20:00:00Z' },
      { chips: ['8-4-2021', 'Thur'], today: false, localToday: date(2021, 4, 9) },
    ],
  ];

  // Filled by beforeAll, so only test bodies may read it; the it.each tables are built earlier,
  // while tests are being collected.
  let report: ZoneReport;

  beforeAll(() => {
    // Blocks until the child exits, and throws if it fails. The working directory is two levels up
    // so that require('typescript') in the -e script resolves from there. TZ follows the spread so
    // that it replaces an inherited value.
    const output = execFileSync(process.execPath, ['-e', CHILD_SCRIPT], {
      cwd: path.resolve(__dirname, '..', '..'),
      env: { ...process.env, TZ: 'Asia/Kolkata' },
      input: JSON.stringify({
        file: path.join(__dirname, 'dates.ts'),
        starts: START_CASES.map(([start]) => start),
        cases: ZONE_CASES.map(([, zoneCase]) => zoneCase),
      }),
      encoding: 'utf8',
    });
    report = JSON.parse(output) as ZoneReport;
  });

  it('really runs in India time', () => {
    // getTimezoneOffset() is UTC minus local time in minutes: -(5 × 60 + 30) = -330.
    expect(report.offsetMinutes).toBe(-330);
  });

  it.each(ZONE_CASES.map(([name, , expected], index) => [name, index, expected] as const))(
    '%s',
    (_name, index, expected) => {
      expect(report.cases[index]).toEqual(expected);
    },
  );

  it('parses every start to the same date as in any other zone', () => {
    // JSON has no undefined or Date, so compare only what survives the trip.
    START_CASES.forEach(([start, expected], index) => {
      // As JSON the Date row becomes the string 2021-04-08T00:00:00.000Z, which the child parses
      // to a date although null is expected here. Comparing the start along with its result makes
      // a failure name its row.
      if (typeof start === 'string') expect([start, report.starts[index]]).toEqual([start, expected]);
    });
  });
});
