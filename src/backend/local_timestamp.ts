const pad = (value: number, digits: number): string => String(value).padStart(digits, '0');

/**
 * Local date and time without a zone, as in 2026-01-15T10:30:00.000. Dates carry no
 * microseconds, so the optional three digits after the milliseconds never appear.
 */
export function localTimestamp(date: Date): string {
  const day = `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
  const time = `${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}`;
  return `${day}T${time}.${pad(date.getMilliseconds(), 3)}`;
}
