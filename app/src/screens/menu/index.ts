import type { ScreenRegistry } from "@/core/router/types";
import { menuCtrl } from "./MenuCtrl";

/** The shell state's own screen: the side menu's content and its controller. */
export const screens: ScreenRegistry = {
  app: {
    view: () => import("./Menu.vue"),
    createController: () => menuCtrl,
  },
};
