/**
 * A scripted backend for the canvas's controller tests: every operation call is recorded and
 * stays pending until the test answers it, so answers can arrive in any order.
 */
export interface PendingCall {
  op: string;
  params: Record<string, unknown> | undefined;
  answered: boolean;
  resolve(body: unknown): void;
}

export function createScriptedApi() {
  const calls: PendingCall[] = [];
  /** Operations answered at once with this body (or with what the function gives). */
  const auto = new Map<string, unknown | ((params: unknown) => unknown)>();
  const api = new Proxy({} as Record<string, (params?: unknown) => Promise<unknown>>, {
    get(_target, op: string) {
      return (params?: Record<string, unknown>) =>
        new Promise((resolve) => {
          const call: PendingCall = {
            op,
            params: params ? { ...params } : undefined,
            answered: false,
            resolve: (body) => {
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

  function pending(op?: string): PendingCall[] {
    return calls.filter((call) => !call.answered && (!op || call.op === op));
  }

  /** Answers the first pending call of `op` whose parameters match `where`. */
  function answer(op: string, body: unknown, where: Record<string, unknown> = {}): PendingCall {
    const call = pending(op).find((c) =>
      Object.entries(where).every(([key, value]) => c.params?.[key] === value),
    );
    if (!call) throw new Error(`no pending ${op} ${JSON.stringify(where)}`);
    call.resolve(body);
    return call;
  }

  return { api, calls, auto, pending, answer };
}

export const ok = (body: Record<string, unknown> = {}) => ({ status: "OK", ...body });
export const page = (items: unknown[], current = 1, total = 1) =>
  ok({ data: items, current_page: current, total_pages: total });
export const deals = (prefix: string, count: number, from = 1) =>
  Array.from({ length: count }, (_, i) => ({ id: from + i, deal_name: `${prefix} ${from + i}` }));
export const brands = (prefix: string, count: number, from = 1) =>
  Array.from({ length: count }, (_, i) => ({ id: from + i, name: `${prefix} ${from + i}` }));

/** Lets answered promises run their continuations. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}
