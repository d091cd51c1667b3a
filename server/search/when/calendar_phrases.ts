import { STOP_WORDS } from '../query/query_words';
import { addDays, addHours, dateOf, dayStart, monthStart, yearStart } from './calendar';

/** Which half of the world the seasons are said in: it decides the months of "summer". */
export type Hemisphere = 'north' | 'south';

/** A span of local time, from inclusive, until exclusive. */
export interface LocalSpan {
  readonly from: Date;
  readonly until: Date;
}

/** A date phrase found in a query, where it stands in the lower-cased text, and the time it means. */
export interface FoundDate {
  readonly start: number;
  readonly end: number;
  readonly phrase: string;
  readonly span: LocalSpan;
  /**
   * For a phrase that names no year ("summer", "Christmas", "in June"): the same phrase in the
   * year given, so that "June last year" is the June of last year.
   */
  readonly inYear?: (year: number) => LocalSpan;
}

export const MONTH_NAMES = ['january', 'february', 'march', 'april', 'may', 'june', 'july', 'august', 'september', 'october', 'november', 'december'] as const;
const SEASONS = ['spring', 'summer', 'autumn', 'fall', 'winter'] as const;
type Season = (typeof SEASONS)[number];

/**
 * Seasons as the weather services count them, by whole months. North: spring March to May,
 * summer June to August, autumn September to November, winter December to February. South:
 * the other way round (summer December to February). A season that begins in December is the
 * season of that December's year: the northern "winter 2023" runs from December 2023 into
 * February 2024, as does the southern "summer 2023".
 */
const SEASON_FIRST_MONTH: Readonly<Record<Hemisphere, Readonly<Record<Season, number>>>> = {
  north: { spring: 2, summer: 5, autumn: 8, fall: 8, winter: 11 },
  south: { spring: 8, summer: 11, autumn: 2, fall: 2, winter: 5 },
};

/** Words that tie a bare "summer", "Christmas" or "June" to time: "in June", "at Christmas". */
const TIME_LEADS: ReadonlySet<string> = new Set([
  'in', 'during', 'from', 'since', 'at', 'on', 'over', 'of', 'around', 'for', 'until', 'till', 'before', 'after',
  'early', 'late', 'mid', 'this', 'last', 'past', 'previous',
]);

/** Words that may follow a date phrase without making it a word said of a thing ("summer dress"). */
const DATE_WORDS: ReadonlySet<string> = new Set([
  ...MONTH_NAMES, ...SEASONS, 'christmas', 'xmas', 'new', 'eve', 'day', 'last', 'this', 'next', 'yesterday', 'today',
  'tonight', 'morning', 'afternoon', 'evening', 'night', 'ago', 'week', 'weekend', 'month', 'year', 'years',
]);

