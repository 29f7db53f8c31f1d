/*
 * Runs cardTexts over generated feed elements and clock times and checks rules that must hold
 * whatever a record contains. The generators build on one another: field values make up records,
 * records are mixed with other JSON shapes, and the result goes through JSON text so that it has
 * the form a parsed feed has. A moment is drawn first and the start dates are drawn around it, so
 * that today's records turn up often. The tests then compare the card's texts with one another,
 * with the input or with a fixed empty card.
 */
import fc from 'fast-check';

import { balancedBidi } from '../text/fieldText';
import { EVENT_FIELDS } from '../feed/record';
import { cardTexts, type CardTexts } from './cardModel';

// A fixed seed makes every run draw the same cases; on a failure fast-check
// prints the seed and the path of the smallest failing case.
const RUNS = { seed: 20261219, numRuns: 3000 } as const;

/**
 * What remains when no field can be read: only the parts cardTexts adds itself. The time is two
 * spaces because ntime has one on either side; the title and description keep their trailing
 * space, and the phone texts keep their prefix with no number after it.
 */
const EMPTY_CARD: CardTexts = {
  today: false,
  label: 'Upcoming',
  date: '',
  weekday: '',
  time: '  ',
  title: ' ',
  description: ' ',
  phoneLabel: '+91 ',
  dialUri: 'tel:+91',
};

const pad = (n: number, width: number) => String(n).padStart(width, '0');
/**
 * Uses the local getters, so the text names the day on the phone's clock; a UTC form could name
 * the neighbouring day. Months count from zero: new Date(2027, 0, 3) gives "2027-01-03".
 */
const ymd = (d: Date) => `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)}`;

/**
 * Any 16-bit unit can be drawn, so the text may hold lone surrogates, NULs and bidi controls.
 */
const anyCodeUnit = fc.integer({ min: 0, max: 0xffff }).map((code) => String.fromCharCode(code));
const anyText = fc.oneof(fc.string({ unit: anyCodeUnit, maxLength: 30 }), fc.string({ unit: 'binary', maxLength: 15 }));

/** A moment on the phone's clock. */
const now = fc.date({ min: new Date(1900, 0, 1), max: new Date(2200, 11, 31), noInvalidDate: true });

/** A start near `at`, in the forms the organisation writes, or one that is off the calendar. */
const startNear = (at: Date) =>
  fc.oneof(
    fc
      .tuple(fc.integer({ min: -3, max: 3 }), fc.option(fc.integer({ min: 0, max: 23 }), { nil: undefined }))
      .map(([shift, hour]) => {
        // The Date constructor carries days over month ends: 31 January with a shift of 1 becomes
        // 1 February.
        const day = new Date(at.getFullYear(), at.getMonth(), at.getDate() + shift);
        return `${ymd(day)}${hour === undefined ? '' : ` ${pad(hour, 2)}:30:00`}`;
      }),
    fc.constantFrom(
      '2021-13-01',
      '0000-01-01',
      '-0044-03-15',
      '+275760-09-13',
      '999999-01-01',
      '2021-02-30T25:61:61Z',
      'tomorrow',
      '',
    ),
  );

/** What one field of a record could hold. */
const anyField = (at: Date) =>
  fc.oneof(
    startNear(at),
    anyText,
    fc.jsonValue({ maxDepth: 3 }),
    fc.double(),
    fc.integer({ min: 0, max: 9_999_999_999 }),
    fc.constantFrom<unknown>('9'.repeat(100_000), '\u0000', '\ud83d', -0, 1e21),
  );

/** A record of the feed, any of its fields missing or of another type, with stray keys. */
const record = (at: Date) =>
  fc.record(
    {
      start: anyField(at),
      title: anyField(at),
      des: anyField(at),
      mobile: anyField(at),
      ntime: anyField(at),
      extra: fc.jsonValue({ maxDepth: 2 }),
    },
    { requiredKeys: [] },
  );

/** Whatever an element of the feed array could be, as JSON.parse gives it. */
const element = (at: Date) =>
  fc
    .oneof(
      { arbitrary: record(at), weight: 4 },
      fc.jsonValue(),
      fc.array(record(at), { maxLength: 2 }),
      // Keys that mean something to JavaScript objects.
      fc.dictionary(
        fc.constantFrom('__proto__', 'constructor', 'toString', 'valueOf', 'hasOwnProperty', ...EVENT_FIELDS),
        anyField(at),
        { maxKeys: 4 },
      ),
    )
    .map((value) => JSON.parse(JSON.stringify(value) ?? 'null') as unknown);

/**
 * The moment is passed on beside the element made from it. Drawn separately over three centuries,
 * the two would almost never share a day, and the Today branch would hardly be tried.
 */
const elementAndNow = now.chain((at) => fc.tuple(element(at), fc.constant(at)));

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

