import { twoDigits, utcTime } from './site-wall-time';

/**
 * A nightDate names an observation night by the local date of its evening, written YYYY-MM-DD:
 * "2025-08-12" is the night from the evening of 12 August to the morning of the 13th.
 */

/** The local hour at which tonight rolls over to the next observation night. */
export const NIGHT_ROLLOVER_HOUR = 6;

export interface NightDateFields {
  readonly year: number;
  /** 1–12. */
  readonly month: number;
  readonly day: number;
}

/** Year-month-day with two-digit month and day (month 1–12), the nightDate form. */
export function formatNightDate(year: number, month: number, day: number): string {
  return `${String(year).padStart(4, '0')}-${twoDigits(month)}-${twoDigits(day)}`;
}

/** The calendar fields of a nightDate; null unless `text` is YYYY-MM-DD naming a real calendar date. */
export function nightDateFields(text: string): NightDateFields | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(utcTime(year, month - 1, day));
  return date.getUTCMonth() === month - 1 && date.getUTCDate() === day ? { year, month, day } : null;
}

/** Whether `text` is a nightDate: YYYY-MM-DD naming a real calendar date. */
export function isNightDate(text: string): boolean {
  return nightDateFields(text) !== null;
}

/** The calendar fields of a nightDate; throws a RangeError on anything that is not a real date. */
export function requireNightDateFields(nightDate: string): NightDateFields {
  const fields = nightDateFields(nightDate);
  if (fields) return fields;
  throw new RangeError(`nightDate must be a date written YYYY-MM-DD, got ${JSON.stringify(nightDate)}`);
}

/** The nightDate `offset` calendar days after `nightDate` (calendar arithmetic, no time zone). */
export function nightDateAfter(nightDate: string, offset: number): string {
  const { year, month, day } = requireNightDateFields(nightDate);
  const date = new Date(utcTime(year, month - 1, day + offset));
  return formatNightDate(date.getUTCFullYear(), date.getUTCMonth() + 1, date.getUTCDate());
}

/**
 * Local midnight of the date whose evening holds `now`: `now`'s own date, or the previous date
 * before 06:00, since the small hours belong to the night that began the evening before.
 */
export function tonightEveningDate(now: Date): Date {
  const previous = now.getHours() < NIGHT_ROLLOVER_HOUR ? 1 : 0;
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() - previous);
}

/** The nightDate of tonight at local time `now`. */
export function tonightNightDate(now: Date): string {
  const evening = tonightEveningDate(now);
  return formatNightDate(evening.getFullYear(), evening.getMonth() + 1, evening.getDate());
}

// Labels. Each gives `nightDate` back unchanged when it is not a nightDate, so a damaged value
// still shows as what it is.

function label(nightDate: string, text: (fields: NightDateFields) => string): string {
  const fields = nightDateFields(nightDate);
  return fields === null ? nightDate : text(fields);
}

/** "1/5". */
export function monthDayLabel(nightDate: string): string {
  return label(nightDate, ({ month, day }) => `${month}/${day}`);
}

/** "1/5 夜". */
export function shortNightLabel(nightDate: string): string {
  return label(nightDate, ({ month, day }) => `${month}/${day} 夜`);
}

/** "1 月 5 日夜". */
export function longNightLabel(nightDate: string): string {
  return label(nightDate, ({ month, day }) => `${month} 月 ${day} 日夜`);
}

/** "1月5日夜", the unspaced form of message subjects. */
export function compactNightLabel(nightDate: string): string {
  return label(nightDate, ({ month, day }) => `${month}月${day}日夜`);
}

/** "2026 年 1 月 5 日夜". */
export function fullNightLabel(nightDate: string): string {
  return label(nightDate, ({ year, month, day }) => `${year} 年 ${month} 月 ${day} 日夜`);
}

function relativeLabel(nightDate: string, tonight: string, otherwise: (nightDate: string) => string): string {
  if (nightDate === tonight) return '今晚';
  if (isNightDate(tonight) && nightDate === nightDateAfter(tonight, 1)) return '明晚';
  return otherwise(nightDate);
}

/** "今晚", "明晚" or "1/5 夜", seen from the night `tonight`. */
export function relativeNightLabel(nightDate: string, tonight: string): string {
  return relativeLabel(nightDate, tonight, shortNightLabel);
}

/** "今晚", "明晚" or "1/5", seen from the night `tonight`. */
export function relativeMonthDayLabel(nightDate: string, tonight: string): string {
  return relativeLabel(nightDate, tonight, monthDayLabel);
}
