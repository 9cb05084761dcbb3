import type { FastifyInstance, FastifyReply } from "fastify";
import type { Db } from "../db/database.js";
import { findBrand } from "../domain/brands.js";
import { findDeal } from "../domain/deals.js";
import { initialsAvatar, poster } from "../domain/drawings.js";
import {
  formatFor,
  isPictureSize,
  PICTURE_SIZES,
  PictureCache,
  type PictureSize,
} from "../domain/pictures.js";
import { findUser } from "../domain/users.js";

/** Listings change only when the marketplace is reseeded; a member may rename itself. */
const LISTING_CACHE = "public, max-age=2592000";
const AVATAR_CACHE = "public, max-age=86400";

interface Drawing {
  /** Everything the drawing depends on. */
  key: string;
  draw: (size: PictureSize) => string;
  fallback: "jpeg" | "png";
  cacheControl: string;
}

/** The drawing of a deal, a brand or a member, or null when there is no such one. */
async function drawingOf(db: Db, kind: string, id: number): Promise<Drawing | null> {
  if (kind === "deals" || kind === "brands") {
    const title =
      kind === "deals" ? (await findDeal(db, id))?.deal_name : (await findBrand(db, id))?.name;
    if (title === undefined) return null;
    const seed = kind === "deals" ? id : id + 3;
    return {
      key: `${kind}/${id}/${title}`,
      draw: (size) => poster(seed, title, PICTURE_SIZES[size].width, PICTURE_SIZES[size].height),
      fallback: "jpeg",
      cacheControl: LISTING_CACHE,
    };
  }
  if (kind === "avatars") {
    const user = await findUser(db, id);
    if (!user) return null;
    return {
      key: `avatars/${id}/${user.given_name}/${user.family_name}`,
      draw: (size) =>
        initialsAvatar(id, user.given_name, user.family_name, PICTURE_SIZES[size].width),
      fallback: "png",
      cacheControl: AVATAR_CACHE,
    };
  }
  return null;
}

/** The drawing as SVG, the form the addresses ending in ".svg" have always given. */
async function drawingAsSvg(
  db: Db,
  kind: string,
  id: number,
  thumb: boolean,
): Promise<string | null> {
  if (kind === "deals") {
    const deal = await findDeal(db, id);
    if (!deal) return null;
    return thumb ? poster(id, deal.deal_name, 300, 300) : poster(id, deal.deal_name, 800, 400);
  }
  if (kind === "brands") {
    const brand = await findBrand(db, id);
    if (!brand) return null;
    return thumb ? poster(id + 3, brand.name, 300, 300) : poster(id + 3, brand.name, 800, 400);
  }
  if (kind === "avatars" && !thumb) {
    const user = await findUser(db, id);
    return user ? initialsAvatar(id, user.given_name, user.family_name) : null;
  }
  return null;
}

function notFound(reply: FastifyReply) {
  reply.header("Cache-Control", "no-store");
  return reply.code(404).type("text/plain").send("Not found");
}

/** Adds to the Vary header (CORS has set its own). */
function vary(reply: FastifyReply, header: string) {
  const current = reply.getHeader("vary");
  reply.header("Vary", current ? `${String(current)}, ${header}` : header);
}

/**
 * Pictures of deals, brands and members, and members' uploaded photos:
 * - /media/<deals|brands|avatars>/<id>[?size=card|small|large]: WebP, or JPEG (PNG for
 *   avatars) where the browser's Accept does not list WebP; the card size when none is asked;
 * - /media/<deals|brands>/<id>[-thumb].svg and /media/avatars/<id>.svg: the drawings as SVG;
 * - /media/avatars/<id>-<version>: an uploaded photo, as uploaded.
 */
export function mediaRoutes(app: FastifyInstance, db: Db) {
  const pictures = new PictureCache();

  app.get<{ Params: { kind: string; name: string }; Querystring: { size?: unknown } }>(
    "/media/:kind/:name",
    async (request, reply) => {
      const { kind, name } = request.params;
      const raster = /^(\d{1,9})$/.exec(name);
      if (raster) {
        const size = request.query.size ?? "card";
        if (typeof size !== "string" || !isPictureSize(size)) {
          reply.header("Cache-Control", "no-store");
          return reply
            .code(400)
            .type("text/plain")
            .send(`The size must be one of ${Object.keys(PICTURE_SIZES).join(", ")}.`);
        }
        const drawing = await drawingOf(db, kind, Number(raster[1]));
        if (!drawing) return notFound(reply);
        const format = formatFor(request.headers.accept, drawing.fallback);
        const picture = await pictures.get(`${drawing.key}\n${size}`, format, () =>
          drawing.draw(size),
        );
        vary(reply, "Accept");
        reply.header("Cache-Control", drawing.cacheControl).header("ETag", picture.etag);
        if (request.headers["if-none-match"] === picture.etag) return reply.code(304).send();
        return reply.type(picture.type).send(picture.body);
      }

      const uploaded = /^(\d{1,9})-(\d{1,15})$/.exec(name);
      if (kind === "avatars" && uploaded) {
        const row = await db
          .selectFrom("avatars")
          .select(["mime", "data"])
          .where("user_id", "=", Number(uploaded[1]))
          .where("version", "=", Number(uploaded[2]))
          .executeTakeFirst();
        if (!row) return notFound(reply);
        reply.header("Cache-Control", "public, max-age=3600");
        return reply.type(row.mime).send(row.data);
      }

      const svg = /^(\d{1,9})(-thumb)?\.svg$/.exec(name);
      const drawn = svg ? await drawingAsSvg(db, kind, Number(svg[1]), !!svg[2]) : null;
      if (!drawn) return notFound(reply);
      reply.header("Cache-Control", "public, max-age=3600");
      return reply.type("image/svg+xml").send(drawn);
    },
  );
}
