import type { Chrono, ParsedComponents, ParsedResult } from 'chrono-node';
import { addDays, addHours, dayStart, monthStart, weekStart, yearStart } from './calendar';
import { readCalendarPhrases, readYears, readsAsTime, type FoundDate, type Hemisphere, type LocalSpan } from './calendar_phrases';

/** What a query says of when its photos were taken. */
export type DateReading =
  | { readonly found: 'none' }
  | {
      readonly found: 'date';
      /** The date phrases as said, in the query's order. */
      readonly phrases: readonly string[];
      /** Local time; empty (from not before until) when the phrases contradict each other. */
      readonly span: LocalSpan;
      /** The query without its date phrases, for the engines. */
      readonly rest: string;
    };

export interface SpokenDateReader {
  /** `now` is the local clock's reading (see local_clock.ts). */
  read(text: string, now: Date): DateReading;
}

const masked = (text: string, found: readonly FoundDate[]): string =>
  found.reduce((rest, date) => rest.slice(0, date.start) + ' '.repeat(date.end - date.start) + rest.slice(date.end), text);

const overlaps = (a: FoundDate, b: FoundDate) => a.start < b.end && b.start < a.end;

type Unit = 'hour' | 'day' | 'week' | 'weekend' | 'month' | 'year';

function spanOf(at: Date, unit: Unit): LocalSpan {
  switch (unit) {
    case 'hour': {
      const from = addHours(dayStart(at), at.getUTCHours());
      return { from, until: addHours(from, 1) };
    }
    case 'day':
      return { from: dayStart(at), until: addDays(dayStart(at), 1) };
    case 'week':
      return { from: weekStart(at), until: addDays(weekStart(at), 7) };
    case 'weekend':
      return { from: addDays(weekStart(at), 5), until: addDays(weekStart(at), 7) };
    case 'month':
      return { from: monthStart(at.getUTCFullYear(), at.getUTCMonth()), until: monthStart(at.getUTCFullYear(), at.getUTCMonth() + 1) };
    case 'year':
      return { from: yearStart(at.getUTCFullYear()), until: yearStart(at.getUTCFullYear() + 1) };
  }
}

/** How much of the calendar a parsed date names: "two years ago" a year, "last week" a week. */
function unitOf(components: ParsedComponents, phrase: string, relative: boolean): Unit | 'notADate' {
  const said = /\b(weekend|week|month|year)s?\b/u.exec(phrase)?.[1];
  if (said !== undefined) return said as Unit;
  const dayNamed = components.isCertain('day') || components.isCertain('weekday');
  // A time of day alone ("at 5", "10:30") is any day's, which no photo date can be filtered by.
  if (components.isCertain('hour')) return dayNamed || relative ? 'hour' : 'notADate';
  if (dayNamed) return 'day';
  if (components.isCertain('month')) return 'month';
  if (components.isCertain('year')) return 'year';
  return 'notADate';
}

/** The date of the components, in the year of `yearOf` where they name none ("from March to May 2024"). */
function dateOf(components: ParsedComponents, yearOf: ParsedComponents | null): Date {
  const at = components.date();
  if (yearOf === null || components.isCertain('year') || !yearOf.isCertain('year')) return at;
  const end = yearOf.date();
  const moved = new Date(Date.UTC(end.getUTCFullYear(), at.getUTCMonth(), at.getUTCDate(), at.getUTCHours()));
  return moved > end ? new Date(Date.UTC(end.getUTCFullYear() - 1, at.getUTCMonth(), at.getUTCDate(), at.getUTCHours())) : moved;
}

