/*
 * Registers the report screen under "app.reportlist", loading its view on demand through a dynamic
 * import.
 */
import type { ScreenRegistry } from "@/core/router/types";
import { ReportListCtrl } from "./ReportListCtrl";

export const screens: ScreenRegistry = {
  "app.reportlist": {
    view: () => import("./ReportList.vue"),
    createController: (params) => new ReportListCtrl(params),
  },
};
