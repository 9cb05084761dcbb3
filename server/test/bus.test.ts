/*
 * Checks that a notice published on one bus reaches a bus with its own connection through
 * PostgreSQL. Two buses on one database play the part of two server instances.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { postgresBus, type Bus } from "../src/db/bus.js";
import { migrate, openDatabase, type Database } from "../src/db/database.js";
import { createTestDatabase, testPostgresUrl } from "./database.js";

// Skipped when no PostgreSQL is set up for the tests.
describe.skipIf(!testPostgresUrl)("the bus between instances on PostgreSQL", () => {
  let database: Database;
  let sender: Bus;
  let receiver: Bus;

  beforeAll(async () => {
    const url = await createTestDatabase();
    database = openDatabase({ url, path: "" });
    await migrate(database.db, database.engine);
    [sender, receiver] = await Promise.all([
      postgresBus(database.db, url),
      postgresBus(database.db, url),
    ]);
  });
  // The optional calls let this run even if the setup failed halfway.
  afterAll(async () => {
    await Promise.all([sender?.close(), receiver?.close()]);
    await database?.close();
  });

  it("hands each notice to every instance once, in the order sent, large ones too", async () => {
    const heard: { data: unknown; from: string }[] = [];
    receiver.subscribe("quorvel_mail", (data, from) => heard.push({ data, from }));
    // Past NOTIFY's 8000 bytes, in characters that take three bytes each.
    const large = { text: "€".repeat(4000) };
    await sender.publish("quorvel_mail", large);
    await sender.publish("quorvel_mail", { text: "small" });
    // Sent on a channel without a subscriber here, so it must not show up in `heard`.
    await sender.publish("quorvel_push", { elsewhere: true });
    // Notices arrive some time after `publish` returns, hence the polling.
    await expect.poll(() => heard.length).toBe(2);
    expect(heard).toEqual([
      { data: large, from: sender.instance },
      { data: { text: "small" }, from: sender.instance },
    ]);
  });
});
