import { beforeAll, describe, expect, it } from 'vitest';
import type { Hemisphere } from './calendar_phrases';
import { loadSpokenDateReader, type SpokenDateReader } from './spoken_date';

/**
 * "Now" is Sunday 20 December 2026, 15:30 on the local clock, or 15 July 2026 where a case says
 * "july". Conventions: seasons by whole months; in the north summer is June to August and
 * winter December to February; in the south summer is December to February and winter June to
 * August; a season that begins in December belongs to that December's year. "Last" is the
 * latest one that has ended, a season or holiday named alone the latest that has begun.
 * Christmas is the Eve and the Day, 24 and 25 December, in both hemispheres (summer in the
 * south). Weeks begin on Monday. Spans are [from, until).
 */
const DECEMBER = new Date('2026-12-20T15:30:00Z');
const JULY = new Date('2026-07-15T10:00:00Z');

type Case = readonly [query: string, hemisphere: Hemisphere, now: 'december' | 'july', from: string, until: string, rest: string];

const DATES: readonly Case[] = [
  ['a dog at the beach last summer', 'north', 'december', '2026-06-01', '2026-09-01', 'a dog at the beach'],
  ['last summer', 'north', 'july', '2025-06-01', '2025-09-01', ''],
  ['this summer', 'north', 'july', '2026-06-01', '2026-09-01', ''],
  ['in summer', 'north', 'july', '2026-06-01', '2026-09-01', 'in'],
  ['last summer', 'south', 'december', '2025-12-01', '2026-03-01', ''],
  ['this summer', 'south', 'december', '2026-12-01', '2027-03-01', ''],
  ['last summer', 'south', 'july', '2025-12-01', '2026-03-01', ''],
  ['last winter', 'north', 'december', '2025-12-01', '2026-03-01', ''],
  ['last winter', 'south', 'december', '2026-06-01', '2026-09-01', ''],
  ['the summer of 2023', 'north', 'december', '2023-06-01', '2023-09-01', 'the'],
  ['summer 2023', 'south', 'december', '2023-12-01', '2024-03-01', ''],
  ['a dog in the fall', 'north', 'december', '2026-09-01', '2026-12-01', 'a dog in the'],
  ['at Christmas', 'north', 'december', '2025-12-24', '2025-12-26', 'at'],
  ['at Christmas', 'south', 'december', '2025-12-24', '2025-12-26', 'at'],
  ['at Christmas', 'north', 'july', '2025-12-24', '2025-12-26', 'at'],
  ['this Christmas', 'north', 'december', '2026-12-24', '2026-12-26', ''],
  ['on Christmas Day 2023', 'north', 'december', '2023-12-25', '2023-12-26', 'on'],
  ["new year's eve", 'north', 'december', '2025-12-31T17', '2026-01-01T06', ''],
  ['yesterday', 'north', 'december', '2026-12-19', '2026-12-20', ''],
  ['today', 'north', 'december', '2026-12-20', '2026-12-21', ''],
  ['this morning', 'north', 'december', '2026-12-20T05', '2026-12-20T12', ''],
  ['last night', 'north', 'december', '2026-12-19T18', '2026-12-20T06', ''],
  ['yesterday at 5pm', 'north', 'december', '2026-12-19T17', '2026-12-19T18', ''],
  ['three days ago', 'north', 'december', '2026-12-17', '2026-12-18', ''],
  ['last Friday', 'north', 'december', '2026-12-18', '2026-12-19', ''],
  ['cats on Friday', 'north', 'december', '2026-12-18', '2026-12-19', 'cats'],
  ['last week', 'north', 'december', '2026-12-07', '2026-12-14', ''],
  ['last weekend', 'north', 'december', '2026-12-12', '2026-12-14', ''],
  ['last month', 'north', 'december', '2026-11-01', '2026-12-01', ''],
  ['two years ago', 'north', 'december', '2024-01-01', '2025-01-01', ''],
  ['last year', 'north', 'december', '2025-01-01', '2026-01-01', ''],
  ['in March 2024', 'north', 'december', '2024-03-01', '2024-04-01', 'in'],
  ['photos from March', 'north', 'december', '2026-03-01', '2026-04-01', 'photos from'],
  ['a cat in December', 'north', 'july', '2025-12-01', '2026-01-01', 'a cat in'],
  ['in June last year', 'north', 'december', '2025-06-01', '2025-07-01', 'in'],
  ['on 3 May', 'north', 'december', '2026-05-03', '2026-05-04', ''],
  ['photos from 2023', 'north', 'december', '2023-01-01', '2024-01-01', 'photos from'],
  ['since 2020', 'north', 'december', '2020-01-01', '2026-12-21', ''],
  ['between March and May 2024', 'north', 'december', '2024-03-01', '2024-06-01', 'between and'],
];

/** Words that look like dates but say something of a thing, or are numbers. */
const NOT_DATES = ['a christmas tree', 'summer dress', 'march of the penguins', 'may flowers', 'sunday market', 'two dogs', 'a red car at 5', 'a sign saying 10:30', 'second hand shop', 'kids fall', 'new york', 'a bus number 1234'];

describe('a date said in a query', () => {
  const readers = new Map<Hemisphere, SpokenDateReader>();
  beforeAll(async () => {
    for (const hemisphere of ['north', 'south'] as const) readers.set(hemisphere, await loadSpokenDateReader(hemisphere));
  }, 60_000);
  const iso = (short: string) => new Date(`${short.length === 10 ? `${short}T00` : short}:00:00Z`).toISOString();

  it.each(DATES)('%j in the %s, in %s: from %s until %s, leaving %j', (query, hemisphere, now, from, until, rest) => {
    const reading = readers.get(hemisphere)!.read(query, now === 'december' ? DECEMBER : JULY);
    expect(reading.found).toBe('date');
    if (reading.found !== 'date') return;
    expect({ from: reading.span.from.toISOString(), until: reading.span.until.toISOString() }).toEqual({ from: iso(from), until: iso(until) });
    expect(reading.rest.replace(/\s+/g, ' ').trim()).toBe(rest);
  });

  it.each(NOT_DATES)('%j is no date', (query) => {
    expect(readers.get('north')!.read(query, DECEMBER)).toEqual({ found: 'none' });
  });

  it('reports the phrases as said, and an empty span where they contradict each other', () => {
    const reading = readers.get('north')!.read('Christmas 2023 last summer', DECEMBER);
    expect(reading).toMatchObject({ found: 'date', phrases: ['christmas 2023', 'last summer'] });
    expect(reading.found === 'date' && reading.span.from >= reading.span.until).toBe(true);
  });
});
