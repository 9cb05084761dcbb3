/*
 * Registers the canvas screen under its name, importing the view only on demand while the
 * controller class is imported up front.
 */
import type { ScreenRegistry } from "@/core/router/types";
import { DiscoveryCanvasCtrl } from "./DiscoveryCanvasCtrl";
import { canvasPictures } from "./canvasPictures";

export const screens: ScreenRegistry = {
  "app.discoveryCanvas": {
    view: () => import("./DiscoveryCanvas.vue"),
    createController: (params) => new DiscoveryCanvasCtrl(params),
    pictures: Object.values(canvasPictures),
  },
};
