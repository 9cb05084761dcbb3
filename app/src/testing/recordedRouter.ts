import { reactive } from "vue";
import { vi } from "vitest";
import type { ScreenParams } from "@/core/router/types";

export interface RecordedRouterOptions {
  /** The screen the router reports as current, after every reset too. */
  screen?: string;
  /** Whether `go` makes the target the current screen. */
  follow?: boolean;
}

/**
 * A stand-in for `screenRouter` that records where the screens go: as a log of steps
 * ("go app.home", "back", "clearCache", …), as the `go` targets with their parameters, and as a
 * count of back steps.
 */
export function createRecordedRouter({ screen = "", follow = true }: RecordedRouterOptions = {}) {
  const log: string[] = [];
  const went: Array<{ state: string; params: ScreenParams | undefined }> = [];
  let backs = 0;
  const beforeEnter = new Set<() => void>();
  const router = {
    current: reactive({ name: screen, params: {} as ScreenParams }),
    go: vi.fn(async (name: string, params?: ScreenParams) => {
      log.push(`go ${name}`);
      went.push({ state: name, params });
      if (follow) {
        router.current.name = name;
        router.current.params = params ?? {};
      }
    }),
    back: vi.fn(async () => {
      log.push("back");
      backs += 1;
      return true;
    }),
    prepare: vi.fn(async (name: string) => void log.push(`prepare ${name}`)),
    clearCache: vi.fn(async () => void log.push("clearCache")),
    clearHistory: vi.fn(async () => void log.push("clearHistory")),
    canGoBack: () => false,
    isSteppingBack: vi.fn(() => false),
    nextViewOptions: vi.fn(),
    onBeforeScreenEnter(hook: () => void) {
      beforeEnter.add(hook);
      return () => void beforeEnter.delete(hook);
    },
    /** Runs what the real router runs before each screen entry. */
    enterScreen() {
      for (const hook of beforeEnter) hook();
    },
  };
  return {
    router,
    log,
    went,
    get backs() {
      return backs;
    },
    reset() {
      log.length = 0;
      went.length = 0;
      backs = 0;
      router.current.name = screen;
      router.go.mockClear();
      router.prepare.mockClear();
      router.back.mockClear();
      router.nextViewOptions.mockClear();
    },
  };
}
