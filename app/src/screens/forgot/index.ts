/*
 * Maps app.forgot to a view imported on demand and a fresh controller per createController call.
 */
import type { ScreenRegistry } from "@/core/router/types";
import { ForgotCtrl } from "./ForgotCtrl";

export const screens: ScreenRegistry = {
  "app.forgot": {
    view: () => import("./Forgot.vue"),
    createController: () => new ForgotCtrl(),
  },
};
