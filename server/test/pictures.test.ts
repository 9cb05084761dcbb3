/*
 * Checks the picture addresses: which format, size and caching headers a request gets, and what is
 * refused. The same address can answer with different formats depending on the Accept header, so
 * the tests pair addresses with one of two headers and decode the returned bytes to verify them.
 * The last test follows addresses taken from API answers instead of writing them by hand.
 */
import type { FastifyInstance } from "fastify";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { signIn, testServer } from "./helpers.js";

let app: FastifyInstance;
beforeAll(async () => {
  app = await testServer();
});
afterAll(() => app.close());

const CHROME_ACCEPT = "image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8";
const OLD_ACCEPT = "image/png,image/*;q=0.8,*/*;q=0.5";

const get = (url: string, headers: Record<string, string> = { accept: CHROME_ACCEPT }) =>
  app.inject({ method: "GET", url, headers });

describe("pictures", () => {
  // Columns are address, Accept header, format, width and height. The first two rows show that a
  // deal picture without a size has the dimensions of "card"; the last shows that avatars fall
  // back to png, where deals and brands fall back to jpeg.
  it.each([
    ["/media/deals/1", CHROME_ACCEPT, "webp", 334, 314],
    ["/media/deals/1?size=card", OLD_ACCEPT, "jpeg", 334, 314],
    ["/media/deals/1?size=large", CHROME_ACCEPT, "webp", 800, 400],
    ["/media/brands/2?size=small", OLD_ACCEPT, "jpeg", 160, 160],
    ["/media/avatars/1?size=small", CHROME_ACCEPT, "webp", 160, 160],
    ["/media/avatars/1", OLD_ACCEPT, "png", 334, 334],
  ])("%s for %s is %s, %dx%d", async (url, accept, format, width, height) => {
    const response = await get(url, { accept });
    expect(response.statusCode).toBe(200);
    expect(response.headers["content-type"]).toBe(`image/${format}`);
    // One address serves several formats, so caches must be told to keep them apart by Accept.
    expect(response.headers.vary).toContain("Accept");
    // Five digits or more means a lifetime of at least 10000 seconds.
    expect(response.headers["cache-control"]).toMatch(/^public, max-age=\d{5,}/);
    const meta = await sharp(response.rawPayload).metadata();
    expect(meta.format).toBe(format);
    expect([meta.width, meta.height]).toEqual([width, height]);
  });

  it("is made once: the same bytes again, and 304 for the browser's copy", async () => {
    const first = await get("/media/deals/3");
    const again = await get("/media/deals/3");
    expect(again.rawPayload.equals(first.rawPayload)).toBe(true);
    const etag = String(first.headers.etag);
    // Sends the same Accept as the first request, because the tag belongs to one format and would
    // not match another.
    const revalidated = await get("/media/deals/3", {
      accept: CHROME_ACCEPT,
      "if-none-match": etag,
    });
    expect(revalidated.statusCode).toBe(304);
    expect(revalidated.rawPayload.length).toBe(0);
    // The other format is another picture.
    expect((await get("/media/deals/3", { accept: OLD_ACCEPT })).headers.etag).not.toBe(etag);
  });

  it("refuses unknown sizes and pictures of nothing", async () => {
    const bad = await get("/media/deals/1?size=huge");
    expect(bad.statusCode).toBe(400);
    expect(bad.body).toContain("card, small, large");
    for (const url of [
      "/media/deals/9999",
      "/media/brands/0",
      "/media/planets/1",
      "/media/deals/x",
    ]) {
      // An unknown picture is 404, whereas an unknown size of an existing one is 400 above.
      expect((await get(url)).statusCode, url).toBe(404);
    }
  });

  it("keeps the drawings' older addresses working", async () => {
    for (const url of ["/media/deals/1-thumb.svg", "/media/brands/2.svg", "/media/avatars/1.svg"]) {
      const response = await get(url);
      expect(response.headers["content-type"], url).toContain("image/svg+xml");
      expect(response.body).toContain("<svg");
    }
  });

  it("are what the answers hand out", async () => {
    const buyer = await signIn(app, "buyer@quorvel.example");
    const deal = (await buyer.get("/deals/5", { deal_id: 5 })).data as Record<string, string>;
    for (const url of [deal.deal_thumb!, deal.deal_image!]) {
      expect((await get(url)).headers["content-type"], url).toBe("image/webp");
    }
    const avatar = (buyer.signIn.user_info as { avatar: string }).avatar;
    expect((await get(avatar)).headers["content-type"]).toBe("image/webp");
  });
});