/** The word before, looking past an article: "in the fall". */
function wordBefore(text: string, at: number): string {
  const words = text.slice(0, at).split(/[^\p{L}\p{N}']+/u).filter((word) => word !== '');
  const last = words.at(-1) ?? '';
  return last === 'the' || last === 'a' ? (words.at(-2) ?? '') : last;
}

function wordAfter(text: string, at: number): string {
  return /^[^\p{L}\p{N}']*([\p{L}\p{N}']+)/u.exec(text.slice(at))?.[1] ?? '';
}

/**
 * A bare month, season or holiday is a time only where the query ties it to one ("in June",
 * "at Christmas") or says nothing else, and not where it says something of the next thing
 * ("a Christmas tree", "summer dress", "March of the penguins").
 */
export function readsAsTime(text: string, start: number, end: number): boolean {
  const saysOnlyOfTime = (word: string) => word === '' || STOP_WORDS.has(word) || DATE_WORDS.has(word) || /^\d{4}$/.test(word);
  if (!saysOnlyOfTime(wordAfter(text, end))) return false;
  if (TIME_LEADS.has(wordBefore(text, start))) return true;
  return `${text.slice(0, start)} ${text.slice(end)}`.split(/[^\p{L}\p{N}]+/u).every(saysOnlyOfTime);
}

type Which = 'last' | 'this' | 'named';

/**
 * Which occurrence a phrase without a year means: "last" the latest one that has ended, "this"
 * the one of the current year, and a plain one the latest that has begun.
 */
function occurrence(which: Which, now: Date, inYear: (year: number) => LocalSpan): LocalSpan {
  const year = now.getUTCFullYear();
  if (which === 'this') return inYear(year);
  for (let back = year + 1; back > year - 3; back -= 1) {
    const span = inYear(back);
    if (which === 'last' ? span.until <= now : span.from <= now) return span;
  }
  return inYear(year - 1);
}

function seasonIn(season: Season, hemisphere: Hemisphere, year: number): LocalSpan {
  const first = SEASON_FIRST_MONTH[hemisphere][season];
  return { from: monthStart(year, first), until: monthStart(year, first + 3) };
}

/**
 * Phrases of a time that comes back every year ("summer", "last Christmas", "winter of 2021"),
 * read by a pattern whose groups are the qualifier, the time's name and the year: with a year,
 * that year's; without one, the occurrence meant, where the query ties the phrase to time.
 */
function yearlyTimes(text: string, now: Date, pattern: RegExp, inYearOf: (name: string, year: number) => LocalSpan): FoundDate[] {
  const found: FoundDate[] = [];
  for (const match of text.matchAll(pattern)) {
    const [phrase, qualifier, nameWords, yearText] = match;
    const start = match.index;
    const end = start + phrase.length;
    const name = (nameWords ?? '').replace(/\s+/g, ' ');
    const inYear = (year: number) => inYearOf(name, year);
    if (yearText !== undefined) {
      found.push({ start, end, phrase, span: inYear(Number(yearText)) });
    } else if (qualifier !== undefined || readsAsTime(text, start, end)) {
      const which: Which = qualifier === undefined ? 'named' : qualifier === 'this' ? 'this' : 'last';
      found.push({ start, end, phrase, span: occurrence(which, now, inYear), inYear });
    }
  }
  return found;
}

function seasons(text: string, now: Date, hemisphere: Hemisphere): FoundDate[] {
  const pattern = /\b(?:(last|this|past|previous)\s+)?(spring|summer|autumn|fall|winter)(?:\s+(?:of\s+)?(\d{4}))?\b/gu;
  return yearlyTimes(text, now, pattern, (season, year) => seasonIn(season as Season, hemisphere, year));
}

/**
 * Christmas is the Eve and the Day (much of Europe keeps the Eve), in both hemispheres alike
 * (in the south it falls in summer); New Year's Eve is its evening and night, New Year's Day the day.
 */
function holidayIn(holiday: string, year: number): LocalSpan {
  if (holiday === 'christmas eve') return { from: dateOf(year, 11, 24), until: dateOf(year, 11, 25) };
  if (holiday === 'christmas day') return { from: dateOf(year, 11, 25), until: dateOf(year, 11, 26) };
  if (holiday.startsWith('christmas') || holiday === 'xmas') return { from: dateOf(year, 11, 24), until: dateOf(year, 11, 26) };
  if (holiday.endsWith('eve')) return { from: addHours(dateOf(year, 11, 31), 17), until: addHours(dateOf(year + 1, 0, 1), 6) };
  return { from: dateOf(year, 0, 1), until: dateOf(year, 0, 2) };
}

function holidays(text: string, now: Date): FoundDate[] {
  const pattern = /\b(?:(last|this|past|previous)\s+)?(christmas(?:\s+(?:eve|day))?|xmas|new\s+year'?s?(?:\s+(?:eve|day))?)(?:\s+(\d{4}))?\b/gu;
  return yearlyTimes(text, now, pattern, holidayIn);
}

/** Parts of the day, in local hours: morning 5 to 12, afternoon 12 to 17, evening 17 to 22, night 18 to 6 the next day. */
const DAY_PARTS: Readonly<Record<string, readonly [number, number]>> = {
  morning: [5, 12],
  afternoon: [12, 17],
  evening: [17, 22],
  night: [18, 30],
};

function dayParts(text: string, now: Date): FoundDate[] {
  const found: FoundDate[] = [];
  const today = dayStart(now);
  for (const match of text.matchAll(/\b(?:(this|yesterday|last)\s+(morning|afternoon|evening|night)|(tonight))\b/gu)) {
    const [phrase, day, part = 'night', tonight] = match;
    // "Last night" is the night before this morning; "last morning" is no phrase people say.
    if (day === 'last' && part !== 'night') continue;
    const [fromHour, untilHour] = DAY_PARTS[part]!;
    const base = tonight !== undefined || day === 'this' ? today : addDays(today, -1);
    found.push({ start: match.index, end: match.index + phrase.length, phrase, span: { from: addHours(base, fromHour), until: addHours(base, untilHour) } });
  }
  return found;
}

export function readCalendarPhrases(text: string, now: Date, hemisphere: Hemisphere): FoundDate[] {
  return [...seasons(text, now, hemisphere), ...holidays(text, now), ...dayParts(text, now)];
}

/** A year said on its own ("in 2023", "2019"), or "since 2020"; years far off are other numbers. */
export function readYears(text: string, now: Date): FoundDate[] {
  const found: FoundDate[] = [];
  for (const match of text.matchAll(/\b(?:(since)\s+)?(\d{4})\b/gu)) {
    const [phrase, since, yearText] = match;
    const year = Number(yearText);
    if (year < 1900 || year > now.getUTCFullYear() + 1) continue;
    const start = match.index;
    const end = start + phrase.length;
    const after = wordAfter(text, end);
    if (after !== '' && !STOP_WORDS.has(after) && !DATE_WORDS.has(after)) continue;
    const span = since !== undefined ? { from: yearStart(year), until: addDays(dayStart(now), 1) } : { from: yearStart(year), until: yearStart(year + 1) };
    found.push({ start, end, phrase, span });
  }
  return found;
}
