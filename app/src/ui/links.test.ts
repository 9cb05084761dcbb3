import { describe, expect, it } from "vitest";
import { linkTarget } from "./links";

describe("openLink's address", () => {
  it.each([
    { url: "www.Example.com/Path?Q=1", target: "http://www.Example.com/Path?Q=1" },
    { url: "HTTPS://Example.com/A", target: "HTTPS://Example.com/A" },
    { url: "http://example.com", target: "http://example.com" },
    { url: "", target: null },
    { url: null, target: null },
    // "http:" inside its query only: not prefixed, passed on as it stands
    { url: "example.com/go?to=http://other.com", target: "example.com/go?to=http://other.com" },
    { url: "Example.com/r?u=HTTPS://x.io", target: "Example.com/r?u=HTTPS://x.io" },
    // script schemes never open, however the browser would read them
    { url: "javascript:alert(1)//http://x", target: null },
    { url: "JavaScript:alert(document.cookie)//HTTP://x", target: null },
    { url: " \tjava\nscript:alert(1)//https:", target: null },
    { url: "vbscript:msgbox(1)//http:", target: null },
    { url: "data:text/html,<script>alert(1)</script>#https:", target: null },
    // a text without "http:" gets the prefix, which makes any scheme-like start a host name
    { url: "javascript:alert(1)", target: "http://javascript:alert(1)" },
  ])("$url opens $target", ({ url, target }) => {
    expect(linkTarget(url)).toBe(target);
  });
});
