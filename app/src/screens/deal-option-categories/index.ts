/*
 * Registers the option category list, importing its view on demand and handing the screen params
 * to its controller.
 */
import type { ScreenRegistry } from "@/core/router/types";
import { DealOptionCategoriesListCtrl } from "./DealOptionCategoriesListCtrl";

export const screens: ScreenRegistry = {
  "app.dealOptionCategoriesList": {
    view: () => import("./DealOptionCategoriesList.vue"),
    createController: (params) => new DealOptionCategoriesListCtrl(params),
  },
};
