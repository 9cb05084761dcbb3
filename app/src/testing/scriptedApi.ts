import { vi } from "vitest";
import type { ApiResponse } from "@/api/types";

/* Scripted stand-ins for `APICommonService`: every operation is a property of a proxy, and every
   call is recorded with its parameters. */

export interface PendingCall {
  op: string;
  params: Record<string, unknown> | undefined;
  answered: boolean;
  resolve(body: unknown): void;
}

/**
 * Every call stays pending until the test answers it, so answers can arrive in any order;
 * operations listed in `auto` are answered at once with that body (or with what the function
 * gives for the call's parameters).
 */
export function createPendingApi() {
  const calls: PendingCall[] = [];
  const auto = new Map<string, unknown | ((params: unknown) => unknown)>();
  const api = new Proxy({} as Record<string, (params?: unknown) => Promise<unknown>>, {
    get(_target, op: string) {
      return (params?: Record<string, unknown>) =>
        new Promise((resolve) => {
          const call: PendingCall = {
            op,
            params: params ? { ...params } : undefined,
            answered: false,
            resolve(body) {
              call.answered = true;
              resolve(body);
            },
          };
          calls.push(call);
          if (auto.has(op)) {
            const reply = auto.get(op);
            call.resolve(typeof reply === "function" ? reply(params) : structuredClone(reply));
          }
        });
    },
  });

  function of(op: string): PendingCall[] {
    return calls.filter((call) => call.op === op);
  }

  function pending(op?: string): PendingCall[] {
    return calls.filter((call) => !call.answered && (!op || call.op === op));
  }

  /** Answers the oldest pending call of `op` whose parameters match `where`. */
  function answer(op: string, body: unknown, where: Record<string, unknown> = {}): PendingCall {
    const call = pending(op).find((c) =>
      Object.entries(where).every(([key, value]) => c.params?.[key] === value),
    );
    if (!call) throw new Error(`no pending ${op} ${JSON.stringify(where)}`);
    call.resolve(body);
    return call;
  }

  function reset(): void {
    calls.length = 0;
    auto.clear();
  }

  return { api, calls, auto, of, pending, answer, reset };
}

type Answer = ApiResponse | null | string;

/** Each operation answers at once from its queue (then "OK"); `hold` keeps the next answer back. */
export function createQueuedApi() {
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
