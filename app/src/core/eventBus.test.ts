/*
 * Checks the event bus for immediate delivery, independent subscriptions and isolation of failing
 * handlers, on a new bus in each test.
 */
import { describe, expect, it, vi } from "vitest";
import { createEventBus } from "./eventBus";

describe("EventBus", () => {
  it("delivers at once to every subscriber, each until it unsubscribes", () => {
    const bus = createEventBus();
    const seen: string[] = [];
    const handler = (p: { message: string }) => seen.push(p.message);
    const stopFirst = bus.on("online", handler);
    // The bus wraps each subscription separately, so "a" arrives twice and, after stopFirst, "b"
    // still arrives once.
    bus.on("online", handler);
    bus.emit("online", { message: "a" });
    expect(seen).toEqual(["a", "a"]);
    stopFirst();
    bus.emit("online", { message: "b" });
    expect(seen).toEqual(["a", "a", "b"]);
  });

  it("keeps delivering past a failing subscriber and surfaces the failure afterwards", async () => {
    const bus = createEventBus();
    const later = vi.fn();
    const failure = new Error("screen failed");
    const surfaced = vi.fn();
    const original = globalThis.queueMicrotask;
    // The bus rethrows a handler's error in a microtask; catching it here keeps it from becoming
    // an uncaught error.
    globalThis.queueMicrotask = (task) =>
      original(() => {
        try {
          task();
        } catch (e) {
          surfaced(e);
        }
      });
    bus.on("offline", () => {
      throw failure;
    });
    bus.on("offline", later);
    expect(() => bus.emit("offline")).not.toThrow();
    expect(later).toHaveBeenCalledOnce();
    // The rethrow was queued during emit, ahead of this continuation, so it has run before the
    // assertion below.
    await Promise.resolve();
    globalThis.queueMicrotask = original;
    expect(surfaced).toHaveBeenCalledWith(failure);
  });
});
