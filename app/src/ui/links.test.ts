import { describe, expect, it } from "vitest";
import { linkTarget } from "./links";

describe("openLink's address", () => {
  it.each([
    { url: "www.Example.com/Path?Q=1", target: "http://www.Example.com/Path?Q=1" },
    { url: "HTTPS://Example.com/A", target: "HTTPS://Example.com/A" },
    { url: "http://example.com", target: "http://example.com" },
    { url: "", target: null },
    { url: null, target: null },
    // contains "http:" inside its query, so it is not prefixed; without a scheme of its own it
    // is no web address and is not opened
    { url: "example.com/go?to=http://other.com", target: null },
    { url: "javascript:alert(1)//http://x", target: null },
    { url: "JavaScript:alert(document.cookie)", target: null },
    { url: "data:text/html,<script>alert(1)</script>#https:", target: null },
    { url: "mailto:a@b.co?body=https:", target: null },
  ])("$url opens $target", ({ url, target }) => {
    expect(linkTarget(url)).toBe(target);
  });
});
