import type { FastifyInstance } from "fastify";
import type { Db } from "../db/database.js";
import { findBrand } from "../domain/brands.js";
import { findDeal } from "../domain/deals.js";
import { findUser } from "../domain/users.js";

const palettes = [
  ["#1b4965", "#5fa8d3"],
  ["#6a040f", "#e85d04"],
  ["#283618", "#90a955"],
  ["#3c096c", "#9d4edd"],
  ["#023e8a", "#48cae4"],
  ["#7f5539", "#ddb892"],
  ["#9d0208", "#f48c06"],
  ["#1d3557", "#e63946"],
];

const escapeXml = (value: string) =>
  value.replace(
    /[<>&"']/g,
    (c) => ({ "<": "&lt;", ">": "&gt;", "&": "&amp;", '"': "&quot;", "'": "&apos;" })[c]!,
  );

function words(text: string, perLine: number): string[] {
  const lines: string[] = [];
  let line = "";
  for (const word of text.split(/\s+/)) {
    if ((line + " " + word).trim().length > perLine && line) {
      lines.push(line);
      line = word;
    } else line = `${line} ${word}`.trim();
  }
  if (line) lines.push(line);
  return lines.slice(0, 3);
}

/** A picture drawn from a title: a gradient, a few shapes and the title itself. */
export function poster(seed: number, title: string, width: number, height: number): string {
  const [dark, light] = palettes[seed % palettes.length]!;
  const lines = words(title, width > 400 ? 26 : 14);
  const size = Math.round(width / (width > 400 ? 18 : 11));
  const text = lines
    .map(
      (line, index) =>
        `<text x="${width / 2}" y="${height / 2 + (index - (lines.length - 1) / 2) * size * 1.25}" font-size="${size}">${escapeXml(line)}</text>`,
    )
    .join("");
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${dark}"/><stop offset="1" stop-color="${light}"/></linearGradient></defs>
<rect width="${width}" height="${height}" fill="url(#g)"/>
<circle cx="${width * 0.85}" cy="${height * 0.2}" r="${height * 0.35}" fill="#fff" opacity="0.12"/>
<circle cx="${width * 0.1}" cy="${height * 0.95}" r="${height * 0.4}" fill="#000" opacity="0.12"/>
<g fill="#fff" font-family="Helvetica, Arial, sans-serif" font-weight="700" text-anchor="middle" dominant-baseline="middle">${text}</g>
</svg>`;
}

function initialsAvatar(seed: number, given: string, family: string): string {
  const [dark, light] = palettes[seed % palettes.length]!;
  const initials = escapeXml(`${given.charAt(0)}${family.charAt(0)}`.toUpperCase() || "?");
  return `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">
<rect width="200" height="200" fill="${light}"/><circle cx="100" cy="100" r="80" fill="${dark}"/>
<text x="100" y="104" fill="#fff" font-family="Helvetica, Arial, sans-serif" font-size="72" font-weight="700" text-anchor="middle" dominant-baseline="middle">${initials}</text>
</svg>`;
}

/** Generated pictures of deals, brands and members, and members' uploaded photos. */
export function mediaRoutes(app: FastifyInstance, db: Db) {
  const svg = "image/svg+xml";
  app.get<{ Params: { name: string } }>("/media/:kind/:name", async (request, reply) => {
    const { kind, name } = request.params as { kind: string; name: string };
    const match = /^(\d{1,9})(-thumb)?\.svg$/.exec(name);
    const uploaded = /^(\d{1,9})-(\d{1,15})$/.exec(name);
    reply.header("Cache-Control", "public, max-age=3600");
    if (kind === "avatars" && uploaded) {
      const row = db
        .prepare("SELECT mime, data FROM avatars WHERE user_id = ? AND version = ?")
        .get(Number(uploaded[1]), Number(uploaded[2])) as
        { mime: string; data: Buffer } | undefined;
      if (row) return reply.type(row.mime).send(row.data);
    } else if (match) {
      const id = Number(match[1]);
      const thumb = !!match[2];
      if (kind === "deals") {
        const deal = findDeal(db, id);
        if (deal)
          return reply
            .type(svg)
            .send(
              thumb ? poster(id, deal.deal_name, 300, 300) : poster(id, deal.deal_name, 800, 400),
            );
      } else if (kind === "brands") {
        const brand = findBrand(db, id);
        if (brand)
          return reply
            .type(svg)
            .send(
              thumb ? poster(id + 3, brand.name, 300, 300) : poster(id + 3, brand.name, 800, 400),
            );
      } else if (kind === "avatars" && !thumb) {
        const user = findUser(db, id);
        if (user)
          return reply.type(svg).send(initialsAvatar(id, user.given_name, user.family_name));
      }
    }
    reply.header("Cache-Control", "no-store");
    return reply.code(404).type("text/plain").send("Not found");
  });
}
