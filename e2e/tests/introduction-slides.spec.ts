import { test, expect } from "../fixtures";
import type { Locator, Page } from "@playwright/test";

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
