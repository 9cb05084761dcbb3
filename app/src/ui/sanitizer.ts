import { shallowRef, type ShallowRef } from "vue";

type Sanitizers = typeof import("./richText");

const sanitizers = shallowRef<Sanitizers | null>(null);
let loading: Promise<Sanitizers> | null = null;

/**
 * The rich-text sanitiser (DOMPurify) is its own chunk: no start screen shows rich text, so it
 * loads right after the first screen, or on the first rich text shown, whichever comes first.
 */
export function loadSanitizer(): Promise<Sanitizers> {
  loading ??= import("./richText").then((module) => (sanitizers.value = module));
  return loading;
}

/** The sanitisers once loaded; null until then (rich text shows nothing until they are there). */
export function useSanitizer(): Readonly<ShallowRef<Sanitizers | null>> {
  void loadSanitizer();
  return sanitizers;
}
