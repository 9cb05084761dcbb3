/*
 * Checks that listing columns read in three parts, merged and passed through a file equal those of
 * one whole read, and that a wrong or shortened file is refused with its own error. A second group
 * needs no database: it fills a small index by hand and counts sellers' running listings. The file
 * tests share one server and one temporary directory, each under its own file names.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  Listings,
  blankColumns,
  columnList,
  inSlotOrder,
  readListingColumns,
} from "../src/domain/dealIndex.js";
import { readListingSnapshot, writeListingSnapshot } from "../src/domain/listingSnapshot.js";
import { testServer } from "./helpers.js";

let app: FastifyInstance;
let dir: string;

beforeAll(async () => {
  app = await testServer();
  dir = mkdtempSync(join(tmpdir(), "quorvel-listings-test-"));
});

afterAll(async () => {
  await app?.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Turns every column into a plain array, so that only the values are compared and not the kind of
 * array that holds them.
 */
const plain = (columns: Parameters<typeof columnList>[0]) =>
  columnList(columns).map((column) => Array.from(column));

describe("the listings read once for every worker", () => {
  it("reads the same columns in parts as at once, and a file gives them back unchanged", async () => {
    const whole = await readListingColumns(app.services.db);
    expect(whole.id.length).toBeGreaterThan(100);
    const parts = await Promise.all(
      [0, 1, 2].map((index) => readListingColumns(app.services.db, { index, of: 3 })),
    );
    // An empty part would leave the merge less to put in order than the test means to check.
    expect(parts.every((part) => part.id.length > 0)).toBe(true);
    // The parts' rows have to return to the slot order of the whole read, since the comparison is
    // position by position.
    const merged = inSlotOrder(parts.map((columns) => ({ columns, count: columns.id.length })));
    expect(plain(merged)).toEqual(plain(whole));

    const path = join(dir, "listings.bin");
    writeListingSnapshot(merged, path);
    expect(plain(readListingSnapshot(path))).toEqual(plain(whole));
  });

  it("refuses a file that is not one, or is cut short", async () => {
    const whole = await readListingColumns(app.services.db);
    const other = join(dir, "other.bin");
    // 2,400 bytes of text, so the file is refused for its content and not for being short.
    writeFileSync(other, "not the listings at all ".repeat(100));
    expect(() => readListingSnapshot(other)).toThrow(/not a listing snapshot/);
    const cut = join(dir, "cut.bin");
    writeListingSnapshot(whole, cut);
    // The first 200 bytes are read before the write replaces the file, because arguments are
    // evaluated first. The start stays intact, which leads to the other error.
    writeFileSync(cut, readFileSyncHead(cut, 200));
    expect(() => readListingSnapshot(cut)).toThrow(/ends early/);
  });
});

function readFileSyncHead(path: string, bytes: number): Buffer {
  return readFileSync(path).subarray(0, bytes);
}

describe("a seller's running listings", () => {
  it("counts the seller's listings that end after the moment, whoever else sells", () => {
    // Slots newest first; sellers 7 and 9 interleaved, 8 with none, 10 with one that ended.
    const listings: [seller: number, ends: number][] = [
      [9, 500],
      [7, 300],
      [7, 100],
      [9, 150],
      [10, 50],
      [7, 200],
    ];
    const columns = blankColumns(listings.length);
    // Slots count from 0 and ids from 1, so the two cannot be mixed up unnoticed.
    listings.forEach(([seller, ends], slot) => {
      columns.id[slot] = slot + 1;
      columns.sellerId[slot] = seller;
      columns.endsAt[slot] = ends;
    });
    const index = new Listings(columns);
    // Seller 7 has listings ending at 300, 100 and 200: at 150 two still run, at 200 only the one
    // ending at 300. Seller 8 lies between known sellers and 11 beyond them all; both must give 0.
    const cases: [seller: number, now: number, running: number][] = [
      [7, 0, 3],
      [7, 150, 2],
      [7, 200, 1], // ending at the moment is ended
      [7, 300, 0],
      [9, 150, 1],
      [8, 0, 0],
      [10, 60, 0],
      [11, 0, 0],
    ];
    for (const [seller, now, running] of cases)
      expect(index.runningOf(seller, now), `seller ${seller} at ${now}`).toBe(running);
  });
});
