import { shallowRef, type Component } from "vue";
import { loadScreenEntry } from "@/core/router/screenFolders";
import { shellRoute } from "@/core/router/routes";
import type { ScreenController } from "@/core/router/types";

export interface ShellMenu {
  view: Component;
  ctrl: ScreenController;
}

/**
 * The shell state's own screen: the side menu's content with its controller (`menuCtrl`).
 * The menu folder provides it like any screen, under the shell's state name:
 *
 *   // screens/menu/index.ts
 *   export const screens: ScreenRegistry = {
 *     app: { view: () => import("./SideMenu.vue"), createController: () => new MenuCtrl() },
 *   };
 *
 * The controller is created once, for the life of the app; it gets onLoaded, onBeforeEnter and
 * onAfterEnter at start. The menu opens and closes through `sideMenu` (`@/core/sideMenu`).
 */
export const shellMenu = shallowRef<ShellMenu | null>(null);

/** Loads the side menu's content, when the menu folder provides it. */
export async function loadShellMenu(): Promise<ShellMenu | null> {
  const entry = await loadScreenEntry(shellRoute.dir, shellRoute.name);
  if (!entry) return null;
  const view =
    typeof entry.view === "function" && !("setup" in entry.view) && !("render" in entry.view)
      ? (await (entry.view as () => Promise<{ default: Component }>)()).default
      : (entry.view as Component);
  const ctrl = entry.createController({});
  ctrl.onLoaded?.({});
  ctrl.onBeforeEnter?.({});
  shellMenu.value = { view, ctrl };
  ctrl.onAfterEnter?.({});
  return shellMenu.value;
}