function fromChrono(result: ParsedResult, text: string, now: Date): FoundDate | null {
  const phrase = result.text.replace(/\s+of$/u, '');
  const start = result.index;
  const end = start + phrase.length;
  const relative = result.tags().has('result/relativeDate') || /\b(ago|last|this|next|yesterday|today|tomorrow|tonight)\b/u.test(phrase);
  const unit = unitOf(result.start, phrase, relative);
  if (unit === 'notADate') return null;
  const first = result.start;
  // chrono gives null, not undefined, where a phrase names no end.
  const last = result.end ?? null;
  const named = (components: ParsedComponents) => components.isCertain('month') || components.isCertain('day') || components.isCertain('weekday');
  const yearless = !relative && !first.isCertain('year') && !(last?.isCertain('year') ?? false) && named(first);
  const shown = phrase.replace(/^(on|in|at|during)\s+/u, '');
  // A bare month or weekday may be something else ("Sunday market"); a day of a month is a date.
  if (!relative && !first.isCertain('day') && !readsAsTime(text, end - shown.length, end)) return null;
  const lastUnit = last === null ? unit : unitOf(last, phrase, relative);
  const spanFrom = (from: Date, until: Date): LocalSpan => ({ from: spanOf(from, unit).from, until: spanOf(until, lastUnit === 'notADate' ? unit : lastUnit).until });
  if (!yearless) {
    const span = spanFrom(dateOf(first, last), last === null ? first.date() : last.date());
    // "On Friday" is the last Friday, not the next one.
    const weekdayOnly = first.isCertain('weekday') && !first.isCertain('day');
    return { start, end, phrase: shown, span: weekdayOnly && span.from > now ? { from: addDays(span.from, -7), until: addDays(span.until, -7) } : span };
  }
  const inYear = (year: number): LocalSpan => {
    const shift = (at: Date) => new Date(Date.UTC(year + at.getUTCFullYear() - first.date().getUTCFullYear(), at.getUTCMonth(), at.getUTCDate(), at.getUTCHours()));
    return spanFrom(shift(first.date()), shift((last ?? first).date()));
  };
  const thisYear = inYear(now.getUTCFullYear());
  return { start, end, phrase: shown, span: thisYear.from <= now ? thisYear : inYear(now.getUTCFullYear() - 1), inYear };
}

const isWholeYear = (span: LocalSpan) =>
  span.from.getTime() === yearStart(span.from.getUTCFullYear()).getTime() && span.until.getTime() === yearStart(span.from.getUTCFullYear() + 1).getTime();

/** Every phrase must hold; a phrase without a year takes the year another names ("June last year"). */
function combined(found: readonly FoundDate[]): LocalSpan {
  const year = found.find((date) => date.inYear === undefined && isWholeYear(date.span));
  const yearless = found.filter((date) => date.inYear !== undefined);
  const spans =
    year !== undefined && yearless.length > 0
      ? found.filter((date) => date !== year).map((date) => date.inYear?.(year.span.from.getUTCFullYear()) ?? date.span)
      : found.map((date) => date.span);
  return spans.reduce((all, span) => ({
    from: span.from > all.from ? span.from : all.from,
    until: span.until < all.until ? span.until : all.until,
  }));
}

/** "Between March and May 2024", "from 2019 to 2021": one span from the first to the end of the second. */
function joinedSpans(text: string, found: readonly FoundDate[]): FoundDate[] {
  const joined: FoundDate[] = [];
  for (let index = 0; index < found.length; index += 1) {
    const first = found[index]!;
    const second = found[index + 1];
    const lead = /(between|from)\s*$/u.test(text.slice(0, first.start));
    if (second === undefined || !lead || !/^\s*(and|to|until|till|-)\s*$/u.test(text.slice(first.end, second.start))) {
      joined.push(first);
      continue;
    }
    const secondYear = second.span.until.getUTCFullYear() - (second.span.until.getUTCMonth() === 0 && second.span.until.getUTCDate() === 1 ? 1 : 0);
    const from = first.inYear !== undefined && second.inYear === undefined ? first.inYear(secondYear).from : first.span.from;
    joined.push({ start: first.start, end: second.end, phrase: `${first.phrase} ${text.slice(first.end, second.start).trim()} ${second.phrase}`, span: { from, until: second.span.until } });
    index += 1;
  }
  return joined;
}

function read(chrono: Chrono, hemisphere: Hemisphere, text: string, now: Date): DateReading {
  const lower = text.toLowerCase();
  const found: FoundDate[] = [];
  const add = (dates: readonly FoundDate[]) => {
    for (const date of dates) if (!found.some((other) => overlaps(other, date))) found.push(date);
  };
  add(readCalendarPhrases(lower, now, hemisphere));
  const forChrono = masked(lower, found);
  add(chrono.parse(forChrono, { instant: now, timezone: 0 }).flatMap((result) => fromChrono(result, forChrono, now) ?? []));
  add(readYears(masked(lower, found), now));
  if (found.length === 0) return { found: 'none' };
  found.sort((a, b) => a.start - b.start);
  const dates = joinedSpans(lower, found);
  return { found: 'date', phrases: dates.map((date) => date.phrase), span: combined(dates), rest: masked(lower, found) };
}

/** Loads the date parser apart from the server's start, which needs none of it to answer. */
export async function loadSpokenDateReader(hemisphere: Hemisphere): Promise<SpokenDateReader> {
  const { casual } = await import('chrono-node/en');
  return { read: (text, now) => read(casual, hemisphere, text, now) };
}
