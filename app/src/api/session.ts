import * as v from "valibot";
import { globalVariable } from "@/config/globalVariable";
import { localStore } from "@/core/localStore";
import { sessionRecord } from "./schema/session";

/* eslint-disable @typescript-eslint/no-explicit-any -- the session record is the backend's JSON */

/**
 * The one way a session is stored. An answer replaces the stored session (the UserInfoRecord)
 * only when it holds what every later request needs: the member's token (the answer's own, or
 * `accessToken` where a save keeps the stored one) and the member with its `user_id`. Anything
 * less leaves the stored session as it was, so a bad answer never signs the member out.
 * Returns the record stored, or null when nothing was. A sign-in removes the stored session
 * before it is sent, so its answer never inherits an earlier member's realtime credential.
 */
export function keepSession(answer: unknown, accessToken?: unknown): Record<string, any> | null {
  if (!answer || typeof answer !== "object" || Array.isArray(answer)) return null;
  const candidate = accessToken === undefined ? answer : { ...answer, access_token: accessToken };
  const parsed = v.safeParse(sessionRecord, candidate);
  if (!parsed.success) return null;
  const record: Record<string, any> = parsed.output;
  // A save whose answer brings no usable realtime credential keeps the one the session has.
  const stored = localStore.get(globalVariable.userInfoKeyLS);
  if (record.realtime_token === undefined && stored?.realtime_token)
    record.realtime_token = stored.realtime_token;
  localStore.set(globalVariable.userInfoKeyLS, record);
  return record;
}
