import fastJson from "fast-json-stringify";
import type { Db } from "../db/database.js";
import { inIdList, prepared } from "../db/prepared.js";
import { withJson } from "../http/answerJson.js";
import {
  countries,
  genres,
  industryCategories,
  labelOf,
  platforms,
  subPlatforms,
} from "../catalogue.js";
import { dealIndex, idsOf, type ListingRow, type Listings } from "./dealIndex.js";
import { dealMarks } from "./dealMarks.js";
import { ENDING_SOON_MS, optionState, pricingText, timingText } from "./deals.js";
import { categoryHolders } from "./heldOptions.js";
import { sellerNames } from "./sellerNames.js";
import { dealImageUrl, dealThumbUrl } from "./media.js";
import type { MemberRow } from "./users.js";

/** The deals a member saved. */
const savedBy = prepared((db, a: { memberId: number }) =>
  db.selectFrom("deal_saves").select("deal_id").where("user_id", "=", a.memberId),
);

/** A listing's texts, which the index leaves in the database. */
interface Texts {
  deal_name: string;
  description: string;
  web_link: string;
}

const textsOf = prepared((db, a: { ids: string }, engine) =>
  db
    .selectFrom("deals")
    .select(["id", "deal_name", "description", "web_link"])
    .where(inIdList(engine, "id", a.ids)),
);

/** The fields of a DealRecord that only the listing decides. */
function listingFields(deal: ListingRow, countryMask: number, texts: Texts) {
  return {
    id: deal.id,
    deal_name: texts.deal_name,
    deal_image: dealImageUrl(deal.id),
    deal_thumb: dealThumbUrl(deal.id),
    pricing: pricingText(deal),
    timing: timingText(deal),
    quarter: deal.quarter_id,
    year: deal.year,
    country: idsOf(countryMask).map((countryId) => {
      const country = countries.find((c) => c.id === countryId);
      return {
        id: countryId,
        country_name: country?.country_name ?? "",
        country_code: country?.country_code ?? "",
      };
    }),
    platform: deal.platform_id
      ? { id: deal.platform_id, name: labelOf(platforms, deal.platform_id) }
      : null,
    sub_platform: deal.sub_platform_id
      ? { id: deal.sub_platform_id, name: labelOf(subPlatforms, deal.sub_platform_id) }
      : null,
    genre: deal.genre_id ? { id: deal.genre_id, name: labelOf(genres, deal.genre_id) } : null,
    web_link: texts.web_link,
    desc: texts.description,
    created_date: new Date(deal.created_at).toISOString(),
    end_date: new Date(deal.ends_at).toISOString(),
  };
}

type ListingFields = ReturnType<typeof listingFields>;

/** The fields of a DealRecord that change while the marketplace runs, or with the viewer. */
interface LiveFields {
  total_saved: number;
  total_viewed: number;
  is_liked: boolean;
  is_ending_soon: boolean;
  is_optioned: boolean;
  is_category_locked: boolean;
  seller: { id: number; name: string };
  category: { id: number; name: string; sponsor_id: number }[];
  _matched_percentage?: number;
}

export type DealRecord = ListingFields & LiveFields;

const number = { type: "number" } as const;
const boolean = { type: "boolean" } as const;
const text = { type: "string" } as const;

/** The live fields' JSON, in their order; the test of the answers' JSON holds it to JSON.stringify. */
const liveJson = fastJson({
  type: "object",
  properties: {
    total_saved: number,
    total_viewed: number,
    is_liked: boolean,
    is_ending_soon: boolean,
    is_optioned: boolean,
    is_category_locked: boolean,
    seller: {
      type: "object",
      properties: { id: number, name: text },
      required: ["id", "name"],
    },
    category: {
      type: "array",
      items: {
        type: "object",
        properties: { id: number, name: text, sponsor_id: number },
        required: ["id", "name", "sponsor_id"],
      },
    },
    _matched_percentage: number,
  },
  required: [
    "total_saved",
    "total_viewed",
    "is_liked",
    "is_ending_soon",
    "is_optioned",
    "is_category_locked",
    "seller",
    "category",
  ],
});

interface ListingPart {
  fields: ListingFields;
  /** Their JSON without the closing brace, for a record to go on from. */
  jsonHead: string;
}

/**
 * Listings' parts of their records, made once per listing and shared by every answer that
 * carries the deal (answers are only serialised, never changed): the most recently used, up
 * to a number, so memory does not grow to the whole marketplace.
 */
const listingParts = new WeakMap<Listings, Map<number, ListingPart>>();
const MAX_LISTING_PARTS = 2000;

