/*
 * Registers the chat screen with a view loaded on demand and its controller.
 */
import type { ScreenRegistry } from "@/core/router/types";
import { ChatCtrl } from "./ChatCtrl";

export const screens: ScreenRegistry = {
  "app.chat": {
    view: () => import("./Chat.vue"),
    createController: (params) => new ChatCtrl(params),
  },
};
