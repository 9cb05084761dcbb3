/*
 * Registers the profile screen, loading its view on demand and passing params to its controller.
 */
import type { ScreenRegistry } from "@/core/router/types";
import { ProfileCtrl } from "./ProfileCtrl";

export const screens: ScreenRegistry = {
  "app.profile": {
    view: () => import("./Profile.vue"),
    createController: (params) => new ProfileCtrl(params),
  },
};
