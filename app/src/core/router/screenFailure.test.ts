/*
 * Checks which error phases, given in Vue's wording or as its release error links, break a screen.
 * The runtime-10 row is false because the pattern accepts one digit and then the end.
 */
import { describe, expect, it } from "vitest";
import { breaksScreen } from "./screenFailure";

describe("which component errors leave a screen unable to show", () => {
  it.each([
    ["render function", true],
    ["setup function", true],
    ["https://vuejs.org/error-reference/#runtime-1", true],
    ["https://vuejs.org/error-reference/#runtime-0", true],
    ["native event handler", false],
    ["watcher callback", false],
    ["https://vuejs.org/error-reference/#runtime-5", false],
    ["https://vuejs.org/error-reference/#runtime-10", false],
  ])("%s: %s", (info, breaks) => {
    expect(breaksScreen(info)).toBe(breaks);
  });
});
