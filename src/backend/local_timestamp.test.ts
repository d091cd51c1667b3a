import { describe, expect, it } from 'vitest';
import { localTimestamp } from './local_timestamp';

describe('localTimestamp', () => {
  it.each([
    { date: new Date(2026, 0, 15, 10, 30, 0, 0), text: '2026-01-15T10:30:00.000' },
    { date: new Date(2026, 2, 5, 7, 8, 9, 45), text: '2026-03-05T07:08:09.045' },
    { date: new Date(2025, 11, 31, 23, 59, 59, 999), text: '2025-12-31T23:59:59.999' },
    { date: new Date(2026, 5, 1, 0, 0, 0, 7), text: '2026-06-01T00:00:00.007' },
  ])('writes $date as $text in local time', ({ date, text }) => {
    expect(localTimestamp(date)).toBe(text);
  });
});
