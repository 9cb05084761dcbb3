/**
 * Paths of the realtime tree as the SDK sends them ("/messengers/1_2_3", "/" for the root):
 * read into their segments, or refused when they are not ones the SDK can send.
 */

/** The SDK's own bounds on a path. */
export const MAX_PATH_LENGTH = 768;
export const MAX_PATH_DEPTH = 32;

/** A key as the SDK allows them: no ".", "#", "$", "[", "]" nor ASCII control characters. */
export function isValidKey(key: string): boolean {
  if (key.length === 0 || key.length > MAX_PATH_LENGTH) return false;
  for (let index = 0; index < key.length; index++) {
    const code = key.charCodeAt(index);
    if (code < 0x20 || code === 0x7f || ".#$[]".includes(key[index]!)) return false;
  }
  return true;
}

/** The segments of a path, or null when it is not a valid path. */
export function parsePath(text: unknown): string[] | null {
  if (typeof text !== "string" || text.length > MAX_PATH_LENGTH) return null;
  const segments = text.split("/").filter((segment) => segment !== "");
  if (segments.length > MAX_PATH_DEPTH) return null;
  return segments.every(isValidKey) ? segments : null;
}

export const pathText = (segments: readonly string[]) => segments.join("/");

/** Whether `a` is `b` or lies under it. */
export function isWithin(a: readonly string[], b: readonly string[]): boolean {
  return b.length <= a.length && b.every((segment, index) => a[index] === segment);
}
