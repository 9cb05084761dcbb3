import { z } from "zod";

/**
 * Parameter types of the API. Ids and flags arrive as numbers or as numeric text (query strings
 * carry only text), lists of ids as comma-joined text.
 */

const wholeNumber = z.union([
  z.number(),
  z
    .string()
    .trim()
    .regex(/^-?\d+$/, "must be a whole number")
    .transform(Number),
]);

export const id = wholeNumber.pipe(
  z.number().int("must be a whole number").min(0, "must not be negative").max(2_147_483_647),
);

export const positiveId = wholeNumber.pipe(
  z.number().int("must be a whole number").min(1, "must be a positive id").max(2_147_483_647),
);

/** 1/0, true/false, or their texts. */
export const flag = z
  .union([z.boolean(), z.number(), z.string().trim()])
  .transform((value, ctx) => {
    if (value === true || value === 1 || value === "1" || value === "true") return true;
    if (value === false || value === 0 || value === "0" || value === "false" || value === "")
      return false;
    ctx.addIssue({ code: "custom", message: "must be 1 or 0" });
    return z.NEVER;
  });

/** Comma ids ("3,7,12"), a single id, or a list of ids; "" is the empty list. */
export const commaIds = z
  .union([z.string(), z.number(), z.array(z.union([z.number(), z.string()]))])
  .transform((value, ctx) => {
    const pieces = Array.isArray(value)
      ? value.map(String)
      : String(value)
          .split(",")
          .map((piece) => piece.trim())
          .filter((piece) => piece !== "");
    const ids: number[] = [];
    for (const piece of pieces) {
      if (!/^\d{1,9}$/.test(piece)) {
        ctx.addIssue({ code: "custom", message: "must be ids joined by commas" });
        return z.NEVER;
      }
      const number = Number(piece);
      if (number > 0 && !ids.includes(number)) ids.push(number);
    }
    if (ids.length > 200) {
      ctx.addIssue({ code: "custom", message: "holds too many ids" });
      return z.NEVER;
    }
    return ids;
  });

export const text = (max: number) =>
  z
    .union([z.string(), z.number()])
    .transform(String)
    .pipe(z.string().max(max, `must be at most ${max} characters`));

export const page = wholeNumber.pipe(z.number().int().min(1, "must be 1 or more")).optional();

export const perPage = (max: number) =>
  wholeNumber.pipe(z.number().int().min(1).max(max, `must be at most ${max}`)).optional();

export const role = z.enum(["buyer", "seller"], { error: 'must be "buyer" or "seller"' });

/** Readable text for the first problem of a failed validation. */
export function describeIssue(error: z.ZodError): string {
  const issue = error.issues[0];
  if (!issue) return "The request is not valid.";
  const name = issue.path.join(".");
  if (!name) return issue.message;
  if (
    (issue.code === "invalid_type" || issue.code === "invalid_union") &&
    issue.input === undefined
  ) {
    return `The parameter ${name} is missing.`;
  }
  if (
    issue.code === "invalid_type" ||
    issue.code === "invalid_union" ||
    /^Invalid/.test(issue.message)
  ) {
    return `The parameter ${name} has an invalid value.`;
  }
  return `The parameter ${name} ${issue.message}.`;
}

/** The body of a report on a member, brand or deal: its id under `idName`, reasons, free text. */
export const reportSchema = <K extends string>(idName: K) =>
  z.object({
    [idName]: positiveId,
    reason_id: commaIds.default([]),
    other: z.string().max(2000).optional(),
  }) as unknown as z.ZodType<Record<K, number> & { reason_id: number[]; other?: string }>;
