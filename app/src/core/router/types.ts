import type { Component } from "vue";

/* eslint-disable @typescript-eslint/no-explicit-any -- navigation parameters are the screens' own
   records (deals, brands, option groups), handed over as they are */
export type ScreenParams = Record<string, any>;

/**
 * A screen's controller. The router calls the hooks in this order: loaded once, then on every
 * entry before and after enter, on every exit before and after leave, and destroyed once.
 */
export interface ScreenController {
  /** The screen is built ahead of the navigation that will show it (see `prepare`). */
  onPrepared?(): void;
  onLoaded?(params: ScreenParams): void;
  onBeforeEnter?(params: ScreenParams): void;
  onAfterEnter?(params: ScreenParams): void;
  onBeforeLeave?(): void;
  onAfterLeave?(): void;
  onDestroyed?(): void;
}

/** A view component, or a loader of its module (so each view is its own chunk). */
export type ScreenView = Component | (() => Promise<{ default: Component }>);

export interface ScreenEntry {
  view: ScreenView;
  createController: (params: ScreenParams) => ScreenController;
  /** Pictures the screen shows as it opens: fetched with its code when the screen is preloaded. */
  pictures?: readonly string[];
}

/** What a screen folder's `index.ts` exports as `screens`, keyed by state name. */
export type ScreenRegistry = Record<string, ScreenEntry>;

export interface ScreenModule {
  screens?: ScreenRegistry;
}

export interface RouteDefinition {
  /** State name, e.g. "app.dealdetail". */
  name: string;
  /** The state's own URL below "/app", e.g. "/dealdetail/:deal_id". */
  url: string;
  /** The screen folder under `screens/`. */
  dir: string;
  controllerName: string;
  /** False for the states whose screen is created anew on every entry. */
  cache: boolean;
  /** Parameters not given on navigation take these values. */
  params: ScreenParams;
}

export interface NextViewOptions {
  historyRoot?: boolean;
  disableAnimate?: boolean;
  disableBack?: boolean;
}

export interface HistoryEntry {
  stateName: string;
  params: ScreenParams;
}
