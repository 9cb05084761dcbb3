/*
 * Pins which address forms validateEmail takes and refuses, with one table per outcome.
 */
import { describe, expect, it } from "vitest";
import { validateEmail } from "./email";

describe("validateEmail", () => {
  // The bracketed form only needs one to three digits per part, so 999 passes.
  it.each([
    "jane.doe@example.sg",
    "JANE@Example.COM",
    "a+b_c@sub.domain-x.org",
    '"odd name"@example.com',
    "x@[10.0.999.1]",
  ])("accepts %s", (text) => {
    expect(validateEmail(text)).toBe(true);
  });

  // The pattern is anchored at both ends, so one leading space is enough to refuse an address.
  it.each([
    "jane..doe@example.sg",
    ".jane@example.sg",
    "jane.@example.sg",
    "jane@localhost",
    "jane@example.c",
    "jane@exa_mple.com",
    "ja ne@example.com",
    "jane@@example.com",
    '""@example.com',
    "",
    " jane@example.com",
  ])("rejects %s", (text) => {
    expect(validateEmail(text)).toBe(false);
  });
});
