import type { ScreenRegistry } from "@/core/router/types";
import Introduce from "./Introduce.vue";
import { IntroduceCtrl } from "./IntroduceCtrl";

// A start screen: the view comes with the folder, in one chunk the page preloads.
export const screens: ScreenRegistry = {
  "app.introduce": {
    view: Introduce,
    createController: (params) => new IntroduceCtrl(params),
  },
};
