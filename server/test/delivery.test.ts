/*
 * Checks the bytes, cache lifetimes and content encodings the server sends for the app's files and
 * for API answers. A throwaway build is written to a temporary directory while the module loads
 * and goes through the app's precompress script before `beforeAll` points a server at it. Both
 * suites share that server and reach it with `app.inject`, so no port is opened. The tests
 * decompress raw payloads themselves and compare the result with the strings written at the start.
 */
import type { FastifyInstance } from "fastify";
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PASSWORD, signIn, testServer } from "./helpers.js";

// A small build: an entry page, a hashed script with its source map, an unhashed picture.
const dist = mkdtempSync(join(tmpdir(), "quorvel-dist-"));
/**
 * Kept as a constant because later tests compare served bodies with it exactly. Its 400 repetitive
 * entries come to about 3,900 characters, which gives compression something to shrink.
 */
const script = `export const rows = [${Array.from({ length: 400 }, (_, i) => `"row ${i}"`).join(",")}];`;
mkdirSync(join(dist, "assets"));
mkdirSync(join(dist, "img"));
writeFileSync(join(dist, "index.html"), "<!doctype html><title>Quorvel</title>");
writeFileSync(join(dist, "assets/index-B1bRk5GY.js"), script);
writeFileSync(join(dist, "assets/index-B1bRk5GY.js.map"), '{"version":3}');
writeFileSync(join(dist, "img/logo.svg"), "<svg xmlns='http://www.w3.org/2000/svg'/>");
// Compressed as the app's build compresses it; the drawing added after has no copies.
execFileSync(process.execPath, [
  fileURLToPath(new URL("../../app/scripts/precompress.mjs", import.meta.url)),
  dist,
]);
/**
 * Must be written after the precompress run, or it would get copies as well. At over 2,400
 * repetitive characters it would shrink well, so an uncompressed answer cannot be put down to a
 * tiny file.
 */
const drawing = `<svg xmlns='http://www.w3.org/2000/svg'>${"<g/>".repeat(600)}</svg>`;
writeFileSync(join(dist, "img/drawing.svg"), drawing);

let app: FastifyInstance;
beforeAll(async () => {
  app = await testServer({ appDist: dist });
});
// The server goes first, as it serves from the directory removed next.
afterAll(async () => {
  await app.close();
  rmSync(dist, { recursive: true, force: true });
});

/**
 * Without `encoding` the request has no Accept-Encoding header at all, which is a different case
 * from sending "identity".
 */
const get = (url: string, encoding?: string) =>
  app.inject({ method: "GET", url, headers: encoding ? { "accept-encoding": encoding } : {} });

