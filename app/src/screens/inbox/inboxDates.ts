import { format } from "date-fns";
import { isSameWeek, isToday } from "@/lib/dates";

/** A backend date-time in UTC; a text without an offset is taken as UTC. */
export function parseUtc(value: unknown): Date | null {
  if (typeof value !== "string" || !value.trim()) return null;
  let text = value.trim();
  if (/^\d{4}-\d{2}-\d{2} \d/.test(text)) text = text.replace(" ", "T");
  if (/T\d{2}:\d{2}(:\d{2}(\.\d+)?)?$/.test(text)) text += "Z";
  const date = new Date(text);
  return Number.isNaN(date.getTime()) ? null : date;
}

/**
 * The heading a thread is grouped under: "Today" on today's local date, the English weekday of
 * its UTC date within the current week, else its local date as "05 Mar 2017".
 */
export function dateHeading(value: unknown, now: Date = new Date()): string {
  const date = parseUtc(value);
  if (!date) return "";
  if (isToday(date, now)) return "Today";
  if (isSameWeek(date, now)) {
    return date.toLocaleDateString("en-US", { weekday: "long", timeZone: "UTC" });
  }
  return format(date, "dd MMM yyyy");
}

/** The time at the right of a row, in local time as "03:07 PM" (as the chat shows it). */
export function messageTime(value: unknown): string {
  const date = parseUtc(value);
  return date ? format(date, "hh:mm a") : "";
}
