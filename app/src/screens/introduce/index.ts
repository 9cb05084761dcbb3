import type { ScreenRegistry } from "@/core/router/types";
import { IntroduceCtrl } from "./IntroduceCtrl";

export const screens: ScreenRegistry = {
  "app.introduce": {
    view: () => import("./Introduce.vue"),
    createController: (params) => new IntroduceCtrl(params),
  },
};
