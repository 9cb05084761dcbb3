import { markRaw, reactive, shallowReactive, type Component } from "vue";
import type {
  HistoryEntry,
  NextViewOptions,
  RouteDefinition,
  ScreenController,
  ScreenEntry,
  ScreenParams,
} from "./types";

/** A screen that exists: its controller and view, shown or kept alive hidden. */
export interface LiveScreen {
  id: number;
  stateName: string;
  view: Component;
  ctrl: ScreenController;
  active: boolean;
}

interface StackEntry extends HistoryEntry {
  id: number;
  url: string;
  /** The screen that showed this entry, until it is destroyed. */
  screen: LiveScreen | null;
  /** No back step from this entry (a new history root). */
  noBack: boolean;
}

export type NavigationKind = "forward" | "back" | "root";

export interface Navigation {
  kind: NavigationKind;
  steps: number;
  entryId: number;
  url: string;
}

export interface ScreenRouterOptions {
  routes: RouteDefinition[];
  /** Finds the screen of a state; null when its folder or entry is not there. */
  loadEntry(route: RouteDefinition): Promise<ScreenEntry | null>;
  /** Shown for a state whose screen is missing. */
  placeholder: ScreenEntry;
  /** Waits until the view has rendered the change (Vue's `nextTick` in the app). */
  settle?: () => Promise<void>;
  /**
   * Waits until the browser has drawn the change (after the next frame in the app). The screens
   * left behind are torn down only then, so that work is not in the tap's frame.
   */
  afterPaint?: () => Promise<void>;
}

export function isLoader(view: ScreenEntry["view"]): view is () => Promise<{ default: Component }> {
  return typeof view === "function" && !("setup" in view) && !("render" in view);
}

type ViewLoader = () => Promise<{ default: Component }>;
const loadedViews = new WeakMap<ViewLoader, Component>();

/** A screen's view component, loading its module once; later calls need no dynamic import. */
export async function loadView(view: ScreenEntry["view"]): Promise<Component> {
  if (!isLoader(view)) return view;
  let component = loadedViews.get(view);
  if (!component) {
    component = (await view()).default;
    loadedViews.set(view, component);
  }
  return component;
}

function sameParams(a: ScreenParams, b: ScreenParams): boolean {
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
  for (const key of keys) if (a[key] !== b[key]) return false;
  return true;
}

/** The full URL of a state: "/app" and the state's own URL with its path parameters filled. */
export function buildUrl(route: RouteDefinition, params: ScreenParams): string {
  const own = route.url.replace(/:(\w+)/g, (_match, name: string) =>
    encodeURIComponent(params[name] === null || params[name] === undefined ? "" : params[name]),
  );
  return "/app" + own;
}

/** The state and path parameters a full URL names, or null for an unknown URL. */
export function matchUrl(
  routes: RouteDefinition[],
  path: string,
): { name: string; params: ScreenParams } | null {
  const clean = path.split("?")[0].replace(/\/+$/, "");
  for (const route of routes) {
    const names: string[] = [];
    const pattern = ("/app" + route.url)
      .replace(/[.*+?^${}()|[\]\\]/g, "\\$&")
      .replace(/:(\w+)/g, (_match, name: string) => {
        names.push(name);
        return "([^/]*)";
      });
    // A path parameter left empty ("/app/sellerprofile/") still names its state.
    const regex = new RegExp(`^${pattern}$`);
    const match = regex.exec(clean) ?? (names.length > 0 ? regex.exec(clean + "/") : null);
    if (!match) continue;
    const params: ScreenParams = {};
    names.forEach((name, index) => {
      const value = decodeURIComponent(match[index + 1]);
      if (value !== "") params[name] = value;
    });
    return { name: route.name, params };
  }
  return null;
}

export type ScreenRouter = ReturnType<typeof createScreenRouter>;

/** How long a screen built ahead waits for the navigation that opens it before it goes. */
export const PREPARED_KEEP_MS = 5000;

/**
 * Named states with parameter defaults, a history stack, screens kept alive when left (except
 * states rebuilt on every entry), forward screens destroyed on going back, and lifecycle hooks
 * in a fixed order. Navigations run one after the other.
 */
