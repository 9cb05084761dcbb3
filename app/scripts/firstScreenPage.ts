import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Plugin } from "vite";

/** The page's own script, which draws the start screen it carries (see the script itself). */
const DRAW_SCRIPT = '<script src="/src/core/firstScreen/drawFirstScreen.js"></script>';
/** Where the built page keeps the app's scripts and styles, before that script. */
const ASSETS_MARK = "<!-- app-assets -->";
/** The tags Vite writes into the head for the entry, its styles and the preloaded chunks. */
const APP_TAGS =
  /\s*<(?:script type="module"[^>]*><\/script>|link rel="(?:stylesheet|modulepreload)"[^>]*>)/g;

/** An SVG file as a `data:` address, written small (quotes, `%`, `#` and brackets escaped). */
export function svgDataUrl(svg: string): string {
  const text = svg
    .trim()
    .replace(/\s+/g, " ")
    .replace(/"/g, "'")
    .replace(/%/g, "%25")
    .replace(/#/g, "%23")
    .replace(/</g, "%3C")
    .replace(/>/g, "%3E");
  return `data:image/svg+xml,${text}`;
}

/**
 * The page draws its start screen before the app's code is there (index.html): its script goes
 * into the page itself, in development too, so that nothing is fetched before the screen.
 */
export function firstScreenScript(appRoot: string): Plugin {
  return {
    name: "quorvel-first-screen-script",
    transformIndexHtml: {
      order: "pre",
      handler(html) {
        if (!html.includes(DRAW_SCRIPT)) throw new Error("index.html lost its start screen script");
        const source = readFileSync(
          join(appRoot, "src/core/firstScreen/drawFirstScreen.js"),
          "utf8",
        );
        return html.replace(DRAW_SCRIPT, () => `<script>${source.trim()}</script>`);
      },
    },
  };
}

/**
 * The built page: the app's scripts and styles move from the head into a template, which the
 * page's script adds once the start screen is on display; the start screen's pictures (small
 * drawings from `public/`) are written into it, so that it needs no request of its own.
 */
export function firstScreenAssets(appRoot: string): Plugin {
  return {
    name: "quorvel-first-screen-assets",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(html) {
        const tags: string[] = [];
        const head = html.slice(0, html.indexOf("</head>")).replace(APP_TAGS, (tag) => {
          tags.push(tag.trim());
          return "";
        });
        // The entry first: of the scripts it is the one every start waits for.
        const entry = tags.find((tag) => tag.startsWith("<script"))?.match(/src="([^"]+)"/)?.[1];
        if (entry) tags.unshift(`<link rel="modulepreload" crossorigin href="${entry}">`);
        let body = html.slice(html.indexOf("</head>"));
        if (!body.includes(ASSETS_MARK)) throw new Error("index.html lost its app-assets mark");
        body = body.replace(
          ASSETS_MARK,
          () => `<template id="app-assets">${tags.join("")}</template>`,
        );
        const screens = body.indexOf('id="first-screen"');
        const end = body.indexOf('<template id="app-assets">');
        const drawn = body
          .slice(screens, end)
          .replace(/src="(img\/introduce\/[\w-]+\.svg)"/g, (_match, file: string) => {
            const svg = readFileSync(join(appRoot, "public", file), "utf8");
            return `src="${svgDataUrl(svg)}"`;
          });
        return head + body.slice(0, screens) + drawn + body.slice(end);
      },
    },
  };
}
