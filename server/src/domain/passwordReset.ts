import { siteAddress, type ServerConfig } from "../config.js";
import type { Db } from "../db/database.js";
import type { Mailbox } from "./mail.js";
import { randomToken, tokenDigest } from "../http/crypto.js";
import { endSessions, type SessionEvents } from "./session.js";
import { findUser, type UserRow } from "./users.js";

/** A new reset link token for a member; earlier links of the member stop working. */
export async function issuePasswordReset(
  db: Db,
  userId: number,
  now: number,
  ttlMs: number,
): Promise<string> {
  const token = randomToken();
  await db.transaction().execute(async (trx) => {
    await trx
      .deleteFrom("password_resets")
      .where((eb) => eb.or([eb("user_id", "=", userId), eb("expires_at", "<=", now)]))
      .execute();
    await trx
      .insertInto("password_resets")
      .values({ token_hash: tokenDigest(token), user_id: userId, expires_at: now + ttlMs })
      .execute();
  });
  return token;
}

async function liveReset(db: Db, token: string, now: number) {
  if (!token || token.length > 100) return null;
  const row = await db
    .selectFrom("password_resets")
    .select(["user_id", "expires_at"])
    .where("token_hash", "=", tokenDigest(token))
    .executeTakeFirst();
  return row && row.expires_at > now ? row : null;
}

/** The member a reset link is for, while the link is live; the link stays usable. */
export async function passwordResetMember(
  db: Db,
  token: string,
  now: number,
): Promise<UserRow | null> {
  const row = await liveReset(db, token, now);
  return row ? findUser(db, row.user_id) : null;
}

/**
 * Sets the new password a reset link was used for. The link is used up, and the member's
 * sessions end, their realtime relay access with them: whoever held them signs in again. Null
 * when the link is unknown, used or expired.
 */
export async function completePasswordReset(
  { db, sessions }: { db: Db; sessions: SessionEvents },
  token: string,
  passwordHash: string,
  now: number,
): Promise<UserRow | null> {
  const userId = await db.transaction().execute(async (trx) => {
    const row = await liveReset(trx, token, now);
    if (!row) return null;
    // Using the link up is what decides: of two uses at once, one finds it gone.
    const used = await trx
      .deleteFrom("password_resets")
      .where("user_id", "=", row.user_id)
      .where("token_hash", "=", tokenDigest(token))
      .executeTakeFirst();
    if (used.numDeletedRows === 0n) return null;
    await trx.deleteFrom("password_resets").where("user_id", "=", row.user_id).execute();
    await trx
      .updateTable("users")
      .set({ password_hash: passwordHash })
      .where("id", "=", row.user_id)
      .execute();
    await endSessions({ db: trx, sessions }, row.user_id, { all: true });
    return row.user_id;
  });
  return userId === null ? null : findUser(db, userId);
}

/** Address of the web page a reset link opens. */
export const RESET_PASSWORD_PATH = "/reset-password";

/** Mails a member a link to set a new password. */
export async function mailPasswordReset(
  { db, mail, config }: { db: Db; mail: Mailbox; config: ServerConfig },
  member: UserRow,
  now: number,
): Promise<void> {
  const token = await issuePasswordReset(db, member.id, now, config.resetTokenTtl * 1000);
  const link = `${siteAddress(config)}${RESET_PASSWORD_PATH}?token=${encodeURIComponent(token)}`;
  const minutes = Math.max(1, Math.round(config.resetTokenTtl / 60));
  mail.send(
    member.email,
    "Set a new Quorvel password",
    `Hello ${member.given_name},\n\nSomeone (hopefully you) asked to reset the password of your Quorvel account.\nOpen this link to set a new password:\n${link}\n\nThe link works once, for ${minutes} minutes. If you did not ask for it, ignore this mail: your password stays as it is.\n`,
  );
}
