// `npm run native:assets`: the app icons and splash screens of the native projects and the
// installable web app, drawn from the logo. The native projects' source images go to
// app/assets/, from which @capacitor/assets writes every size Android and iOS ask for.
import { spawnSync } from "node:child_process";
import { mkdirSync, readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import sharp from "sharp";

const app = fileURLToPath(new URL("../app/", import.meta.url));
const brand = "#F88F2E";
const dark = "#1F1F1F";
const logo = readFileSync(`${app}public/img/logo.svg`, "utf8");
// The logo's glyph alone (the white magnifier), for icons that bring their own background.
const glyph = logo.replace(/<circle[^>]*\/>/, "");

function svg(source, size) {
  return sharp(Buffer.from(source), { density: (72 * size) / 64 }).resize(size, size);
}

/** A square canvas of `size` with `source` drawn centred at `scale` of its side. */
async function compose(source, size, scale, background) {
  const inner = Math.round(size * scale);
  const layer = await svg(source, inner).png().toBuffer();
  return sharp({ create: { width: size, height: size, channels: 4, background } })
    .composite([{ input: layer, gravity: "centre" }])
    .png();
}

mkdirSync(`${app}assets`, { recursive: true });
mkdirSync(`${app}public/icons`, { recursive: true });
const transparent = { r: 0, g: 0, b: 0, alpha: 0 };
await (await compose(glyph, 1024, 0.78, brand)).toFile(`${app}assets/icon-only.png`);
// Adaptive icons crop to the inner two thirds; the glyph stays inside it.
await (await compose(glyph, 1024, 0.55, transparent)).toFile(`${app}assets/icon-foreground.png`);
await sharp({ create: { width: 1024, height: 1024, channels: 4, background: brand } })
  .png()
  .toFile(`${app}assets/icon-background.png`);
await (await compose(logo, 2732, 0.22, "#FFFFFF")).toFile(`${app}assets/splash.png`);
await (await compose(logo, 2732, 0.22, dark)).toFile(`${app}assets/splash-dark.png`);

// The installable web app: the icons its manifest names, and the home-screen icon of iOS.
for (const size of [192, 512]) {
  await (await compose(glyph, size, 0.78, brand)).toFile(`${app}public/icons/icon-${size}.png`);
}
// Maskable icons may be cropped to a circle of 80%: the glyph stays inside it.
await (await compose(glyph, 512, 0.5, brand)).toFile(`${app}public/icons/maskable-512.png`);
await (await compose(glyph, 180, 0.78, brand)).toFile(`${app}public/icons/apple-touch-icon.png`);

const generate = spawnSync(
  "npx",
  [
    "capacitor-assets",
    "generate",
    "--android",
    "--ios",
    "--iconBackgroundColor",
    brand,
    "--iconBackgroundColorDark",
    brand,
    "--splashBackgroundColor",
    "#FFFFFF",
    "--splashBackgroundColorDark",
    dark,
    "--assetPath",
    "assets",
  ],
  { cwd: app, stdio: "inherit" },
);
process.exit(generate.status ?? 1);
