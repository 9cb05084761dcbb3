import { nextTick } from "vue";
import { afterNextPaint } from "@/core/afterPaint";
import { placeholderScreen } from "@/screens/placeholder";
import { routes } from "./routes";
import { loadRouteEntry } from "./screenFolders";
import { createScreenRouter } from "./screenRouter";

export type { ScreenRouter, LiveScreen, Navigation } from "./screenRouter";
export type * from "./types";
export { routes, shellRoute, findRoute } from "./routes";

/** The app's one router over the route table. */
export const screenRouter = createScreenRouter({
  routes,
  loadEntry: loadRouteEntry,
  placeholder: placeholderScreen,
  settle: () => nextTick(),
  afterPaint: () => afterNextPaint(),
});
