/*
 * Checks that `answerJson` gives exactly the text of `JSON.stringify` for answers that contain
 * values whose JSON was made beforehand. The first test uses small hand-made answers, the second
 * uses deal records read from a test server's database.
 */
import { describe, expect, it } from "vitest";
import { answerJson, withJson } from "../src/http/answerJson.js";
import { dealRecords } from "../src/domain/dealRecords.js";
import { findUser } from "../src/domain/users.js";
import { testServer } from "./helpers.js";

/**
 * The attached text is the value's own `JSON.stringify` output, so any difference found comes from
 * how `answerJson` joins the pieces.
 */
const made = <T extends object>(value: T) => withJson(value, JSON.stringify(value));

describe("answers with JSON made ahead", () => {
  // The odd cases follow JSON's rules: undefined in a list becomes null, while a field holding
  // undefined or a function is left out.
  it.each([
    ["a plain answer", { status: "OK", count: 3, list: [1, { a: null }] }],
    ["a list of made values", { status: "OK", data: [made({ id: 1 }), made({ id: 2, x: "é\n" })] }],
    ["one made value", { status: "OK", deal: made({ id: 1, tags: ["a"] }) }],
    ["a list that mixes values in", { data: [made({ id: 1 }), { id: 2 }, undefined] }],
    ["fields without JSON", { status: "OK", gone: undefined, deal: made({ id: 1 }), f: () => 1 }],
    ["a made list that is empty", { data: [], deal: made({}) }],
    ["a value that is not an object", "text"],
  ])("serialises %s as JSON.stringify does", (_what, answer) => {
    // Strings are compared, not parsed objects, so key order and escaping count too.
    expect(answerJson(answer)).toBe(JSON.stringify(answer));
  });

  it("serialises deal records as JSON.stringify does", async () => {
    const app = await testServer();
    try {
      const user = (await findUser(app.services.db, 1))!;
      const member = { ...user, buyer_category: 1, buyer_country: null };
      const now = Date.now();
      // Runs once without scores and once with a score of 75 under key 2, as the records may
      // differ between the two.
      for (const scores of [undefined, new Map([[2, 75]])]) {
        const records = await dealRecords(app.services.db, [1, 2, 3, 250], member, now, scores);
        expect(records).toHaveLength(4);
        const answer = { status: "OK", data: records, current_page: 1, total_pages: 9 };
        expect(answerJson(answer)).toBe(JSON.stringify(answer));
        expect(answerJson({ deal: records[1] })).toBe(JSON.stringify({ deal: records[1] }));
      }
    } finally {
      await app.close();
    }
  });
});