/** The parts of the listings in the given slots, by slot. */
async function listingPartsOf(
  db: Db,
  index: Listings,
  slots: number[],
): Promise<Map<number, ListingPart>> {
  let kept = listingParts.get(index);
  if (!kept) listingParts.set(index, (kept = new Map()));
  const parts = new Map<number, ListingPart>();
  const missing: number[] = [];
  for (const slot of slots) {
    const part = kept.get(slot);
    if (part) {
      kept.delete(slot);
      kept.set(slot, part);
      parts.set(slot, part);
    } else missing.push(slot);
  }
  if (missing.length > 0) {
    const ids = JSON.stringify(missing.map((slot) => index.columns.id[slot]!));
    const texts = new Map((await textsOf(db, { ids })).map((row) => [row.id, row]));
    for (const slot of missing) {
      const deal = index.row(slot);
      const fields = listingFields(
        deal,
        index.mask("country", slot),
        texts.get(deal.id) ?? { deal_name: "", description: "", web_link: "" },
      );
      const part = { fields, jsonHead: JSON.stringify(fields).slice(0, -1) };
      while (kept.size >= MAX_LISTING_PARTS) kept.delete(kept.keys().next().value!);
      kept.set(slot, part);
      parts.set(slot, part);
    }
  }
  return parts;
}

/** A record of the listing's fields and the live ones, in that order (written out: a fixed shape
 * is built many times faster than by copying the fields). */
function record(f: ListingFields, live: LiveFields): DealRecord {
  const made: DealRecord = {
    id: f.id,
    deal_name: f.deal_name,
    deal_image: f.deal_image,
    deal_thumb: f.deal_thumb,
    pricing: f.pricing,
    timing: f.timing,
    quarter: f.quarter,
    year: f.year,
    country: f.country,
    platform: f.platform,
    sub_platform: f.sub_platform,
    genre: f.genre,
    web_link: f.web_link,
    desc: f.desc,
    created_date: f.created_date,
    end_date: f.end_date,
    total_saved: live.total_saved,
    total_viewed: live.total_viewed,
    is_liked: live.is_liked,
    is_ending_soon: live.is_ending_soon,
    is_optioned: live.is_optioned,
    is_category_locked: live.is_category_locked,
    seller: live.seller,
    category: live.category,
  };
  if (live._matched_percentage !== undefined) made._matched_percentage = live._matched_percentage;
  return made;
}

/**
 * DealRecords for the given ids, in the order given, as `viewer` sees them. `scores` adds the
 * match score to each record. Listings come from the deal index; counts, held options and the
 * sellers' names from their copies in memory; the viewer's saves from one read.
 */
export async function dealRecords(
  db: Db,
  ids: number[],
  viewer: MemberRow,
  now: number,
  scores?: Map<number, number>,
): Promise<DealRecord[]> {
  if (ids.length === 0) return [];
  const [index, saves, holdersOf, marksOf, sellers] = await Promise.all([
    dealIndex(db),
    savedBy(db, { memberId: viewer.id }),
    categoryHolders(db, now),
    dealMarks(db),
    sellerNames(db),
  ]);
  const saved = new Set(saves.map((row) => row.deal_id));
  const slots = ids.map((id) => index.slotOf(id));
  const parts = await listingPartsOf(
    db,
    index,
    slots.filter((slot) => slot >= 0),
  );

  return ids.flatMap((id, i) => {
    const slot = slots[i]!;
    if (slot < 0) return [];
    const sellerId = index.columns.sellerId[slot]!;
    const endsAt = index.columns.endsAt[slot]!;
    const holders = holdersOf(id, idsOf(index.mask("category", slot)));
    const marks = marksOf(id);
    const option = optionState(holders, viewer, viewer.buyer_category);
    const live: LiveFields = {
      total_saved: marks.saves,
      total_viewed: marks.views,
      is_liked: saved.has(id),
      is_ending_soon: endsAt > now && endsAt - now <= ENDING_SOON_MS,
      is_optioned: option.is_optioned,
      is_category_locked: option.is_category_locked,
      seller: { id: sellerId, name: sellers.get(sellerId) ?? "" },
      category: holders.map((holder) => ({
        id: holder.category_id,
        name: labelOf(industryCategories, holder.category_id),
        sponsor_id: holder.sponsor_id,
      })),
    };
    if (scores) live._matched_percentage = scores.get(id) ?? 0;
    const listed = parts.get(slot)!;
    return [withJson(record(listed.fields, live), `${listed.jsonHead},${liveJson(live).slice(1)}`)];
  });
}
