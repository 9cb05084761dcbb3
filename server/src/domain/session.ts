import type { Db } from "../db/database.js";
import type { Context } from "../http/api.js";
import { randomToken, signJwt, tokenDigest } from "../http/crypto.js";
import { userInfo, type UserRow } from "./users.js";

/** Sessions that ended: their row ids, or every session (the development reseed). */
export type EndedSessions = { sessionIds: number[] } | { all: true };

/**
 * Raised whenever sign-in sessions end before their time (sign-out, password change, reset), so
 * that whatever a session opened, such as realtime relay connections, ends with it at once.
 * Listeners run synchronously; one that throws does not stop the others.
 */
export class SessionEvents {
  private readonly listeners = new Set<(ended: EndedSessions) => void>();

  onEnded(listener: (ended: EndedSessions) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  ended(ended: EndedSessions): void {
    if ("sessionIds" in ended && ended.sessionIds.length === 0) return;
    for (const listener of this.listeners) {
      try {
        listener(ended);
      } catch (error) {
        console.error("[sessions] a listener failed:", (error as Error).message);
      }
    }
  }
}

/** Opens a session for a member; the token is returned once and kept only as its digest. */
export async function openSession(
  ctx: Context,
  member: UserRow,
): Promise<{ token: string; sessionId: number }> {
  const token = randomToken();
  const inserted = await ctx.db
    .insertInto("sessions")
    .values({
      user_id: member.id,
      token_hash: tokenDigest(token),
      expires_at: ctx.now + ctx.config.sessionTtl * 1000,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  await ctx.db
    .deleteFrom("sessions")
    .where("user_id", "=", member.id)
    .where("expires_at", "<=", ctx.now)
    .execute();
  return { token, sessionId: inserted.id };
}

/** Which of a member's sessions end: all, all but one (the caller's), or just one. */
export type SessionScope = { all: true } | { except: number } | { only: number };

/**
 * Ends sessions of a member: deletes them and tells `ctx.sessions`, so that their realtime relay
 * connections lose access at once. Every early end of a session goes through here. Gives the ids
 * of the sessions it ended.
 */
export async function endSessions(
  ctx: Pick<Context, "db" | "sessions">,
  memberId: number,
  scope: SessionScope,
): Promise<number[]> {
  const rows = await ctx.db
    .deleteFrom("sessions")
    .where("user_id", "=", memberId)
    .$if("only" in scope, (query) => query.where("id", "=", (scope as { only: number }).only))
    .$if("except" in scope, (query) =>
      query.where("id", "<>", (scope as { except: number }).except),
    )
    .returning("id")
    .execute();
  const sessionIds = rows.map((row) => row.id);
  ctx.sessions.ended({ sessionIds });
  return sessionIds;
}

/** A session that is still live for this member: when it expires (ms), or null. */
export async function liveSession(
  db: Db,
  sessionId: number,
  memberId: number,
  now: number,
): Promise<{ expiresAt: number } | null> {
  const row = await db
    .selectFrom("sessions")
    .select("expires_at")
    .where("id", "=", sessionId)
    .where("user_id", "=", memberId)
    .where("expires_at", ">", now)
    .executeTakeFirst();
  return row ? { expiresAt: row.expires_at } : null;
}

/**
 * Token for the realtime relay, bound to one sign-in session: the relay's rules read `d.uid`
 * (`auth.uid`), and the relay takes the token only while the session `sid` is live.
 */
export function realtimeToken(ctx: Context, member: UserRow, sessionId: number): string {
  const issuedAt = Math.floor(ctx.now / 1000);
  return signJwt(
    {
      v: 0,
      iat: issuedAt,
      exp: issuedAt + ctx.config.realtimeTokenTtl,
      sid: String(sessionId),
      d: { uid: String(member.id) },
    },
    ctx.config.realtimeSecret,
  );
}

/**
 * The member's record as sign-in, profile and preference answers carry it (no access token);
 * its realtime token is bound to the caller's session unless another one is named.
 */
export async function memberRecord(
  ctx: Context,
  member: UserRow,
  sessionId: number | null = ctx.sessionId,
) {
  if (sessionId === null) throw new Error("A member record needs the member's session.");
  return {
    user_info: await userInfo(ctx.db, member),
    realtime_token: realtimeToken(ctx, member, sessionId),
    realtime_namespace: ctx.config.realtimeNamespace,
  };
}

/** The live session an access token opens for a member, or null. */
export async function liveSessionId(
  db: Db,
  userId: number,
  accessToken: string,
  now: number,
): Promise<number | null> {
  if (!accessToken) return null;
  const row = await db
    .selectFrom("sessions")
    .select(["id", "user_id", "expires_at"])
    .where("token_hash", "=", tokenDigest(accessToken))
    .executeTakeFirst();
  return row && row.user_id === userId && row.expires_at > now ? row.id : null;
}
