/*
 * Registers the offline screen, whose view is loaded through a dynamic import.
 */
import type { ScreenRegistry } from "@/core/router/types";
import { NoInternetCtrl } from "./NoInternetCtrl";

export const screens: ScreenRegistry = {
  "app.nointernet": {
    view: () => import("./NoInternet.vue"),
    createController: () => new NoInternetCtrl(),
  },
};
