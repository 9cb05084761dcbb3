import { verifyJwt } from "../http/crypto.js";

/** Who a relay connection speaks for, from its verified token. */
export interface Identity {
  /** The member's id. */
  uid: number;
  /** The sign-in session the token was issued in. */
  sid: number;
  /** When the token expires, ms since the epoch. */
  expiresAt: number;
}

/** Auth answer statuses the SDK knows: it drops the credential and reconnects on either. */
export type TokenRefusal = "invalid_token" | "expired_token";

const DECIMAL_ID = /^[1-9]\d{0,14}$/;

function decimalId(value: unknown): number | null {
  if (typeof value === "number" && Number.isSafeInteger(value) && value > 0) return value;
  return typeof value === "string" && DECIMAL_ID.test(value) ? Number(value) : null;
}

/**
 * Reads a relay token (`realtimeToken` in domain/session.ts): HS256 with the relay secret, not
 * expired, naming a member (`d.uid`) and a session (`sid`). Gives the identity or why not.
 */
export function verifyRelayToken(
  token: string,
  secret: string,
  now: number = Date.now(),
): { ok: true; identity: Identity } | { ok: false; status: TokenRefusal; reason: string } {
  const verified = verifyJwt(token, secret, now);
  if (!verified.ok) {
    return verified.reason === "expired"
      ? { ok: false, status: "expired_token", reason: "The token has expired." }
      : { ok: false, status: "invalid_token", reason: "The token is not valid." };
  }
  const { claims } = verified;
  const data = claims.d as Record<string, unknown> | undefined;
  const uid = data && typeof data === "object" ? decimalId(data.uid) : null;
  const sid = decimalId(claims.sid);
  if (uid === null || sid === null)
    return { ok: false, status: "invalid_token", reason: "The token names no member session." };
  return { ok: true, identity: { uid, sid, expiresAt: (claims.exp as number) * 1000 } };
}