describe("the app's files", () => {
  it("caches hashed assets for a year and makes the entry page revalidate", async () => {
    const [page, asset, picture] = await Promise.all([
      get("/"),
      get("/assets/index-B1bRk5GY.js"),
      get("/img/logo.svg"),
    ]);
    expect(page.statusCode).toBe(200);
    // A browser may store the entry page but must ask again before using it, so a new build's
    // hashed file names are picked up at the next load.
    expect(page.headers["cache-control"]).toBe("no-cache");
    // 31536000 is 365 days in seconds. That is sound only because a changed script gets another
    // hashed name; the unhashed picture can change under its name and gets an hour.
    expect(asset.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
    expect(picture.headers["cache-control"]).toBe("public, max-age=3600");
  });

  // The map exists in the build, so the first 404 is a refusal and not a missing file. The
  // upper-case address would reach the same file on a file system that ignores case.
  it.each(["/assets/index-B1bRk5GY.js.map", "/assets/INDEX-B1BRK5GY.JS.MAP"])(
    "never serves a source map (%s)",
    async (url) => {
      expect((await get(url)).statusCode).toBe(404);
    },
  );

  it.each([
    ["br", brotliDecompressSync],
    ["gzip", gunzipSync],
  ] as const)("sends scripts %s-compressed when the browser accepts it", async (name, inflate) => {
    const response = await get("/assets/index-B1bRk5GY.js", `${name}, deflate`);
    expect(response.headers["content-encoding"]).toBe(name);
    // Without Vary, a shared cache could hand the compressed body to a client that cannot read it.
    expect(response.headers.vary).toMatch(/accept-encoding/i);
    expect(response.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
    // The build's own copy, compressed once.
    const suffix = name === "br" ? "br" : "gz";
    // Compared as raw bytes, since `body` would decode them as text. Equality with the copy on
    // disk shows which file was sent; inflating it then shows that the copy belongs to this
    // script.
    expect(response.rawPayload).toEqual(
      readFileSync(join(dist, `assets/index-B1bRk5GY.js.${suffix}`)),
    );
    expect(inflate(response.rawPayload).toString()).toBe(script);
  });

  it("compresses no app file per request", async () => {
    const response = await get("/img/drawing.svg", "br, gzip");
    expect(response.headers["content-encoding"]).toBeUndefined();
    expect(response.body).toBe(drawing);
  });

  it("sends the file as it is to a browser that accepts no compression", async () => {
    const response = await get("/assets/index-B1bRk5GY.js");
    expect(response.headers["content-encoding"]).toBeUndefined();
    expect(response.body).toBe(script);
  });
});

describe("API answers", () => {
  // Columns are the accepted encodings, the expected one and its decompressor. Brotli wins in the
  // first row although gzip is listed before it; the second row offers no br and gets gzip.
  it.each([
    ["gzip, br", "br", brotliDecompressSync],
    ["gzip, deflate", "gzip", gunzipSync],
  ] as const)(
    "are compressed when large (accepting %s: %s), and sent as they are when small",
    async (accepted, name, inflate) => {
      const member = await signIn(app, "buyer@quorvel.example");
      const query = new URLSearchParams({
        "User-Id": String(member.id),
        "Auth-Token": member.accessToken,
        per_page: "20",
      });
      const search = await get(`/api/deals/search?${query}`, accepted);
      expect(search.headers["content-encoding"]).toBe(name);
      expect(search.headers.vary).toMatch(/accept-encoding/i);
      // The length must count the compressed bytes sent, not those of the original JSON.
      expect(Number(search.headers["content-length"])).toBe(search.rawPayload.length);
      const body = JSON.parse(inflate(search.rawPayload).toString());
      expect(body.data).toHaveLength(20);

      // The same route without credentials gives a short error, which stays uncompressed under the
      // same Accept-Encoding.
      const refused = await get("/api/deals/search", accepted);
      expect(refused.headers["content-encoding"]).toBeUndefined();
      expect(refused.json().status).toBe("ERROR");
    },
  );

  it.each([
    ["br", brotliDecompressSync],
    ["gzip", gunzipSync],
  ] as const)("of a few kilobytes are compressed too (%s)", async (name, inflate) => {
    const response = await app.inject({
      method: "POST",
      url: "/api/auth/signin",
      headers: { "accept-encoding": name },
      payload: { user: "buyer@quorvel.example", pwd: PASSWORD },
    });
    expect(response.headers["content-encoding"]).toBe(name);
    const text = inflate(response.rawPayload).toString();
    // These bounds apply to the decompressed text and hold the case between 1 and 8 KiB: if the
    // sign-in answer outgrows that range, the test fails instead of quietly covering another size.
    expect(text.length).toBeGreaterThan(1024);
    expect(text.length).toBeLessThan(8 * 1024);
    expect(JSON.parse(text).status).toBe("OK");
  });

  it("go as they are to a caller that accepts no compression", async () => {
    const member = await signIn(app, "buyer@quorvel.example");
    const query = new URLSearchParams({
      "User-Id": String(member.id),
      "Auth-Token": member.accessToken,
    });
    const search = await get(`/api/deals/search?${query}`, "identity");
    expect(search.headers["content-encoding"]).toBeUndefined();
    expect(search.json().data).toHaveLength(20);
  });
});
