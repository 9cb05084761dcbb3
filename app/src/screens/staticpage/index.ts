import type { ScreenRegistry } from "@/core/router/types";
import { STATIC_PAGES } from "./pages";
import { StaticPageCtrl } from "./StaticPageCtrl";

const view = () => import("./StaticPage.vue");

/** One screen per information page, all sharing the same view. */
export const screens: ScreenRegistry = Object.fromEntries(
  STATIC_PAGES.map((page) => [
    page.state,
    { view, createController: (params) => new StaticPageCtrl(page, params) },
  ]),
);
