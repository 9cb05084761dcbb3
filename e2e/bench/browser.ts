import { chromium, type Browser } from "playwright-core";

/** The Chromium the benches drive: the one named by CHROMIUM_PATH, without a GPU. */
export function launchBenchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH,
    args: [
      "--disable-gpu",
      "--no-first-run",
      ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
    ],
  });
}
