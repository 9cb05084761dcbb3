import { shallowRef, type Component } from "vue";
import { loadScreenEntry } from "@/core/router/screenFolders";
import { shellRoute } from "@/core/router/routes";
import { isLoader } from "@/core/router/screenRouter";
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
  const view = isLoader(entry.view) ? (await entry.view()).default : entry.view;
  const ctrl = entry.createController({});
  ctrl.onLoaded?.({});
  ctrl.onBeforeEnter?.({});
  shellMenu.value = { view, ctrl };
  ctrl.onAfterEnter?.({});
  return shellMenu.value;
}

/**
 * Whether a swipe from the screen's edge opens the side menu: only for a signed-in member on a
 * screen with no back step (where the menu button shows), and not while the home canvas's search
 * instruction waits to be dismissed (the menu button is out of reach then too). An open menu can
 * always be swiped shut, and whoever switches the swipe off (`allowed` false) keeps it off.
 */
export function menuSwipeEnabled(state: {
  allowed: boolean;
  menuOpen: boolean;
  signedIn: boolean;
  canGoBack: boolean;
  searchInstructionDismissed: boolean;
}): boolean {
  if (!state.allowed) return false;
  if (state.menuOpen) return true;
  return state.signedIn && !state.canGoBack && state.searchInstructionDismissed;
}
