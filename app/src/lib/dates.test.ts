/*
 * Pins the date helpers to fixed moments, so the results don't depend on the day the tests run.
 * The first three are tested with local dates and an explicit now, while isSameWeek is given UTC
 * instants.
 */
import { describe, expect, it } from "vitest";
import { getListedDateStr, isSameWeek, isToday, readableTranslationFromDate } from "./dates";

/**
 * Months count from 0 in the Date constructor, so 2 is March.
 */
const now = new Date(2017, 2, 20, 15, 0, 0); // Monday 20 March 2017, local time

describe("getListedDateStr", () => {
  const today = new Date(2017, 2, 20, 9, 0);
  const yesterday = new Date(2017, 2, 19, 22, 0);
  // With a count of 0 or 1 the date decides between Today and Yesterday; from 3 the count decides.
  // Weeks round up, so 8 days is 8 / 7, shown as 2 weeks, and from 30 on the date itself is shown.
  // The last row passes both values as strings.
  it.each([
    { days: 0, date: today, text: "Today" },
    { days: 1, date: today, text: "Today" },
    { days: 1, date: yesterday, text: "Yesterday" },
    { days: 0, date: yesterday, text: "Yesterday" },
    { days: 3, date: yesterday, text: "3 days ago" },
    { days: 6, date: yesterday, text: "6 days ago" },
    { days: 7, date: yesterday, text: "1 week ago" },
    { days: 8, date: yesterday, text: "2 weeks ago" },
    { days: 14, date: yesterday, text: "2 weeks ago" },
    { days: 15, date: yesterday, text: "3 weeks ago" },
    { days: 22, date: yesterday, text: "4 weeks ago" },
    { days: 29, date: yesterday, text: "5 weeks ago" },
    { days: 30, date: new Date(2017, 2, 5, 12, 0), text: "05 Mar 2017" },
    { days: "400", date: "2016-02-14 08:30:00", text: "14 Feb 2016" },
  ])("$days days from $date gives '$text'", ({ days, date, text }) => {
    expect(getListedDateStr(days, date, now)).toBe(text);
  });
});

describe("day arithmetic", () => {
  it("counts whole days to now, negative in the future", () => {
    expect(readableTranslationFromDate(new Date(2017, 2, 10, 15, 0), now)).toBe(10);
    // 36 hours ahead is -1.5 days; the part day is dropped towards zero, giving -1 and not -2.
    expect(readableTranslationFromDate(new Date(2017, 2, 22, 3, 0), now)).toBe(-1);
  });

  it("isToday compares local calendar days", () => {
    expect(isToday(new Date(2017, 2, 20, 0, 1), now)).toBe(true);
    // This is only two minutes before the moment above, but across midnight: the calendar day
    // counts, not the hours elapsed.
    expect(isToday(new Date(2017, 2, 19, 23, 59), now)).toBe(false);
  });
});

describe("isSameWeek (UTC, Sunday weeks)", () => {
  const wednesday = new Date(Date.UTC(2017, 2, 22, 12));
  it.each([
    { name: "the Sunday that starts the week", date: Date.UTC(2017, 2, 19, 0, 30), same: true },
    { name: "the Saturday that ends it", date: Date.UTC(2017, 2, 25, 23, 30), same: true },
    { name: "the Saturday before", date: Date.UTC(2017, 2, 18, 23, 59), same: false },
    {
      name: "the same week a year earlier (year not compared)",
      date: Date.UTC(2016, 2, 16, 12),
      same: true,
    },
  ])("$name", ({ date, same }) => {
    // In the last row 16 March 2016 and 22 March 2017 both fall in week 12, which is enough for a
    // match.
    expect(isSameWeek(new Date(date), wednesday)).toBe(same);
  });

  it("puts the last days of December into week 1 when that week holds 1 January", () => {
    // 1 January 2017 is a Sunday; 31 December 2016 (Saturday) is week 53 of 2016
    expect(
      isSameWeek(new Date(Date.UTC(2016, 11, 31, 12)), new Date(Date.UTC(2017, 0, 1, 12))),
    ).toBe(false);
    // 1 January 2020 is a Wednesday: 29 December 2019 starts week 1
    expect(
      isSameWeek(new Date(Date.UTC(2019, 11, 29, 12)), new Date(Date.UTC(2020, 0, 2, 12))),
    ).toBe(true);
  });
});
