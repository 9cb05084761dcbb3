import type { Db } from "../db/database.js";
import type { Context } from "../http/api.js";
import { randomToken, signJwt, tokenDigest } from "../http/crypto.js";
import { userInfo, type UserRow } from "./users.js";

/** Opens a session for a member; the token is returned once and kept only as its digest. */
export function openSession(ctx: Context, member: UserRow): string {
  const token = randomToken();
  ctx.db
    .prepare("INSERT INTO sessions (user_id, token_hash, expires_at) VALUES (?, ?, ?)")
    .run(member.id, tokenDigest(token), ctx.now + ctx.config.sessionTtl * 1000);
  ctx.db
    .prepare("DELETE FROM sessions WHERE user_id = ? AND expires_at <= ?")
    .run(member.id, ctx.now);
  return token;
}

/** Token for the realtime relay: its rules read `auth.uid`. */
export function realtimeToken(ctx: Context, member: UserRow): string {
  const issuedAt = Math.floor(ctx.now / 1000);
  return signJwt(
    {
      v: 0,
      iat: issuedAt,
      exp: issuedAt + ctx.config.realtimeTokenTtl,
      d: { uid: String(member.id) },
    },
    ctx.config.realtimeSecret,
  );
}

/** The member's record as sign-in, profile and preference answers carry it (no access token). */
export function memberRecord(ctx: Context, member: UserRow) {
  return {
    user_info: userInfo(ctx.db, member),
    realtime_token: realtimeToken(ctx, member),
    realtime_namespace: ctx.config.realtimeNamespace,
  };
}

/** The live session an access token opens for a member, or null. */
export function liveSessionId(
  db: Db,
  userId: number,
  accessToken: string,
  now: number,
): number | null {
  if (!accessToken) return null;
  const row = db
    .prepare("SELECT id, user_id, expires_at FROM sessions WHERE token_hash = ?")
    .get(tokenDigest(accessToken)) as
    { id: number; user_id: number; expires_at: number } | undefined;
  return row && row.user_id === userId && row.expires_at > now ? row.id : null;
}

/** Whether a session is still open (not signed out, ended or expired). */
export function sessionIsLive(db: Db, sessionId: number, userId: number, now: number): boolean {
  return (
    db
      .prepare("SELECT 1 FROM sessions WHERE id = ? AND user_id = ? AND expires_at > ?")
      .get(sessionId, userId, now) !== undefined
  );
}
