import { dateText, isToday, localToday, parseStart, weekdayText } from '../feed/dates';
import { shownFieldText } from '../text/fieldText';
import { phoneNumber } from '../links/uris';
import type { EventField } from '../feed/record';

/** What an event card shows for one feed record, and the number it dials. */
export type CardTexts = {
  /** The record falls on the phone's current day. */
  today: boolean;
  /** The purple chip: "Today" or "Upcoming". */
  label: 'Today' | 'Upcoming';
  /** The date chip, e.g. "8-4-2021"; empty when the start is not a date. */
  date: string;
  /** The weekday chip, e.g. "Thur"; empty when the start is not a date. */
  weekday: string;
  /** The time chip: the record's "ntime" with a space either side. */
  time: string;
  /** The title line, with a trailing space. */
  title: string;
  /** The description line, with a trailing space. */
  description: string;
  /** The phone button's text: "+91 " and the number it dials (see phoneNumber). */
  phoneLabel: string;
  /** The dialler link the phone button opens. */
  dialUri: string;
};

/**
 * The phone's day at `now`, as the cards compare it with their dates. The
 * schedule hands it to every card, so that a rebuild on another day (past
 * midnight) makes each card's label anew, where the cards would otherwise
 * keep what they were built with.
 */
export function cardDay(now: Date): string {
  return dateText(localToday(now));
}

function field(record: unknown, key: EventField): unknown {
  return typeof record === 'object' && record !== null ? (record as Record<string, unknown>)[key] : undefined;
}

/**
 * The texts of the card for `record`, one element of the feed whatever its
 * shape, as built at `now`: the Today label follows the date on which the
 * card is built.
 */
export function cardTexts(record: unknown, now: Date): CardTexts {
  const start = parseStart(field(record, 'start'));
  const today = isToday(start, now);
  const phone = phoneNumber(field(record, 'mobile'));
  return {
    today,
    label: today ? 'Today' : 'Upcoming',
    date: start ? dateText(start) : '',
    weekday: start ? weekdayText(start) : '',
    time: ` ${shownFieldText(field(record, 'ntime'))} `,
    title: `${shownFieldText(field(record, 'title'))} `,
    description: `${shownFieldText(field(record, 'des'))} `,
    phoneLabel: phone.label,
    dialUri: phone.uri,
  };
}
