import { siteAddress, type ServerConfig } from "../config.js";
import type { Db } from "../db/database.js";
import type { Mailbox } from "./mail.js";
import { randomToken, tokenDigest } from "../http/crypto.js";
import { endSessions, type SessionEvents } from "./session.js";
import { findUser, type UserRow } from "./users.js";

interface ResetRow {
  user_id: number;
  expires_at: number;
}

/** A new reset link token for a member; earlier links of the member stop working. */
export function issuePasswordReset(db: Db, userId: number, now: number, ttlMs: number): string {
  const token = randomToken();
  db.transaction(() => {
    db.prepare("DELETE FROM password_resets WHERE user_id = ? OR expires_at <= ?").run(userId, now);
    db.prepare(
      "INSERT INTO password_resets (token_hash, user_id, expires_at) VALUES (?, ?, ?)",
    ).run(tokenDigest(token), userId, now + ttlMs);
  })();
  return token;
}

function liveReset(db: Db, token: string, now: number): ResetRow | null {
  if (!token || token.length > 100) return null;
  const row = db
    .prepare("SELECT user_id, expires_at FROM password_resets WHERE token_hash = ?")
    .get(tokenDigest(token)) as ResetRow | undefined;
  return row && row.expires_at > now ? row : null;
}

/** The member a reset link is for, while the link is live; the link stays usable. */
export function passwordResetMember(db: Db, token: string, now: number): UserRow | null {
  const row = liveReset(db, token, now);
  return row ? findUser(db, row.user_id) : null;
}

/**
 * Sets the new password a reset link was used for. The link is used up, and the member's
 * sessions end, their realtime relay access with them: whoever held them signs in again. Null
 * when the link is unknown, used or expired.
 */
export function completePasswordReset(
  { db, sessions }: { db: Db; sessions: SessionEvents },
  token: string,
  passwordHash: string,
  now: number,
): UserRow | null {
  const userId = db.transaction(() => {
    const row = liveReset(db, token, now);
    if (!row) return null;
    db.prepare("DELETE FROM password_resets WHERE user_id = ?").run(row.user_id);
    db.prepare("UPDATE users SET password_hash = ? WHERE id = ?").run(passwordHash, row.user_id);
    endSessions({ db, sessions }, row.user_id, { all: true });
    return row.user_id;
  })();
  return userId === null ? null : findUser(db, userId);
}

/** Address of the web page a reset link opens. */
export const RESET_PASSWORD_PATH = "/reset-password";

/** Mails a member a link to set a new password. */
export function mailPasswordReset(
  { db, mail, config }: { db: Db; mail: Mailbox; config: ServerConfig },
  member: UserRow,
  now: number,
): void {
  const token = issuePasswordReset(db, member.id, now, config.resetTokenTtl * 1000);
  const link = `${siteAddress(config)}${RESET_PASSWORD_PATH}?token=${encodeURIComponent(token)}`;
  const minutes = Math.max(1, Math.round(config.resetTokenTtl / 60));
  mail.send(
    member.email,
    "Set a new Quorvel password",
    `Hello ${member.given_name},\n\nSomeone (hopefully you) asked to reset the password of your Quorvel account.\nOpen this link to set a new password:\n${link}\n\nThe link works once, for ${minutes} minutes. If you did not ask for it, ignore this mail: your password stays as it is.\n`,
  );
}
