/*
 * Registers the `app.advancesearch` screen, with a lazily imported view and a controller built
 * from its params.
 */
import type { ScreenRegistry } from "@/core/router/types";
import { AdvanceSearchCtrl } from "./AdvanceSearchCtrl";

export const screens: ScreenRegistry = {
  "app.advancesearch": {
    view: () => import("./AdvanceSearch.vue"),
    createController: (params) => new AdvanceSearchCtrl(params),
  },
};
