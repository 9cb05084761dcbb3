/*
 * Exercises the error reporter, its text scrubbing and its window listeners without a network or a
 * real clock. A helper builds each reporter around an array that collects what would be sent and a
 * hand-driven time, so every test starts with empty counts and no errors seen. The window tests
 * put the same reporter behind a bare event target and fire events at it.
 */
import { describe, expect, it } from "vitest";
import {
  createErrorReporter,
  impersonal,
  reportWindowErrors,
  type ErrorReport,
} from "./errorReports";

/**
 * Limits left out of `options` fall back to the reporter's own defaults, 5 per window and 20 in
 * all.
 */
function reporter(options: { perWindow?: number; inAll?: number } = {}) {
  const sent: ErrorReport[] = [];
  let time = 0;
  const errors = createErrorReporter({
    send: (report) => sent.push(report),
    build: "1.0.0+7",
    now: () => time,
    windowMs: 60_000,
    ...options,
  });
  return { sent, errors, later: (ms: number) => (time += ms) };
}

describe("error reports", () => {
  it("reports each distinct error once, with the build", () => {
    const { sent, errors } = reporter();
    const error = new TypeError("x is undefined");
    expect(errors.report("vue", error, "render function")).toBe(true);
    expect(errors.report("vue", error, "render function")).toBe(false);
    // The kind is part of the key that marks an error as seen, so the same error object under
    // another kind goes out again.
    errors.report("unhandledrejection", error);
    expect(sent).toEqual([
      expect.objectContaining({
        kind: "vue",
        build: "1.0.0+7",
        message: "TypeError: x is undefined",
        where: "render function",
      }),
      expect.objectContaining({ kind: "unhandledrejection" }),
    ]);
  });

  it("sends a few a minute and a bounded number in all", () => {
    const { sent, errors, later } = reporter({ perWindow: 2, inAll: 3 });
    for (let n = 0; n < 4; n++) errors.report("error", new Error(`fault ${n}`));
    expect(sent).toHaveLength(2);
    // A report counts while its age is under 60000 ms, so at exactly 60000 the first two drop out
    // and the window is empty.
    later(60_000);
    for (let n = 4; n < 8; n++) errors.report("error", new Error(`fault ${n}`));
    expect(sent.map((report) => report.message)).toEqual([
      "Error: fault 0",
      "Error: fault 1",
      "Error: fault 4",
    ]);
    // Past the bound in all, nothing more goes out.
    later(60_000);
    // "fault 2" was refused earlier and so never marked as seen; only the total of 3 can refuse it
    // here.
    expect(errors.report("error", new Error("fault 2"))).toBe(false);
  });

  it("a rejection with data names only its kind", () => {
    const { sent, errors } = reporter();
    errors.report("unhandledrejection", { email: "ada@stone.example", pwd: "secret" });
    expect(sent[0]).toMatchObject({ message: "object" });
    expect(JSON.stringify(sent)).not.toMatch(/ada|secret/);
  });

  it.each([
    ["an e-mail address", "No member ada.stone@quorvel.example", "No member [e-mail]"],
    [
      "an address's query and fragment",
      "at load (https://q.example/assets/a.js?token=abc#/deal?id=4:1:2)",
      "at load (https://q.example/assets/a.js)",
    ],
    ["a plain text", "Cannot read properties of null", "Cannot read properties of null"],
  ])("leaves out %s", (_case, text, kept) => {
    expect(impersonal(text, 500)).toBe(kept);
  });
});

describe("the window's errors", () => {
  function windowWith() {
    const { sent, errors } = reporter();
    const target = new EventTarget();
    reportWindowErrors(target as unknown as Window, errors);
    // A plain `Event` lacks these fields, so they can be assigned to it directly.
    const fire = (type: string, fields: Record<string, unknown>) =>
      target.dispatchEvent(Object.assign(new Event(type), fields));
    return { sent, fire };
  }

  it("reports thrown errors and rejections, and leaves the browser's layout notice out", () => {
    const { sent, fire } = windowWith();
    fire("error", { error: new RangeError("too deep"), message: "too deep" });
    fire("error", {
      error: null,
      message: "ResizeObserver loop completed with undelivered notifications.",
    });
    fire("error", {
      error: null,
      message: "Script error.",
      filename: "https://cdn.example/x.js",
      lineno: 1,
      colno: 9,
    });
    fire("unhandledrejection", { reason: new Error("lost") });
    expect(sent.map(({ kind, message }) => [kind, message])).toEqual([
      ["error", "RangeError: too deep"],
      ["error", "Error: Script error."],
      ["unhandledrejection", "Error: lost"],
    ]);
    // Index 1 is the script error, because the layout notice was dropped; with no error object,
    // the stack is built from the event's file, line and column.
    expect(sent[1].stack).toContain("https://cdn.example/x.js:1:9");
  });
});
