import type { ScreenRegistry } from "@/core/router/types";
import { DiscoveryCanvasCtrl } from "./DiscoveryCanvasCtrl";

export const screens: ScreenRegistry = {
  "app.discoveryCanvas": {
    view: () => import("./DiscoveryCanvas.vue"),
    createController: (params) => new DiscoveryCanvasCtrl(params),
  },
};
