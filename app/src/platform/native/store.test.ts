/*
 * Checks the memory mirror and the routing of keys against a fake asynchronous store kept in a
 * Map. The tests read that Map directly to see what was persisted, apart from what the mirror
 * answers. Writes reach it later than the mirror, so those checks wait for `flush` first.
 */
import { describe, expect, it } from "vitest";
import { mirroredStore, routedStore, type AsyncKeyValue } from "./store";

function backing(
  initial: Record<string, string> = {},
): AsyncKeyValue & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial));
  return {
    data,
    keys: async () => [...data.keys()],
    get: async (key) => data.get(key) ?? null,
    set: async (key, value) => void data.set(key, value),
    remove: async (key) => void data.delete(key),
  };
}

/**
 * A zero timeout fires after the pending promise steps, and the fake uses no timers, so the queued
 * writes are done by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("native stores", () => {
  it("loads the persisted values, reads synchronously and persists writes in order", async () => {
    const persisted = backing({ uuid: "d-1" });
    const store = mirroredStore(persisted);
    await store.ready();
    expect(store.getItem("uuid")).toBe("d-1");
    store.setItem("a", "1");
    store.setItem("a", "2");
    store.removeItem("uuid");
    expect(store.getItem("a")).toBe("2");
    await flush();
    // Written out of order, `a` could end as "1"; the removed `uuid` must be gone from the backing
    // too.
    expect([...persisted.data]).toEqual([["a", "2"]]);
  });

  it("starts with what it can read when the native store fails", async () => {
    const broken = backing({ a: "1", b: "2" });
    // Only `a` fails, which shows that one unreadable value does not stop `b` from loading.
    broken.get = async (key) => {
      if (key === "a") throw new Error("keystore locked");
      return "2";
    };
    const store = mirroredStore(broken);
    await store.ready();
    expect([store.getItem("a"), store.getItem("b")]).toEqual([null, "2"]);
    const unreadable = mirroredStore({ ...backing(), keys: () => Promise.reject(new Error("x")) });
    await expect(unreadable.ready()).resolves.toBeUndefined();
  });

  it("keeps the session record and the request tokens in the secure store only", async () => {
    const plain = backing();
    const secure = backing();
    const store = routedStore(mirroredStore(plain), mirroredStore(secure), [
      "__user_info_prefs",
      "get_post_tokens",
    ]);
    await store.ready();
    store.setItem("__user_info_prefs", '{"access_token":"t"}');
    store.setItem("get_post_tokens", '{"tokens":{}}');
    store.setItem("__badge_number", "3");
    await flush();
    // Whole key lists are compared, so a secure key copied into the plain store would fail the
    // test.
    expect([...secure.data.keys()]).toEqual(["__user_info_prefs", "get_post_tokens"]);
    expect([...plain.data.keys()]).toEqual(["__badge_number"]);
    expect(store.getItem("__user_info_prefs")).toBe('{"access_token":"t"}');
  });
});
