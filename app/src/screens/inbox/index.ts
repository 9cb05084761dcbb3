/*
 * Maps the route name app.inbox to its view, loaded on demand, and its controller.
 */
import type { ScreenRegistry } from "@/core/router/types";
import { InboxCtrl } from "./InboxCtrl";

export const screens: ScreenRegistry = {
  "app.inbox": {
    view: () => import("./Inbox.vue"),
    createController: (params) => new InboxCtrl(params),
  },
};
