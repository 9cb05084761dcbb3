import { test, expect } from "../fixtures";
import type { BrowserContext, Page, Route } from "@playwright/test";

// The start screens are drawn by the page itself, before any of the app's code has arrived
// (the first slide on a first start, the sign-in form for a returning member), and the app
// takes them over without a visible change.

const SEEN = () => localStorage.setItem("isview", JSON.stringify({ isview: true }));
const APP_SCRIPTS = /\/assets\/[^/]+\.js$/;

const SCREENS = [
  { name: "the first slide", prepare: async () => undefined, shown: "Discover deals" },
  {
    name: "the sign-in form",
    prepare: (page: Page) => page.addInitScript(SEEN),
    shown: "By logging in, you agree to Quorvel's",
  },
];

const LOOKS = [
  { name: "phone", viewport: { width: 390, height: 844 }, colorScheme: "light" as const },
  { name: "laptop, dark", viewport: { width: 1280, height: 800 }, colorScheme: "dark" as const },
];

/** The two pictures' pixels that differ, counted in a blank page of the same browser. */
async function differingPixels(context: BrowserContext, a: Buffer, b: Buffer): Promise<number> {
  const scratch = await context.newPage();
  try {
    return await scratch.evaluate(
      async ([first, second]) => {
        const pixels = async (base64: string) => {
          const blob = await (await fetch(`data:image/png;base64,${base64}`)).blob();
          const bitmap = await createImageBitmap(blob);
          const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
          const drawing = canvas.getContext("2d")!;
          drawing.drawImage(bitmap, 0, 0);
          return drawing.getImageData(0, 0, bitmap.width, bitmap.height).data;
        };
        const [x, y] = [await pixels(first!), await pixels(second!)];
        if (x.length !== y.length) return Number.POSITIVE_INFINITY;
        let differing = 0;
        for (let at = 0; at < x.length; at += 4) {
          if (x[at] !== y[at] || x[at + 1] !== y[at + 1] || x[at + 2] !== y[at + 2]) differing++;
        }
        return differing;
      },
      [a.toString("base64"), b.toString("base64")],
    );
  } finally {
    await scratch.close();
  }
}

/** The largest contentful paints the browser has reported so far. */
const largestPaints = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        new PerformanceObserver((list, observer) => {
          observer.disconnect();
          resolve(list.getEntries().length);
        }).observe({ type: "largest-contentful-paint", buffered: true });
        setTimeout(() => resolve(0), 200);
      }),
  );

/** The page as drawn after two frames, with every picture in it decoded. */
async function drawn(page: Page): Promise<Buffer> {
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );
  return page.screenshot();
}

for (const look of LOOKS) {
  test.describe(`${look.name}`, () => {
    test.use({ viewport: look.viewport, colorScheme: look.colorScheme });

    for (const screen of SCREENS) {
      test(`${screen.name} is drawn without any script, as the app then draws it`, async ({
        page,
        context,
      }) => {
        await screen.prepare(page);
        // Before the app's code: every script of the app held back.
        await page.route(APP_SCRIPTS, (route) => route.abort());
        await page.goto("/");
        await expect.poll(() => largestPaints(page)).toBeGreaterThan(0);
        const before = await drawn(page);

        // The app, which takes over; the slides' library is held back so that the slide is
        // compared as first drawn, before its dots come.
        await page.unrouteAll({ behavior: "wait" });
        await page.route(/\/assets\/slides-[^/]+\.js$/, (route) => route.abort());
        await page.goto("/");
        await expect(page.getByText(screen.shown, { exact: false })).toBeVisible();
        await expect(page.locator("#first-screen")).toHaveCount(0);
        await page.waitForFunction(() => Array.from(document.images).every((img) => img.complete));
        const after = await drawn(page);

        expect(await differingPixels(context, before, after)).toBe(0);
      });
    }
  });
}

test("what is typed into the drawn sign-in form before the app is there is kept", async ({
  page,
}) => {
  await page.addInitScript(SEEN);
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(APP_SCRIPTS, async (route: Route) => {
    await held;
    await route.continue();
  });
  await page.goto("/");
  // The e-mail field is the first place the keyboard reaches.
  await page.keyboard.press("Tab");
  await page.keyboard.type("buyer@quorvel.example");
  await page.keyboard.press("Enter");
  release();

  const email = page.getByPlaceholder("Email");
  await expect(email).toHaveValue("buyer@quorvel.example");
  await expect(email).toBeFocused();
  await expect(page.locator("#first-screen")).toHaveCount(0);
  await expect(page).toHaveURL(/\/$|#\/app\/login$/);
});
