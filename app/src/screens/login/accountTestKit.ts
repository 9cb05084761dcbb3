import { reactive } from "vue";
import { vi } from "vitest";
import type { ApiResponse } from "@/api/types";
import type { ScreenParams } from "@/core/router/types";

/* Test doubles shared by the account screens' controller tests: a scripted backend, a router
   that records where the screens go, and the navigation step. */

type Answer = ApiResponse | null | string;

/** Each operation answers from its queue (then "OK"); `hold` keeps the next answer back. */
export function createScriptedApi() {
  const queues = new Map<string, Array<Answer | Promise<Answer>>>();
  const calls: Array<{ op: string; params: unknown }> = [];
  const api = new Proxy({} as Record<string, (params?: unknown) => Promise<Answer>>, {
    get(_target, op: string) {
      return vi.fn(async (params?: unknown) => {
        calls.push({ op, params });
        const queue = queues.get(op);
        return queue && queue.length ? queue.shift()! : { status: "OK" };
      });
    },
  });
  return {
    api,
    calls,
    answer(op: string, ...answers: Array<Answer | Promise<Answer>>) {
      queues.set(op, [...(queues.get(op) ?? []), ...answers]);
    },
    /** The next answer of `op` arrives when `release` is called. */
    hold(op: string) {
      let release!: (answer: Answer) => void;
      const pending = new Promise<Answer>((resolve) => (release = resolve));
      queues.set(op, [...(queues.get(op) ?? []), pending]);
      return (answer: Answer = { status: "OK" }) => release(answer);
    },
    callsOf(op: string) {
      return calls.filter((call) => call.op === op).map((call) => call.params);
    },
    reset() {
      queues.clear();
      calls.length = 0;
    },
  };
}

export function createRecordedRouter() {
  const log: string[] = [];
  const beforeEnter = new Set<() => void>();
  const router = {
    current: reactive({ name: "", params: {} as ScreenParams }),
    go: vi.fn(async (name: string, params: ScreenParams = {}) => {
      log.push(`go ${name}`);
      router.current.name = name;
      router.current.params = params;
    }),
    back: vi.fn(async () => {
      log.push("back");
      return true;
    }),
    clearCache: vi.fn(async () => void log.push("clearCache")),
    clearHistory: vi.fn(async () => void log.push("clearHistory")),
    canGoBack: () => false,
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
    reset() {
      log.length = 0;
      router.current.name = "";
      router.go.mockClear();
      router.back.mockClear();
    },
  };
}

/** Lets pending answers and their continuations run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
}

export function signInAnswer(userId: number, overrides: Record<string, unknown> = {}) {
  return {
    status: "OK",
    access_token: `token-${userId}`,
    user_info: {
      user_id: userId,
      is_buyer: 1,
      is_seller: 0,
      avatar: "https://img.test/me.png",
      given_name: "Ada",
      family_name: "Lovell",
      buyer_company: { name: "Brandco" },
      seller_company: { name: "Venueco" },
      user_notifications: { app: 1, email: 0 },
      ...overrides,
    },
  };
}
