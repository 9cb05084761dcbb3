/*
 * Checks the country list text and the one-line subtitle of list items by comparing exact strings,
 * so separators and spaces count as much as the words. Both suites are tables: a row supplies the
 * arguments and the expected text, and one shared body runs it. Deal rows with countries also pass
 * through countryNameFromArray, so a change to its joining shows up in both suites.
 */
import { describe, expect, it } from "vitest";
import { countryNameFromArray, subTitleForItem } from "./display";

const SG = { country_code: "SG", country_name: "Singapore" };
const MY = { country_code: "MY", country_name: "Malaysia" };

describe("countryNameFromArray", () => {
  // A blank first choice falls back to the other field, so the Chile record gives its name
  // although codes are asked for. The empty record keeps its place in the join, hence "SG, , MY".
  it.each([
    { list: [SG, MY], preferName: false, text: "SG, MY" },
    { list: [SG, MY], preferName: true, text: "Singapore, Malaysia" },
    { list: [{ country_code: "", country_name: "Chile" }], preferName: false, text: "Chile" },
    { list: [SG, {}, MY], preferName: false, text: "SG, , MY" },
    { list: [], preferName: true, text: "" },
    { list: undefined, preferName: true, text: "" },
  ])("$list with preferName=$preferName gives '$text'", ({ list, preferName, text }) => {
    expect(countryNameFromArray(list, preferName)).toBe(text);
  });
});

describe("subTitleForItem", () => {
  // The presence of deal_name decides how country is read (a list for deals, one record for
  // brands), while the deal flag picks the layout, so the rows keep the two in step.
  it.each([
    {
      name: "deal with countries and timing",
      item: { deal_name: "Cup", country: [SG, MY], timing: "Q1 2018" },
      deal: true,
      text: "SG, MY | Q1 2018",
    },
    {
      name: "deal without countries starts with the separator",
      item: { deal_name: "Cup", timing: "Q1 2018" },
      deal: true,
      text: " | Q1 2018",
    },
    {
      name: "deal with a platform",
      item: { deal_name: "Cup", country: [SG], timing: "", platform: { name: "Event" } },
      deal: true,
      text: "SG | Event",
    },
    {
      name: "brand with category and country code",
      item: { category: { description: "Banking" }, country: SG },
      deal: false,
      text: "Banking | SG",
    },
    {
      name: "brand whose headquarters is plain text (no code, no name)",
      item: { category: { description: "Banking" }, country: "Singapore" },
      deal: false,
      text: "Banking",
    },
    {
      name: "brand with blank headquarters text",
      item: { category: { description: "Banking" }, country: "  " },
      deal: false,
      text: "Banking",
    },
    {
      name: "brand with country name only",
      item: { category: { description: "" }, country: { country_code: "", country_name: "Peru" } },
      deal: false,
      text: " | Peru",
    },
    {
      name: "brand with category only",
      item: { category: { description: "Food" } },
      deal: false,
      text: "Food",
    },
  ])("$name", ({ item, deal, text }) => {
    expect(subTitleForItem(item, deal)).toBe(text);
  });
});
