/** Calendar steps on local times (see local_clock.ts): every field is read and written in UTC. */

export const dayStart = (at: Date): Date => new Date(Date.UTC(at.getUTCFullYear(), at.getUTCMonth(), at.getUTCDate()));
export const addDays = (at: Date, days: number): Date => new Date(Date.UTC(at.getUTCFullYear(), at.getUTCMonth(), at.getUTCDate() + days, at.getUTCHours()));
export const addHours = (at: Date, hours: number): Date => new Date(at.getTime() + hours * 3_600_000);
/** Month 0 is January; months past December run into the next years. */
export const monthStart = (year: number, month: number): Date => new Date(Date.UTC(year, month, 1));
export const yearStart = (year: number): Date => new Date(Date.UTC(year, 0, 1));
export const dateOf = (year: number, month: number, day: number): Date => new Date(Date.UTC(year, month, day));
/** Weeks begin on Monday, as ISO 8601 has them. */
export const weekStart = (at: Date): Date => addDays(dayStart(at), -((at.getUTCDay() + 6) % 7));
