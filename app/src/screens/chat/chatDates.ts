import { format } from "date-fns";
import { isSameWeek, isToday } from "@/lib/dates";

/** A message time in UTC; a text without an offset is taken as UTC. */
export function parseUtc(value: string): Date {
  let text = value.trim();
  if (/^\d{4}-\d{2}-\d{2} \d/.test(text)) text = text.replace(" ", "T");
  if (/T\d{2}:\d{2}(:\d{2}(\.\d+)?)?$/.test(text)) text += "Z";
  return new Date(text);
}

/** Now, as a message's `created_time`: ISO 8601 in UTC with seconds and an offset. */
export function nowUtcText(now: Date = new Date()): string {
  return now.toISOString().replace(/\.\d{3}Z$/, "Z");
}

/**
 * The separator label of a message: "Today" on today's local date, the English weekday of its
 * UTC date within the current UTC week, else its local date as "05 Mar 2017".
 */
export function dateLabel(createdTime: string, now: Date = new Date()): string {
  const date = parseUtc(createdTime);
  if (Number.isNaN(date.getTime())) return "";
  if (isToday(date, now)) return "Today";
  if (isSameWeek(date, now))
    return date.toLocaleDateString("en-US", { weekday: "long", timeZone: "UTC" });
  return format(date, "dd MMM yyyy");
}

/** The time under a message, local, as "03:07 PM". */
export function getTime(createdTime: string): string {
  const date = parseUtc(createdTime);
  return Number.isNaN(date.getTime()) ? "" : format(date, "hh:mm a");
}
