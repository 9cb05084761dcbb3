/*
 * Checks the protective headers on several kinds of answers, and in particular which scripts the
 * content security policy lets run. Some tests send requests to one shared server, whose database
 * gets a page with a script in it; others call the policy functions directly with a test
 * configuration. The last suite starts its own server on a temporary build and rewrites the page
 * while it runs, to see that the policy follows.
 */
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { testConfig } from "../src/config.js";
import { createHash } from "node:crypto";
import { mkdtempSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { appContentPolicy, securityHeaders } from "../src/http/security.js";
import { testServer } from "./helpers.js";

let app: FastifyInstance;
beforeAll(async () => {
  app = await testServer();
  // A page whose stored HTML carries a script, as an editor could save it.
  await app.services.db
    .insertInto("static_pages")
    .values({
      page_id: "scripted",
      html: "<p>Hello</p><script>alert(localStorage.length)</script>",
    })
    .execute();
});
afterAll(() => app.close());

describe("security headers", () => {
  // Error answers are listed beside ordinary ones because they need the headers too; the status
  // code is not checked.
  it.each([
    ["an API answer", "/api/health"],
    ["an unknown operation", "/api/nothing"],
    ["a picture", "/media/avatars/1-1"],
    ["the registration page", "/register/common-information"],
    ["a missing file", "/nothing-here"],
  ])("%s carries nosniff, frame protection and a referrer policy", async (_what, url) => {
    const { headers } = await app.inject({ url });
    expect(headers["x-content-type-options"]).toBe("nosniff");
    expect(headers["x-frame-options"]).toBe("DENY");
    expect(headers["referrer-policy"]).toBe("no-referrer");
    expect(headers["content-security-policy"]).toMatch(/frame-ancestors 'none'/);
  });

  it("the app's policy runs only its own scripts", async () => {
    const policy = String(
      (await app.inject({ url: "/api/health" })).headers["content-security-policy"],
    );
    // The ending `(;|$)` requires the directive to stop after 'self', so any further source, such
    // as 'unsafe-inline', fails the test.
    expect(policy).toMatch(/script-src 'self'(;|$)/);
    expect(policy).toMatch(/object-src 'none'/);
    expect(policy).not.toMatch(/unsafe-eval/);
  });

  it("an information page opened directly runs none of its scripts", async () => {
    const response = await app.inject({ url: "/api_qor/static/page/scripted" });
    // The script is still in the body as stored, so the policy checked below is what keeps it from
    // running.
    expect(response.body).toContain("<script>");
    const policy = String(response.headers["content-security-policy"]);
    // Matches only a bare `sandbox`: with a token such as allow-scripts after it, the pattern
    // fails.
    expect(policy).toMatch(/(^|; )sandbox(;|$)/);
    expect(policy).toMatch(/default-src 'none'/);
    // With no script-src, scripts fall back to default-src, which is 'none'. Adding the directive
    // would override that fallback.
    expect(policy).not.toMatch(/script-src/);
  });
});

describe("the app's content policy", () => {
  it("allows the relay port and the public media address", () => {
    const policy = appContentPolicy(
      testConfig({ realtimePort: 9101, publicUrl: "https://api.quorvel.example/" }),
    );
    // The relay is expected at its own port on both hosts: plain ws on the loopback address, and
    // wss on the public host because `publicUrl` is https. `arrayContaining` leaves room for other
    // sources.
    expect(policy["connect-src"]).toEqual(
      expect.arrayContaining(["'self'", "ws://127.0.0.1:9101", "wss://api.quorvel.example:9101"]),
    );
    expect(policy["img-src"]).toEqual(
      expect.arrayContaining(["'self'", "data:", "https://api.quorvel.example"]),
    );
  });
});

describe("the script the app's page carries", () => {
  it("is allowed by its hash alone, beside the app's own files", () => {
    const dist = mkdtempSync(join(tmpdir(), "quorvel-page-"));
    try {
      const drawing = "document.body.dataset.drawn = '1';";
      writeFileSync(
        join(dist, "index.html"),
        `<html><head><script type="module" src="./assets/index.js"></script></head>` +
          `<body><script>${drawing}</script></body></html>`,
      );
      // The hash covers exactly the text between the script tags, so a single added space on
      // either side would no longer match.
      const hash = createHash("sha256").update(drawing).digest("base64");
      const policy = new Map(securityHeaders(testConfig({ appDist: dist }))).get(
        "Content-Security-Policy",
      );
      // The module script needs no entry of its own, since 'self' covers files from the same
      // origin. The pattern allows nothing after the one hash.
      expect(policy).toMatch(new RegExp(`script-src 'self' 'sha256-${escape(hash)}'(;|$)`));
    } finally {
      rmSync(dist, { recursive: true, force: true });
    }
  });
});

describe("a build written while the server runs", () => {
  it("has its page's script allowed at the next load of the page", async () => {
    const dist = mkdtempSync(join(tmpdir(), "quorvel-page-"));
    const page = (script: string) =>
      writeFileSync(
        join(dist, "index.html"),
        `<html><body><script>${script}</script></body></html>`,
      );
    const hashOf = (script: string) =>
      `'sha256-${createHash("sha256").update(script).digest("base64")}'`;
    // Written before the server starts, so that its first answer already has a page to take a hash
    // from.
    page("first();");
    const server = await testServer({ appDist: dist });
    try {
      const policy = async () =>
        String((await server.inject({ url: "/" })).headers["content-security-policy"]);
      expect(await policy()).toContain(hashOf("first();"));
      page("second();");
      // Two quick writes could end up with the same modification time; setting it five seconds
      // ahead makes the change visible to a comparison of file times.
      utimesSync(join(dist, "index.html"), new Date(), new Date(Date.now() + 5_000));
      expect(await policy()).toContain(hashOf("second();"));
      // The old hash has to go, or a script no longer on the page would stay allowed.
      expect(await policy()).not.toContain(hashOf("first();"));
    } finally {
      await server.close();
      rmSync(dist, { recursive: true, force: true });
    }
  });
});

/**
 * Base64 can contain `+`, which a RegExp would read as a quantifier. Though declared last, the
 * constant is set by the time the test bodies run, after the module has loaded.
 */
const escape = (text: string) => text.replace(/[+/]/g, (sign) => `\\${sign}`);