describe("the card's texts for generated feed elements", () => {
  it('never throw, and are all text', () => {
    fc.assert(
      fc.property(elementAndNow, ([value, at]) => {
        const texts = cardTexts(value, at);
        return Object.entries(texts).every(([key, text]) =>
          key === 'today' ? typeof text === 'boolean' : typeof text === 'string',
        );
      }),
      RUNS,
    );
  });

  it('never throw for the extremes of each field: deep nesting, huge and empty text, NULs, lone surrogates', () => {
    // Built from JSON text, as the feed gives them: JSON.parse nests as deep as the text does.
    const deep = JSON.parse(`${'['.repeat(100_000)}"9000000001"${']'.repeat(100_000)}`) as unknown;
    // Each of these can be a single field or the whole element. They reach cardTexts directly,
    // without a trip through JSON.stringify, which recurses and could itself overflow on the deep
    // array.
    const extreme = fc.constantFrom<unknown>(
      deep,
      { nested: deep },
      'x'.repeat(1_000_000),
      '',
      '\u0000'.repeat(1000),
      '\udc00\ud800',
      9_000_000_001,
      -0,
      1e308,
      '2021-13-01',
      '0000-00-00',
      `2021-04-08T10:00:00.${'9'.repeat(100_000)}`,
    );
    const extremeRecord = fc.record(
      { start: extreme, title: extreme, des: extreme, mobile: extreme, ntime: extreme },
      { requiredKeys: [] },
    );
    // The later numRuns replaces the one from RUNS while the seed stays; fewer cases keep the huge
    // texts affordable.
    fc.assert(
      fc.property(fc.oneof(extremeRecord, extreme), now, (value, at) => {
        const texts = cardTexts(value, at);
        return texts.dialUri.startsWith('tel:+91') && texts.phoneLabel.startsWith('+91 ');
      }),
      { ...RUNS, numRuns: 200 },
    );
  });

  it('show an empty Upcoming card for an element that is not an object, or an object without the fields', () => {
    const notARecord = fc.oneof(
      fc.jsonValue().filter((value) => !isRecord(value)),
      fc.dictionary(
        fc.string().filter((key) => !(EVENT_FIELDS as readonly string[]).includes(key)),
        fc.jsonValue(),
      ),
    );
    fc.assert(
      fc.property(notARecord, now, (value, at) => {
        // The predicate returns nothing, which fast-check takes as a pass, so a case fails only
        // when expect throws.
        expect(cardTexts(JSON.parse(JSON.stringify(value)), at)).toEqual(EMPTY_CARD);
      }),
      RUNS,
    );
  });

  it("show the chips of a date exactly when the start is one, and say Today only for the phone's current day", () => {
    fc.assert(
      fc.property(elementAndNow, ([value, at]) => {
        const texts = cardTexts(value, at);
        const hasDate = texts.date !== '';
        // Written in the date chip's form, with day and month unpadded: 8 April 2021 is
        // "8-4-2021".
        const localDay = `${at.getDate()}-${at.getMonth() + 1}-${pad(at.getFullYear(), 4)}`;
        return (
          hasDate === (texts.weekday !== '') &&
          texts.label === (texts.today ? 'Today' : 'Upcoming') &&
          texts.today === (hasDate && texts.date === localDay)
        );
      }),
      RUNS,
    );
  });

  it("say Today for a start on the phone's day, whatever the other fields hold", () => {
    fc.assert(
      fc.property(
        now.chain((at) =>
          fc.tuple(record(at), fc.constant(at), fc.option(fc.integer({ min: 0, max: 23 }), { nil: undefined })),
        ),
        ([fields, at, hour]) => {
          const start = `${ymd(at)}${hour === undefined ? '' : ` ${pad(hour, 2)}:00:00`}`;
          // The start comes after the spread, so it replaces whatever start the generated record
          // had.
          const texts = cardTexts(JSON.parse(JSON.stringify({ ...fields, start })), at);
          expect([start, texts.label]).toEqual([start, 'Today']);
        },
      ),
      RUNS,
    );
  });

  it('show text fields as they are (bidi controls paired), and dial exactly the number the phone button shows', () => {
    fc.assert(
      fc.property(elementAndNow, ([value, at]) => {
        const texts = cardTexts(value, at);
        if (isRecord(value)) {
          for (const [key, shown, before, after] of [
            ['title', texts.title, '', ' '],
            ['des', texts.description, '', ' '],
            ['ntime', texts.time, ' ', ' '],
          ] as const) {
            const field = value[key];
            // Fields that are not strings are passed over here, as this test sets no rule for how
            // they are shown.
            if (typeof field === 'string' && shown !== `${before}${balancedBidi(field)}${after}`) return false;
          }
        }
        // The dialled number decodes to the shown one, out of the override that keeps it in dialling order.
        const dialled = decodeURIComponent(texts.dialUri.slice('tel:+91'.length));
        // Removes the override pair only when it encloses the whole number; otherwise the label
        // stays as it is. The class [\s\S] also matches line breaks, which a generated number may
        // contain and a plain dot would miss.
        const number = texts.phoneLabel.slice('+91 '.length).replace(/^\u202d([\s\S]*)\u202c$/, '$1');
        return texts.phoneLabel.startsWith('+91 ') && dialled === number;
      }),
      RUNS,
    );
  });
});
