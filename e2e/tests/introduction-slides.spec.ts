import { test, expect } from "../fixtures";
import type { Locator, Page, Request } from "@playwright/test";

// The introduction's slides as a member reads them: words in the page, at a phone's size, at
// 320 px wide (a phone's window at 200 % zoom) and on a laptop.

const SLIDES = [
  { title: "Discover deals", text: "Browse sponsorship opportunities" },
  { title: "Option it", text: "Hold an exclusive two" },
  { title: "Talk directly", text: "Chat live with rights holders" },
  { title: "Set your criteria", text: "Tell us what you are looking for" },
];

const SIZES = [
  { name: "phone", width: 390, height: 844, isMobile: true },
  { name: "320 px at 200 % zoom", width: 320, height: 422, isMobile: true },
  { name: "laptop", width: 1280, height: 800, isMobile: false, deviceScaleFactor: 1 },
];

type Box = { x: number; y: number; width: number; height: number };
const boxOf = async (locator: Locator): Promise<Box> => (await locator.boundingBox())!;
const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** The words lie inside the screen, whole, and clear of the dots and the buttons over them. */
async function expectReadable(page: Page, words: Locator[], over: Locator[]): Promise<void> {
  const viewport = page.viewportSize()!;
  for (const word of words) {
    await word.scrollIntoViewIfNeeded();
    const box = await boxOf(word);
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(viewport.width);
    expect(
      await word.evaluate((element) => element.scrollWidth <= element.clientWidth),
      "no word cut off",
    ).toBe(true);
    for (const control of over) {
      if (await control.isVisible()) expect(overlaps(box, await boxOf(control))).toBe(false);
    }
  }
}

for (const size of SIZES) {
  test.describe(`at ${size.name}`, () => {
    test.use({
      viewport: { width: size.width, height: size.height },
      isMobile: size.isMobile,
      hasTouch: size.isMobile,
      deviceScaleFactor: size.deviceScaleFactor ?? 2,
    });

    test("every slide's words are text in the page, whole and clear of the controls", async ({
      page,
    }, testInfo) => {
      await page.goto("/");
      const dots = page.locator(".swiper-pagination-bullet");
      await expect(dots).toHaveCount(SLIDES.length);
      for (const [at, slide] of SLIDES.entries()) {
        await dots.nth(at).click();
        const title = page.getByRole("heading", { name: slide.title });
        await expect(title).toBeInViewport();
        const text = page.getByText(slide.text);
        await expect(text).toBeVisible();
        // The dots stand near the top, above the words.
        expect((await boxOf(dots.nth(at))).y).toBeLessThan((await boxOf(title)).y);
        expect((await boxOf(dots.nth(at))).y).toBeLessThan(size.height / 4);
        await expectReadable(
          page,
          [title, text],
          [
            page.getByRole("button", { name: "Close" }),
            page.getByRole("button", { name: "Get Started" }),
            dots.first(),
          ],
        );
        // The picture is drawn whole, beside the words.
        const picture = page.locator(".swiper-slide-active .introduce__art img");
        await expect
          .poll(() =>
            picture.evaluate((img: HTMLImageElement) => (img.complete ? img.naturalWidth : 0)),
          )
          .toBeGreaterThan(0);
        await page.screenshot({ path: testInfo.outputPath(`slide-${at + 1}.png`) });
      }
    });
  });
}

test("a visit hands its vitals to the backend when the page is left: by screen and build, nothing more", async ({
  page,
}) => {
  await page.goto("/");
  await expect(page.getByRole("heading", { name: "Discover deals" })).toBeVisible();
  // A tap, so that the visit has an interaction to report.
  await page.locator(".swiper-pagination-bullet").nth(1).click();
  await expect(page.getByRole("heading", { name: "Option it" })).toBeInViewport();
  const beacons: Request[] = [];
  await page.route("**/api/vitals", async (route) => {
    beacons.push(route.request());
    await route.continue();
  });
  // As the browser does when the page goes (a beacon from a page already gone is out of sight),
  // until the measuring, which loads after the first screen, has been there to hear it.
  await expect(async () => {
    await page.evaluate(() => dispatchEvent(new PageTransitionEvent("pagehide")));
    expect(beacons).toHaveLength(1);
  }).toPass({ timeout: 20_000 });
  const request = beacons[0]!;
  expect((await request.response())?.status()).toBe(204);
  const body = JSON.parse(request.postDataBuffer()?.toString() ?? "{}") as {
    build: string;
    metrics: Array<{ name: string; value: number; screen: string }>;
  };
  expect(body.build).toMatch(/^\d+\.\d+\.\d+\+\w+$/);
  const names = body.metrics.map((metric) => metric.name).sort();
  expect(names).toEqual(expect.arrayContaining(["CLS", "LCP"]));
  for (const metric of body.metrics) {
    expect(Object.keys(metric).sort()).toEqual(["name", "screen", "value"]);
    expect(metric.screen).toBe("app.introduce");
  }
  expect(body.metrics.find((metric) => metric.name === "CLS")?.value).toBe(0);
});