export function createScreenRouter(options: ScreenRouterOptions) {
  const settle = options.settle ?? (() => Promise.resolve());
  const afterPaint = options.afterPaint ?? (() => Promise.resolve());
  const byName = new Map(options.routes.map((route) => [route.name, route]));
  const live = shallowReactive<LiveScreen[]>([]);
  const kept = new Map<string, LiveScreen>();
  const stack: StackEntry[] = [];
  const current = reactive<{ name: string; params: ScreenParams }>({ name: "", params: {} });
  const beforeEnterHooks = new Set<() => void>();
  const navigationListeners = new Set<(navigation: Navigation) => void>();
  let nextOptions: NextViewOptions = {};
  let steppingBack = false;
  let ids = 0;
  let queue: Promise<unknown> = Promise.resolve();
  /** A screen built ahead of its navigation; see `prepare`. */
  let prepared: { key: string; screen: LiveScreen; timer: ReturnType<typeof setTimeout> } | null =
    null;

  function enqueue<T>(task: () => Promise<T>): Promise<T> {
    const run = queue.then(task);
    queue = run.catch(() => undefined);
    return run;
  }

  function route(name: string): RouteDefinition {
    const found = byName.get(name);
    if (!found) throw new Error(`Unknown screen state "${name}"`);
    return found;
  }

  function cacheKey(entry: { stateName: string; url: string }): string {
    return `${entry.stateName} ${entry.url}`;
  }

  async function createScreen(definition: RouteDefinition, params: ScreenParams, ahead = false) {
    const entry = (await options.loadEntry(definition)) ?? options.placeholder;
    const view = await loadView(entry.view);
    const ctrl = entry.createController(params);
    const screen = reactive({
      id: ++ids,
      stateName: definition.name,
      view: markRaw(view as object) as Component,
      ctrl: markRaw(ctrl as object) as ScreenController,
      active: false,
    }) as LiveScreen;
    live.push(screen);
    if (ahead) screen.ctrl.onPrepared?.();
    screen.ctrl.onLoaded?.(params);
    return screen;
  }

  function forgetPrepared(): void {
    if (prepared) clearTimeout(prepared.timer);
    prepared = null;
  }

  /** The screen built ahead for this state and URL, handed over once. */
  function takePrepared(key: string): LiveScreen | undefined {
    if (prepared?.key !== key) return undefined;
    const { screen } = prepared;
    forgetPrepared();
    return screen;
  }

  function destroy(screen: LiveScreen): void {
    if (prepared?.screen === screen) forgetPrepared();
    const index = live.indexOf(screen);
    if (index < 0) return;
    live.splice(index, 1);
    for (const [key, value] of kept) if (value === screen) kept.delete(key);
    for (const entry of stack) if (entry.screen === screen) entry.screen = null;
    screen.ctrl.onDestroyed?.();
  }

  async function screenFor(entry: StackEntry): Promise<LiveScreen> {
    if (entry.screen && live.includes(entry.screen)) return entry.screen;
    const definition = route(entry.stateName);
    const key = cacheKey(entry);
    const existing = definition.cache ? kept.get(key) : undefined;
    const screen = existing ?? takePrepared(key) ?? (await createScreen(definition, entry.params));
    if (definition.cache) kept.set(key, screen);
    return screen;
  }

  /**
   * `returning`: the screen shown is one the member comes back to, already drawn with what it
   * had; what it does on entering again (refreshing) then waits for the frame that shows it, so
   * the back tap's frame carries the change alone. A screen opened anew starts its loads at once.
   */
  async function transition(
    from: LiveScreen | null,
    to: LiveScreen,
    entry: StackEntry,
    returning = false,
  ) {
    for (const hook of [...beforeEnterHooks]) hook();
    if (from && from !== to) from.ctrl.onBeforeLeave?.();
    to.ctrl.onBeforeEnter?.(entry.params);
    if (from) from.active = false;
    to.active = true;
    current.name = entry.stateName;
    current.params = entry.params;
    await settle();
    if (returning) await afterPaint();
    if (from && from !== to) from.ctrl.onAfterLeave?.();
    to.ctrl.onAfterEnter?.(entry.params);
  }

  /** Whether the current entry is this state with these parameters. */
  function isCurrent(stateName: string, params: ScreenParams): boolean {
    const top = stack[stack.length - 1];
    return !!top && top.stateName === stateName && sameParams(top.params, params);
  }

  function stillShown(screen: LiveScreen): boolean {
    return stack.some((entry) => entry.screen === screen);
  }

  function notify(navigation: Navigation): void {
    for (const listener of [...navigationListeners]) listener(navigation);
  }

  function go(stateName: string, params: ScreenParams = {}): Promise<void> {
    return enqueue(async () => {
      const definition = route(stateName);
      const full = { ...definition.params, ...params };
      const view = nextOptions;
      nextOptions = {};
      const top = stack[stack.length - 1];
      if (isCurrent(stateName, full) && !view.historyRoot) return;
      const entry: StackEntry = {
        id: ++ids,
        stateName,
        params: full,
        url: buildUrl(definition, full),
        screen: null,
        noBack: Boolean(view.historyRoot || view.disableBack),
      };
      const from = top?.screen ?? null;
      entry.screen = await screenFor(entry);
      if (view.historyRoot) stack.length = 0;
      stack.push(entry);
      await transition(from, entry.screen, entry);
      if (from && from !== entry.screen && !route(from.stateName).cache) {
        await afterPaint();
        destroy(from);
      }
      notify({
        kind: view.historyRoot ? "root" : "forward",
        steps: 0,
        entryId: entry.id,
        url: entry.url,
      });
    });
  }

  /**
   * Opens a state with a history of other states under it, root first, while no screen is
   * shown yet (the app starting on an address). The screens under it are created when a back
   * step reaches them.
   */
  function startOver(below: string[], stateName: string, params: ScreenParams = {}): Promise<void> {
    void enqueue(async () => {
      if (stack.length > 0) return;
      for (const name of below) {
        const definition = route(name);
        const full = { ...definition.params };
        stack.push({
          id: ++ids,
          stateName: name,
          params: full,
          url: buildUrl(definition, full),
          screen: null,
          noBack: false,
        });
      }
    });
    return go(stateName, params);
  }

  function back(steps = 1): Promise<boolean> {
    return enqueue(async () => {
      if (!canGoBack()) return false;
      const count = Math.min(Math.max(1, Math.floor(steps)), stack.length - 1);
      const from = stack[stack.length - 1].screen;
      const popped = stack.splice(stack.length - count, count);
      const target = stack[stack.length - 1];
      steppingBack = true;
      let screen: LiveScreen;
      try {
        screen = await screenFor(target);
      } finally {
        steppingBack = false;
      }
      target.screen = screen;
      await transition(from, screen, target, true);
      // Screens of the entries stepped over are gone for good, kept alive or not.
      if (popped.some((entry) => entry.screen && entry.screen !== screen)) await afterPaint();
      for (const entry of popped) {
        if (entry.screen && entry.screen !== screen && !stillShown(entry.screen)) {
          destroy(entry.screen);
        }
      }
      notify({ kind: "back", steps: count, entryId: target.id, url: target.url });
      return true;
    });
  }

  /**
   * Builds the screen of a navigation that is certain but not due yet (the home canvas while
   * the sign-in's navigation waits): its controller is made and loads, and its view is drawn
   * hidden, so that the navigation only has to show it. Nothing is built for the state and
   * parameters shown or kept alive already; a screen built ahead that no navigation opens
   * within `PREPARED_KEEP_MS`, or that another one replaces, is destroyed.
   */
  function prepare(stateName: string, params: ScreenParams = {}): Promise<void> {
    return enqueue(async () => {
      const definition = route(stateName);
      const full = { ...definition.params, ...params };
      const key = cacheKey({ stateName, url: buildUrl(definition, full) });
      const keptAlive = definition.cache && kept.has(key);
      if (prepared?.key === key || isCurrent(stateName, full) || keptAlive) return;
      if (prepared) destroy(prepared.screen);
      const screen = await createScreen(definition, full, true);
      const timer = setTimeout(() => {
        if (prepared?.screen === screen) destroy(screen);
      }, PREPARED_KEEP_MS);
      prepared = { key, screen, timer };
    });
  }

  function canGoBack(): boolean {
    const top = stack[stack.length - 1];
    return stack.length > 1 && !!top && !top.noBack;
  }

  return {
    current,
    /** Every screen that exists, for the outlet: kept-alive ones stay mounted, hidden. */
    live,
    go,
    prepare,
    startOver,
    back,
    canGoBack,
    /** True while a back step creates the screen it returns to (a screen rebuilt on entry). */
    isSteppingBack(): boolean {
      return steppingBack;
    },
    history(): HistoryEntry[] {
      return stack.map(({ stateName, params }) => ({ stateName, params }));
    },
    /** Every history entry's id and URL, root first, for the browser's history. */
    entries(): { id: number; url: string }[] {
      return stack.map(({ id, url }) => ({ id, url }));
    },
    /** The current entry's id and URL, for the address bar. */
    currentEntry(): { id: number; url: string } | null {
      const top = stack[stack.length - 1];
      return top ? { id: top.id, url: top.url } : null;
    },
    entryIndex(id: number): number {
      return stack.findIndex((entry) => entry.id === id);
    },
    /** Destroys every kept-alive screen except the one shown. */
    clearCache(): Promise<void> {
      return enqueue(async () => {
        const shown = stack[stack.length - 1]?.screen;
        for (const screen of [...live]) if (screen !== shown) destroy(screen);
      });
    },
    /** Forgets every history entry but the current one. */
    clearHistory(): Promise<void> {
      return enqueue(async () => {
        stack.splice(0, Math.max(0, stack.length - 1));
      });
    },
    nextViewOptions(next: NextViewOptions): void {
      nextOptions = { ...nextOptions, ...next };
    },
    /** Runs before every screen entry (the app dismisses open sheets and dialogs there). */
    onBeforeScreenEnter(hook: () => void): () => void {
      beforeEnterHooks.add(hook);
      return () => void beforeEnterHooks.delete(hook);
    },
    onNavigated(listener: (navigation: Navigation) => void): () => void {
      navigationListeners.add(listener);
      return () => void navigationListeners.delete(listener);
    },
    /** True when a state has that full URL. */
    knowsUrl(path: string): boolean {
      return matchUrl(options.routes, path) !== null;
    },
    /** Resolves once every navigation asked for so far has run, and those they asked for. */
    async settled(): Promise<void> {
      let waitedFor: Promise<unknown>;
      do {
        waitedFor = queue;
        await waitedFor;
      } while (waitedFor !== queue);
    },
    /** Opens the state a full URL names; false when no state has that URL. */
    goToUrl(path: string): Promise<boolean> {
      const match = matchUrl(options.routes, path);
      if (!match) return Promise.resolve(false);
      return go(match.name, match.params).then(() => true);
    },
  };
}
