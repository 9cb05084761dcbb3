import { createHash, createHmac, randomBytes, scrypt, timingSafeEqual } from "node:crypto";
import { promisify } from "node:util";

const scryptAsync = promisify(scrypt) as (
  password: string,
  salt: Buffer,
  keylen: number,
) => Promise<Buffer>;

/** Password hash as `scrypt$<salt hex>$<key hex>`. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, 32);
  return `scrypt$${salt.toString("hex")}$${key.toString("hex")}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, saltHex, keyHex] = stored.split("$");
  if (scheme !== "scrypt" || !saltHex || !keyHex) return false;
  const expected = Buffer.from(keyHex, "hex");
  const actual = await scryptAsync(password, Buffer.from(saltHex, "hex"), expected.length);
  return timingSafeEqual(actual, expected);
}

/** A random opaque token (URL-safe). */
export const randomToken = (bytes = 32) => randomBytes(bytes).toString("base64url");

/** Tokens are kept only as their SHA-256 digest. */
export const tokenDigest = (token: string) => createHash("sha256").update(token).digest("hex");

/** An HS256 JSON Web Token. */
export function signJwt(claims: Record<string, unknown>, secret: string): string {
  const encode = (value: unknown) => Buffer.from(JSON.stringify(value)).toString("base64url");
  const body = `${encode({ alg: "HS256", typ: "JWT" })}.${encode(claims)}`;
  const signature = createHmac("sha256", secret).update(body).digest("base64url");
  return `${body}.${signature}`;
}

/** Why a token was refused: `expired` when only its `exp` has passed. */
export type JwtRefusal = "malformed" | "algorithm" | "signature" | "expired";

const BASE64URL = /^[A-Za-z0-9_-]*$/;
/** Longest token taken at all; the members' tokens are about 200 characters. */
export const MAX_JWT_LENGTH = 4096;

function jsonPart(part: string): Record<string, unknown> | null {
  if (!BASE64URL.test(part)) return null;
  try {
    const value: unknown = JSON.parse(Buffer.from(part, "base64url").toString("utf8"));
    return value && typeof value === "object" && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/**
 * Verifies an HS256 JSON Web Token and gives its claims. Only HS256 is taken (the header's `alg`
 * is checked before anything else, so `none` and every other algorithm are refused), the
 * signature is compared in constant time, and `exp` (seconds) must be a number in the future.
 */
export function verifyJwt(
  token: string,
  secret: string,
  nowMs: number = Date.now(),
): { ok: true; claims: Record<string, unknown> } | { ok: false; reason: JwtRefusal } {
  if (typeof token !== "string" || token.length > MAX_JWT_LENGTH)
    return { ok: false, reason: "malformed" };
  const parts = token.split(".");
  if (parts.length !== 3) return { ok: false, reason: "malformed" };
  const [headerPart, claimsPart, signaturePart] = parts as [string, string, string];
  const header = jsonPart(headerPart);
  const claims = jsonPart(claimsPart);
  if (!header || !claims || !BASE64URL.test(signaturePart))
    return { ok: false, reason: "malformed" };
  if (header.alg !== "HS256" || (header.typ !== undefined && header.typ !== "JWT"))
    return { ok: false, reason: "algorithm" };
  // Compared as text, so that only the canonical encoding of the signature is taken.
  const expected = Buffer.from(
    createHmac("sha256", secret).update(`${headerPart}.${claimsPart}`).digest("base64url"),
  );
  const actual = Buffer.from(signaturePart);
  if (actual.length !== expected.length || !timingSafeEqual(actual, expected))
    return { ok: false, reason: "signature" };
  const exp = claims.exp;
  if (typeof exp !== "number" || !Number.isFinite(exp)) return { ok: false, reason: "malformed" };
  if (exp * 1000 <= nowMs) return { ok: false, reason: "expired" };
  return { ok: true, claims };
}
