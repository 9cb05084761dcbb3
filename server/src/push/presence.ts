import type { Db } from "../db/database.js";
import type { SocketMember } from "./hub.js";
import { log } from "../log.js";

const HEARTBEAT_MS = 10_000;
/** An instance not heard of for this long is gone (stopped or crashed): its devices too. */
const ALIVE_MS = 3 * HEARTBEAT_MS;

/**
 * Which instance each connected device is on, and whom each of its sockets speaks for, when
 * several instances share a database: a push for a device connected elsewhere is sent there,
 * one for a device connected nowhere waits.
 */
export class Presence {
  private readonly heartbeat: NodeJS.Timeout;
  private beating: Promise<unknown>;

  constructor(
    private readonly db: Db,
    private readonly instance: string,
  ) {
    this.beating = this.beat();
    this.heartbeat = setInterval(() => (this.beating = this.beat()), HEARTBEAT_MS);
    this.heartbeat.unref();
  }

  /** This instance is alive; a failed beat is only logged (the next one may succeed). */
  private beat(): Promise<unknown> {
    return this.db
      .insertInto("instances")
      .values({ id: this.instance, seen_at: Date.now() })
      .onConflict((conflict) =>
        conflict.column("id").doUpdateSet((eb) => ({ seen_at: eb.ref("excluded.seen_at") })),
      )
      .execute()
      .catch((error: Error) => log.error({ err: error }, "presence: the heartbeat failed"));
  }

  /** A socket of this instance speaks for `member` (null: signed out) on a device. */
  async present(socket: string, token: string, member: SocketMember): Promise<void> {
    await this.beating;
    const row = {
      socket,
      token,
      instance: this.instance,
      user_id: member?.userId ?? null,
      session_id: member?.sessionId ?? null,
    };
    await this.db
      .insertInto("push_presence")
      .values(row)
      .onConflict((conflict) =>
        conflict.column("socket").doUpdateSet({
          user_id: row.user_id,
          session_id: row.session_id,
        }),
      )
      .execute();
  }

  async gone(socket: string): Promise<void> {
    await this.db.deleteFrom("push_presence").where("socket", "=", socket).execute();
  }

  /**
   * Whether another live instance holds a socket of this device that speaks for `userId` with a
   * live session (null: a signed-out socket).
   */
  async elsewhere(token: string, userId: number | null): Promise<boolean> {
    const now = Date.now();
    const row = await this.db
      .selectFrom("push_presence as p")
      .innerJoin("instances as i", "i.id", "p.instance")
      .leftJoin("sessions as s", "s.id", "p.session_id")
      .select("p.socket")
      .where("p.token", "=", token)
      .where("p.instance", "<>", this.instance)
      .where("i.seen_at", ">", now - ALIVE_MS)
      .where((eb) =>
        userId === null
          ? eb("p.user_id", "is", null)
          : eb.and([
              eb("p.user_id", "=", userId),
              eb("s.user_id", "=", userId),
              eb("s.expires_at", ">", now),
            ]),
      )
      .limit(1)
      .executeTakeFirst();
    return row !== undefined;
  }

  async close(): Promise<void> {
    clearInterval(this.heartbeat);
    await this.beating;
    await forgetInstance(this.db, this.instance);
    // Instances that crashed leave their rows; whoever stops cleanly clears them.
    await this.db
      .deleteFrom("instances")
      .where("seen_at", "<", Date.now() - ALIVE_MS)
      .execute();
  }
}

/**
 * An instance stopped: its devices no longer count as connected there, so pushes for them wait
 * for their next connection instead of going to a process that is gone.
 */
export async function forgetInstance(db: Db, instance: string): Promise<void> {
  await db.deleteFrom("push_presence").where("instance", "=", instance).execute();
  await db.deleteFrom("instances").where("id", "=", instance).execute();
}
