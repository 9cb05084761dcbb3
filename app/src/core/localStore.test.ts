/*
 * Checks what the LocalStore reads back for each kind of written value, with a new memory backend
 * in each test so no entry carries over.
 */
import { describe, expect, it } from "vitest";
import { createLocalStore, memoryBackend } from "./localStore";

describe("LocalStore", () => {
  // Each row is a label, the value written and the value read: text holding a JSON object or array
  // comes back parsed, while "1234567" does not become a number.
  it.each([
    ["an object", { a: 1, b: [true, null] }, { a: 1, b: [true, null] }],
    ["a number", 3, 3],
    ["true", true, true],
    ["an array", [1, "2"], [1, "2"]],
    ["a plain text", "abc-123", "abc-123"],
    ["numeric text, which stays text", "1234567", "1234567"],
    [
      "JSON object text, which reads back as the record",
      '{"tokens":{"get":"g"}}',
      { tokens: { get: "g" } },
    ],
    ["JSON array text", "[1,2]", [1, 2]],
    ["text that only looks like a record", "{not json", "{not json"],
  ])("keeps %s", (_label, written, read) => {
    const store = createLocalStore(memoryBackend());
    store.set("key", written);
    expect(store.get("key")).toEqual(read);
  });

  it("stores JSON record text unchanged", () => {
    // Kept in a variable to inspect the raw entry, since get would return the parsed record.
    const backend = memoryBackend();
    createLocalStore(backend).set("get_post_tokens", '{"request_time":1}');
    expect(backend.entries.get("get_post_tokens")).toBe('{"request_time":1}');
  });

  it("reads a missing or removed key as null, and undefined as a removal", () => {
    const store = createLocalStore(memoryBackend());
    expect(store.get("never")).toBeNull();
    store.set("k", 1);
    store.remove("k");
    expect(store.get("k")).toBeNull();
    // Written again so that the null below comes from storing undefined, not from the earlier
    // remove.
    store.set("k", 2);
    store.set("k", undefined);
    expect(store.get("k")).toBeNull();
  });

  it("gives back a raw text written by someone else as that text", () => {
    // Seeds the backend without going through set; device-42 is not valid JSON.
    const store = createLocalStore(memoryBackend({ uuid: "device-42" }));
    expect(store.get("uuid")).toBe("device-42");
  });
});
