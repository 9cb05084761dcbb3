import { z } from "zod";

/**
 * One chat message as the app's chat channel writes it into the realtime relay (a ChatRecord),
 * and the limits it shares with the messages the backend stores (`POST /api/pns/chat`).
 */

/** Longest message text, in UTF-16 code units (JavaScript `length`), stored or relayed. */
export const MAX_MESSAGE_LENGTH = 4000;

/** A message id as the app makes them (any UUID; the app makes version 4). */
export const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** A message text: at most MAX_MESSAGE_LENGTH long and not only spaces. */
export const messageText = z
  .string({ error: "must be a text" })
  .max(MAX_MESSAGE_LENGTH, `must be at most ${MAX_MESSAGE_LENGTH} characters`)
  .refine((value) => value.trim() !== "", "must not be empty");

/** Longest `created_time` (an ISO 8601 time is 24 characters) and `type` ("userChat"). */
export const MAX_CREATED_TIME_LENGTH = 64;
export const MAX_RECORD_TYPE_LENGTH = 32;

/** A ChatRecord: exactly these five fields, with these types. */
export const chatRecordSchema = z.strictObject({
  sender_id: z.number().int().positive().max(Number.MAX_SAFE_INTEGER),
  refId: z.string().max(64).regex(UUID),
  text: messageText,
  created_time: z.string().max(MAX_CREATED_TIME_LENGTH),
  type: z.string().min(1).max(MAX_RECORD_TYPE_LENGTH),
});

export type ChatRecord = z.infer<typeof chatRecordSchema>;
