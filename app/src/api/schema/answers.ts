import * as v from "valibot";
import { anyRecord, count, envelope, flag, id, listOf, optional, record, text } from "./fields";
import { sessionAnswer, sessionRecord } from "./session";

/**
 * The wire form of each operation's success answer, as far as the screens read it (Part of the
 * API layer; loaded on the first request, away from the start screens' code). Ids and flags may
 * be numbers or numeric text; unusable list items are dropped; a record the screen cannot use
 * at all makes the answer no answer.
 */

const named = record({ name: optional(text) });

const country = record({ country_name: optional(text), country_code: optional(text) });

/** A buyer category of a deal; `sponsor_id` is the buyer holding its option, 0 when free. */
const dealCategory = record({ id, name: optional(text), sponsor_id: optional(id) });

const dealFields = {
  deal_name: optional(text),
  deal_image: optional(text),
  deal_thumb: optional(text),
  pricing: optional(text),
  timing: optional(text),
  country: optional(listOf(country)),
  platform: optional(named),
  genre: optional(named),
  web_link: optional(text),
  desc: optional(text),
  created_date: optional(text),
  readable_time: optional(text),
  total_saved: optional(count),
  total_viewed: optional(count),
  is_liked: optional(flag),
  is_optioned: optional(flag),
  is_ending_soon: optional(flag),
  is_category_locked: optional(flag),
  seller: optional(record({ id: optional(id), name: optional(text) })),
  category: optional(listOf(dealCategory)),
  _matched_percentage: optional(text),
};

/** A deal in a list: one without an id cannot be opened, so it is left out. */
export const deal = record({ id, ...dealFields });
/** The deal of a detail answer: the screen already knows its id. */
const dealDetail = record({ id: optional(id), ...dealFields });

const brandFields = {
  name: optional(text),
  // Plain text from the brand searches, a record elsewhere.
  country: optional(v.union([text, country])),
  brand_image: optional(text),
  brand_thumb: optional(text),
  holding_company_name: optional(text),
  link: optional(text),
  countries_active: optional(text),
  category: optional(record({ description: optional(text) })),
  platforms: optional(text),
  optioned_platforms: optional(text),
  is_liked: optional(flag),
  _matched_percentage: optional(text),
};
const brand = record({ id, ...brandFields });

const party = record({
  user_id: id,
  given_name: optional(text),
  family_name: optional(text),
  avatar: optional(text),
  is_anonymous: optional(flag),
});

const threadMessage = record({
  sender_id: optional(id),
  refId: optional(text),
  text: optional(text),
  message: optional(text),
  created_time: optional(text),
  type: optional(text),
  is_buyer_read: optional(flag),
  is_seller_read: optional(flag),
  is_archived: optional(flag),
  is_deleted: optional(flag),
});

/**
 * The most messages the chat takes from one answer, its newest. A longer answer is a page like
 * any other: it is marked as having older messages, which the chat asks for as the member
 * scrolls up.
 */
const MESSAGE_LIMIT = 1000;
const messageList = listOf(threadMessage, { limit: MESSAGE_LIMIT, keep: "last" });

/** A page of a conversation's history, oldest first; `has_older` when more come before it. */
const messagePage = v.pipe(
  record({ data: optional(v.array(v.unknown())), has_older: optional(flag) }),
  v.transform(({ data, ...answer }) =>
    data === undefined
      ? answer
      : {
          ...answer,
          data: v.parse(messageList, data),
          ...(data.length > MESSAGE_LIMIT ? { has_older: 1 as const } : {}),
        },
  ),
);

const inboxThread = record({
  id,
  buyer_info: optional(party),
  seller_info: optional(party),
  deal: optional(v.union([deal, v.literal(false), v.picklist([0, "0"])])),
  messages: optional(listOf(threadMessage, { limit: 50, keep: "last" })),
  date: optional(listOf(v.string(), { limit: 5 })),
});

const page = { current_page: optional(count), total_pages: optional(count) };

const dealList = record({ data: optional(listOf(deal)), ...page });
const brandList = record({ data: optional(listOf(brand)), ...page });
const recordList = record({ data: optional(listOf(anyRecord)), ...page });

const optionItem = record({ id });
const optionCatalogue = v.pipe(
  anyRecord,
  v.transform((catalogue) => {
    const out: Record<string, unknown> = {};
    for (const [name, value] of Object.entries(catalogue)) {
      if (Array.isArray(value)) out[name] = v.parse(listOf(optionItem, { limit: 1000 }), value);
      else if (value && typeof value === "object") {
        // Lists grouped once more (the job titles of each member kind).
        const group: Record<string, unknown> = {};
        for (const [key, list] of Object.entries(value))
          if (Array.isArray(list)) group[key] = v.parse(listOf(optionItem, { limit: 1000 }), list);
        out[name] = group;
      }
    }
    return out;
  }),
);

const promo = { promo_title: optional(text), promo_content: optional(text) };

const rightsHolder = record({
  user_id: optional(id),
  given_name: optional(text),
  family_name: optional(text),
  avatar: optional(text),
  is_followed: optional(flag),
  total_followed: optional(count),
  deals: optional(listOf(deal)),
  ...page,
});

const buyerProfile = record({
  user_id: optional(id),
  given_name: optional(text),
  family_name: optional(text),
  avatar: optional(text),
  is_followed: optional(flag),
});

/** Answers whose success the screens read nothing of beyond the envelope. */
const plain = record({});

export const ANSWER_SCHEMAS = {
  plain,
  signIn: sessionRecord,
  session: sessionAnswer,
  options: record({ data: optionCatalogue }),
  promo: record({ ...promo, data: optional(record(promo)) }),
  dealDetail: record({ data: dealDetail }),
  viewed: record({ total_viewed: optional(count) }),
  liked: record({ total_liked: optional(count) }),
  optioned: record({
    deal: optional(v.union([dealDetail, listOf(dealDetail, { limit: 1 })])),
  }),
  rightsHolder: record({ data: rightsHolder }),
  buyer: record({ profile: buyerProfile }),
  deals: dealList,
  brands: brandList,
  records: recordList,
  inbox: record({ data: optional(listOf(inboxThread, { limit: 100 })) }),
  unread: record({ count: optional(count) }),
  webPushKey: record({ public_key: optional(text) }),
  messages: messagePage,
} as const;

export type AnswerKind = keyof typeof ANSWER_SCHEMAS;

const errorAnswer = record(envelope);

/**
 * The answer as the screens may use it, or null when they cannot: a body that is not a record,
 * or a success whose payload the operation's screens cannot use. Refusals ("ERROR") keep their
 * code and texts.
 */
export function checkAnswer(kind: AnswerKind, body: unknown): Record<string, unknown> | null {
  if (Array.isArray(body)) return null;
  const head = v.safeParse(errorAnswer, body);
  if (!head.success) return null;
  const status = head.output.status;
  if (status !== "OK" && status !== "SUCCESS") return head.output;
  const parsed = v.safeParse(ANSWER_SCHEMAS[kind], head.output);
  return parsed.success ? (parsed.output as Record<string, unknown>) : null;
}
