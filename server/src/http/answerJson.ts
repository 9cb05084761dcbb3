/**
 * JSON made ahead of time for values that answers carry often (the deal records, whose listing
 * part never changes), so that an answer holding twenty of them is not serialised field by
 * field. A value given JSON here must not change afterwards.
 */
const madeAhead = new WeakMap<object, string>();

/** Gives `value` its JSON text, exactly as `JSON.stringify(value)` would write it. */
export function withJson<T extends object>(value: T, json: string): T {
  madeAhead.set(value, json);
  return value;
}

const isMadeAhead = (value: unknown): value is object =>
  typeof value === "object" && value !== null && madeAhead.has(value);

/** A top-level value of an answer: made ahead, a list of values made ahead, or anything. */
function valueJson(value: unknown): string | undefined {
  if (isMadeAhead(value)) return madeAhead.get(value);
  if (Array.isArray(value) && isMadeAhead(value[0])) {
    return `[${value.map((item) => (isMadeAhead(item) ? madeAhead.get(item) : (JSON.stringify(item) ?? "null"))).join(",")}]`;
  }
  return JSON.stringify(value);
}

/**
 * Serialises an answer as `JSON.stringify` does, taking the JSON made ahead for its top-level
 * values and the items of its top-level lists.
 */
export function answerJson(answer: unknown): string {
  if (typeof answer !== "object" || answer === null || Array.isArray(answer)) {
    return JSON.stringify(answer);
  }
  const entries = Object.entries(answer);
  const carries = entries.some(
    ([, value]) => isMadeAhead(value) || (Array.isArray(value) && isMadeAhead(value[0])),
  );
  if (!carries) return JSON.stringify(answer);
  const parts: string[] = [];
  for (const [key, value] of entries) {
    const json = valueJson(value);
    // As JSON.stringify does: a field whose value has no JSON (undefined, a function) is left out.
    if (json !== undefined) parts.push(`${JSON.stringify(key)}:${json}`);
  }
  return `{${parts.join(",")}}`;
}
