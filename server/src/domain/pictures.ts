import { createHash } from "node:crypto";
import sharp from "sharp";

/**
 * Raster pictures made from the drawings, at the sizes the app shows them: twice the points on
 * a 390-point-wide phone, so they stay sharp on its screen.
 * - card: the picture of a home-canvas card (167 by 157 points), the default;
 * - small: list rows, the chat header and avatars (72 to 80 points);
 * - large: the deal and brand headers and the deal list (the screen's width, at most 190 high).
 */
export const PICTURE_SIZES = {
  card: { width: 334, height: 314 },
  small: { width: 160, height: 160 },
  large: { width: 800, height: 400 },
} as const;

export type PictureSize = keyof typeof PICTURE_SIZES;
export type RasterFormat = "webp" | "jpeg" | "png";

export const isPictureSize = (value: string): value is PictureSize =>
  Object.hasOwn(PICTURE_SIZES, value);

/** WebP when the browser lists it (every current one does), otherwise the kind's fallback. */
export function formatFor(accept: string | undefined, fallback: "jpeg" | "png"): RasterFormat {
  return /(^|[\s,])image\/webp($|[\s,;])/i.test(accept ?? "") ? "webp" : fallback;
}

export interface Picture {
  body: Buffer;
  type: string;
  etag: string;
}

async function rasterise(svg: string, format: RasterFormat): Promise<Picture> {
  const image = sharp(Buffer.from(svg));
  const body =
    format === "webp"
      ? await image.webp({ quality: 80 }).toBuffer()
      : format === "jpeg"
        ? await image.jpeg({ quality: 82, mozjpeg: true }).toBuffer()
        : await image.png({ palette: true, compressionLevel: 9 }).toBuffer();
  const etag = `"${createHash("sha256").update(body).digest("base64url").slice(0, 22)}"`;
  return { body, type: `image/${format}`, etag };
}

/**
 * Pictures made once and kept in memory, the most recently used last. The key names everything
 * the drawing depends on, so a renamed member simply gets a new picture.
 */
export class PictureCache {
  private readonly pictures = new Map<string, Promise<Picture>>();

  constructor(private readonly limit = 3000) {}

  get(key: string, format: RasterFormat, draw: () => string): Promise<Picture> {
    const id = `${key}\n${format}`;
    let picture = this.pictures.get(id);
    if (picture) {
      this.pictures.delete(id);
    } else {
      picture = rasterise(draw(), format);
      // A failed drawing is not kept: the next request tries again.
      const made = picture;
      made.catch(() => {
        if (this.pictures.get(id) === made) this.pictures.delete(id);
      });
      if (this.pictures.size >= this.limit) {
        this.pictures.delete(this.pictures.keys().next().value!);
      }
    }
    this.pictures.set(id, picture);
    return picture;
  }
}
