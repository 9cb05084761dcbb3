/*
 * Registers the password change route; its controller ignores the route's parameters.
 */
import type { ScreenRegistry } from "@/core/router/types";
import { ChangePassCtrl } from "./ChangePassCtrl";

export const screens: ScreenRegistry = {
  "app.changepass": {
    view: () => import("./ChangePass.vue"),
    createController: () => new ChangePassCtrl(),
  },
};
