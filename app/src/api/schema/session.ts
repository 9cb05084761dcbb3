import * as v from "valibot";
import { anyRecord, flag, id, optional, record, text } from "./fields";

/**
 * The member record of a session (`user_info`): every request names the member by its
 * `user_id`, so a record without one cannot be a session's.
 */
export const userInfo = record({
  user_id: id,
  is_buyer: optional(flag),
  is_seller: optional(flag),
  is_agency: optional(flag),
  is_anonymous: optional(flag),
  avatar: optional(text),
  given_name: optional(text),
  family_name: optional(text),
  email: optional(text),
  buyer_company: optional(record({ category_id: optional(id) })),
  seller_company: optional(anyRecord),
  user_notifications: optional(record({ app: optional(flag), email: optional(flag) })),
  buyer_ref: optional(anyRecord),
  seller_ref: optional(anyRecord),
});

const token = v.pipe(v.string(), v.nonEmpty());

/** The realtime service's credential: a signed token in its three dotted parts. */
const realtimeToken = v.pipe(v.string(), v.regex(/^[\w-]+\.[\w-]+\.[\w-]+$/));

/** A stored session: the member's token and the member. */
export const sessionRecord = record({
  access_token: token,
  user_info: userInfo,
  realtime_token: optional(realtimeToken),
});

/**
 * A success answer that replaces the session (sign-in, profile and preference saves). Saves
 * keep the stored token, so only sign-in must bring one.
 */
export const sessionAnswer = record({
  access_token: optional(token),
  user_info: userInfo,
  realtime_token: optional(realtimeToken),
});
