import type { ScreenEntry } from "@/core/router/types";
import Placeholder from "./Placeholder.vue";

/** Stands in for a screen whose folder is not built yet. */
export const placeholderScreen: ScreenEntry = {
  view: Placeholder,
  createController: () => ({}),
};
