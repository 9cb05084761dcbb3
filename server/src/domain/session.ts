import { sql } from "kysely";
import type { Db } from "../db/database.js";
import { prepared } from "../db/prepared.js";
import type { Context } from "../http/api.js";
import { randomToken, signJwt, tokenDigest } from "../http/crypto.js";
import { userInfo, type MemberRow, type UserRow } from "./users.js";
import { log } from "../log.js";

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
        log.error({ err: error }, "sessions: a listener failed");
      }
    }
  }
}

const insertSession = prepared((db, a: { userId: number; digest: string; expiresAt: number }) =>
  db
    .insertInto("sessions")
    .values({ user_id: a.userId, token_hash: a.digest, expires_at: a.expiresAt })
    .returning("id"),
);

const deleteExpiredSessions = prepared((db, a: { userId: number; now: number }) =>
  db.deleteFrom("sessions").where("user_id", "=", a.userId).where("expires_at", "<=", a.now),
);

/** Opens a session for a member; the token is returned once and kept only as its digest. */
export async function openSession(
  ctx: Context,
  member: UserRow,
): Promise<{ token: string; sessionId: number }> {
  const token = randomToken();
  const [inserted] = await insertSession(ctx.db, {
    userId: member.id,
    digest: tokenDigest(token),
    expiresAt: ctx.now + ctx.config.sessionTtl * 1000,
  });
  await deleteExpiredSessions(ctx.db, { userId: member.id, now: ctx.now });
  return { token, sessionId: inserted!.id };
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

const liveSessionRow = prepared((db, a: { sessionId: number; memberId: number; now: number }) =>
  db
    .selectFrom("sessions")
    .select("expires_at")
    .where("id", "=", a.sessionId)
    .where("user_id", "=", a.memberId)
    .where("expires_at", ">", a.now),
);

/** A session that is still live for this member: when it expires (ms), or null. */
export async function liveSession(
  db: Db,
  sessionId: number,
  memberId: number,
  now: number,
): Promise<{ expiresAt: number } | null> {
  const [row] = await liveSessionRow(db, { sessionId, memberId, now });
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

const sessionByToken = prepared((db, a: { digest: string }) =>
  db
    .selectFrom("sessions")
    .select(["id", "user_id", "expires_at"])
    .where("token_hash", "=", a.digest),
);

/** The live session an access token opens for a member, or null. */
export async function liveSessionId(
  db: Db,
  userId: number,
  accessToken: string,
  now: number,
): Promise<number | null> {
  if (!accessToken) return null;
  const [row] = await sessionByToken(db, { digest: tokenDigest(accessToken) });
  return row && row.user_id === userId && row.expires_at > now ? row.id : null;
}

/** A session as a request's credentials find it. */
export interface SessionFacts {
  id: number;
  user_id: number;
  expires_at: number;
}

/** What one request's credentials name: the member, and the token either as a request token or
 * as an access token (each with its session). */
export interface Credentials {
  member: MemberRow | null;
  requestToken: {
    method: string;
    session_id: number | null;
    expires_at: number;
    session: SessionFacts | null;
  } | null;
  accessSession: SessionFacts | null;
}

// Every lookup is by a unique key, so the statement gives exactly one row.
const credentialRow = prepared((db, a: { userId: number; digest: string }) =>
  db
    .selectFrom(db.selectNoFrom(sql<number>`1`.as("one")).as("request"))
    .leftJoin("users as u", (join) => join.on("u.id", "=", a.userId))
    .leftJoin("companies as co", "co.id", "u.buyer_company_id")
    .leftJoin("request_tokens as rt", (join) => join.on("rt.token_hash", "=", a.digest))
    .leftJoin("sessions as rs", "rs.id", "rt.session_id")
    .leftJoin("sessions as acs", (join) => join.on("acs.token_hash", "=", a.digest))
    .selectAll("u")
    .select([
      "co.category_id as buyer_category",
      "co.country_id as buyer_country",
      "rt.method as rt_method",
      "rt.session_id as rt_session_id",
      "rt.expires_at as rt_expires_at",
      "rs.id as rs_id",
      "rs.user_id as rs_user_id",
      "rs.expires_at as rs_expires_at",
      "acs.id as acs_id",
      "acs.user_id as acs_user_id",
      "acs.expires_at as acs_expires_at",
    ]),
);

/**
 * Reads, in one statement, the member `userId` names (0: none) with its buyer company's facts,
 * and what the token of digest `digest` is: a request token and its session, or the access
 * token of a session.
 */
export async function readCredentials(
  db: Db,
  userId: number,
  digest: string,
): Promise<Credentials> {
  const [row] = await credentialRow(db, { userId, digest });
  const {
    rt_method,
    rt_session_id,
    rt_expires_at,
    rs_id,
    rs_user_id,
    rs_expires_at,
    acs_id,
    acs_user_id,
    acs_expires_at,
    ...member
  } = row!;
  return {
    member: member.id === null ? null : (member as MemberRow),
    requestToken:
      rt_method === null
        ? null
        : {
            method: rt_method,
            session_id: rt_session_id,
            expires_at: rt_expires_at!,
            session:
              rs_id === null
                ? null
                : { id: rs_id, user_id: rs_user_id!, expires_at: rs_expires_at! },
          },
    accessSession:
      acs_id === null ? null : { id: acs_id, user_id: acs_user_id!, expires_at: acs_expires_at! },
  };
}
