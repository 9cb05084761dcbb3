import * as v from "valibot";

/**
 * The lenient pieces every answer schema is made of. The backend's records are open: fields
 * the app does not read pass through untouched. A field the app reads but cannot use (a wrong
 * type, null) is left out of the record, as if the backend had not sent it, unless the record
 * cannot be used without it; then the record itself is unusable, and a list drops it.
 */

type AnySchema = v.GenericSchema;

/** The longest list the app takes from one answer; the rest of a longer list is left out. */
export const LIST_LIMIT = 200;

const NUMERIC_TEXT = /^\s*-?\d+(?:\.\d+)?\s*$/;

/** An id or a code: a number, or numeric text (compared by numeric value, kept as it came). */
export const id = v.union([
  v.pipe(v.number(), v.finite()),
  v.pipe(v.string(), v.regex(NUMERIC_TEXT)),
]);

/** A count or a page number: a number or numeric text, as a number. */
export const count = v.pipe(id, v.transform(Number));

/** A flag: true/false, 0/1 or their texts, kept as it came. */
export const flag = v.union([v.boolean(), v.picklist([0, 1, "0", "1"])]);

/** A text; a number in its place is shown as its text. */
export const text = v.union([v.string(), v.pipe(v.number(), v.finite(), v.transform(String))]);

/** A field that is left out when it cannot be used. */
export function optional<S extends AnySchema>(schema: S) {
  return v.fallback(v.optional(schema), undefined);
}

function withoutLeftOut<T extends Record<string, unknown>>(record: T): T {
  for (const key of Object.keys(record)) if (record[key] === undefined) delete record[key];
  return record;
}

const isRecord = (value: unknown) => !!value && typeof value === "object" && !Array.isArray(value);

/** Any JSON record (not a list, not null). */
export const anyRecord = v.pipe(
  v.custom<Record<string, unknown>>(isRecord),
  v.record(v.string(), v.unknown()),
);

/** An open record: the fields named are checked, every other field passes through. */
export function record<E extends v.ObjectEntries>(entries: E) {
  return v.pipe(
    v.custom<Record<string, unknown>>(isRecord),
    v.looseObject(entries),
    v.transform(withoutLeftOut),
  );
}

/**
 * A list of which only the usable items are kept, at most `limit` of them: the first ones, or
 * the last ones where the newest come last (a conversation's messages).
 */
export function listOf<S extends AnySchema>(
  item: S,
  { limit = LIST_LIMIT, keep = "first" }: { limit?: number; keep?: "first" | "last" } = {},
) {
  return v.pipe(
    v.array(v.unknown()),
    v.transform((items) => {
      const out: v.InferOutput<S>[] = [];
      const ordered = keep === "last" ? [...items].reverse() : items;
      for (const value of ordered) {
        if (out.length >= limit) break;
        const parsed = v.safeParse(item, value);
        if (parsed.success) out.push(parsed.output);
      }
      return keep === "last" ? out.reverse() : out;
    }),
  );
}

/** The fields of the envelope every answer carries; codes and texts checked as above. */
export const envelope = {
  status: optional(v.string()),
  code: optional(id),
  error: optional(text),
  message: optional(text),
  msg: optional(text),
};
