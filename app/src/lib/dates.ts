import { format, getWeek, isSameDay } from "date-fns";

const DAY_MS = 24 * 60 * 60 * 1000;

export type DateInput = Date | string | number;

/** Reads a backend date; "2017-03-05 10:00:00" is taken as local time like an ISO text. */
export function toDate(value: DateInput): Date {
  if (value instanceof Date) return value;
  if (typeof value === "number") return new Date(value);
  const isoLike = /^\d{4}-\d{2}-\d{2} \d/.test(value) ? value.replace(" ", "T") : value;
  return new Date(isoLike);
}

/** Whole days from the date to now (negative for a future date). */
export function readableTranslationFromDate(date: DateInput, now: Date = new Date()): number {
  return Math.round((now.getTime() - toDate(date).getTime()) / DAY_MS);
}

/** True when the date falls on today's local calendar day. */
export function isToday(date: DateInput, now: Date = new Date()): boolean {
  return isSameDay(toDate(date), now);
}

/** Week of year in UTC, weeks starting on Sunday, week 1 holding 1 January. */
function utcWeekOfYear(date: Date): number {
  const sameCalendarDay = new Date(date.getUTCFullYear(), date.getUTCMonth(), date.getUTCDate());
  return getWeek(sameCalendarDay, { weekStartsOn: 0, firstWeekContainsDate: 1 });
}

/** True when the date's UTC week number equals the current one (the year is not compared). */
export function isSameWeek(date: DateInput, now: Date = new Date()): boolean {
  return utcWeekOfYear(toDate(date)) === utcWeekOfYear(now);
}

/**
 * The listing age: "Today"/"Yesterday" or "N days ago" under a week, "N week(s) ago" under
 * 30 days (weeks rounded up), else the local date as "05 Mar 2017".
 */
export function getListedDateStr(
  dayCount: number | string,
  date: DateInput,
  now: Date = new Date(),
): string {
  const days = Number(dayCount);
  if (days < 7) {
    if (days > 1) return `${days} days ago`;
    return isToday(date, now) ? "Today" : "Yesterday";
  }
  if (days < 30) {
    const weeks = Math.ceil(days / 7);
    return weeks === 1 ? `${weeks} week ago` : `${weeks} weeks ago`;
  }
  return format(toDate(date), "dd MMM yyyy");
}
