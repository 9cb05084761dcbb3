import { z } from "zod";
import type { Bus } from "../db/bus.js";
import { chatRecordSchema } from "../domain/chatRecord.js";
import type { RelayBus, RelayEvent } from "./bus.js";
import { isValidKey, MAX_PATH_LENGTH } from "./path.js";
import { log } from "../log.js";

const node = z
  .string()
  .max(MAX_PATH_LENGTH)
  .refine((text) => text.split("/").every(isValidKey), "not a node of the tree");
const key = z.string().refine(isValidKey, "not a key");

/** A relay event as it arrives from another instance: checked before the relay applies it. */
const relayEvent: z.ZodType<RelayEvent> = z.discriminatedUnion("kind", [
  z.object({
    kind: z.literal("write"),
    origin: z.string().max(100),
    ops: z
      .array(
        z.discriminatedUnion("kind", [
          z.object({ kind: z.literal("clear"), node }),
          z.object({ kind: z.literal("add"), node, key, record: chatRecordSchema }),
        ]),
      )
      .max(1000),
  }),
  z.object({
    kind: z.literal("sessions-ended"),
    origin: z.string().max(100),
    sessionIds: z.union([z.literal("all"), z.array(z.number().int().positive()).max(10_000)]),
  }),
  z.object({ kind: z.literal("cleared"), origin: z.string().max(100) }),
]);

/**
 * The relay bus between instances sharing a database, over the database's bus (LISTEN/NOTIFY
 * on PostgreSQL): each relay's writes, session ends and clears reach the relays of the others.
 */
export function sharedRelayBus(bus: Bus): RelayBus {
  return {
    publish(event) {
      bus.publish("quorvel_relay", event).catch((error: Error) => {
        log.error({ err: error }, "relay bus: an event was not published");
      });
    },
    subscribe(handler) {
      return bus.subscribe("quorvel_relay", (data) => {
        const parsed = relayEvent.safeParse(data);
        if (!parsed.success) {
          log.warn("relay bus: an event that is not one was dropped");
          return;
        }
        handler(parsed.data);
      });
    },
  };
}
