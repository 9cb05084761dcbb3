/**
 * Test helpers for the deal screens' controllers: a scripted backend whose calls wait until
 * the test answers them (or answer at once from `auto`), and a recorded router.
 */

export interface ScriptedCall {
  op: string;
  params: Record<string, unknown> | undefined;
  resolve(body: unknown): void;
  answered: boolean;
}

export function createScriptedApi() {
  const calls: ScriptedCall[] = [];
  const auto = new Map<string, unknown>();
  const api = new Proxy(
    {} as Record<string, (params?: Record<string, unknown>) => Promise<unknown>>,
    {
      get(_target, op: string) {
        return (params?: Record<string, unknown>) =>
          new Promise((resolve) => {
            const call: ScriptedCall = {
              op,
              params: params ? { ...params } : undefined,
              answered: false,
              resolve(body) {
                call.answered = true;
                resolve(body);
              },
            };
            calls.push(call);
            if (auto.has(op)) call.resolve(structuredClone(auto.get(op)));
          });
      },
    },
  );
  function of(op: string): ScriptedCall[] {
    return calls.filter((c) => c.op === op);
  }
  /** Answers the oldest waiting call of `op`. */
  function answer(op: string, body: unknown): ScriptedCall {
    const call = calls.find((c) => c.op === op && !c.answered);
    if (!call) throw new Error(`no waiting ${op}`);
    call.resolve(body);
    return call;
  }
  function reset(): void {
    calls.length = 0;
    auto.clear();
  }
  return { api, calls, auto, of, answer, reset };
}

export function createRecordedRouter() {
  const went: Array<{ state: string; params: Record<string, unknown> | undefined }> = [];
  let backs = 0;
  return {
    went,
    get backs() {
      return backs;
    },
    reset() {
      went.length = 0;
      backs = 0;
    },
    router: {
      current: { name: "app.dealdetail", params: {} },
      go(state: string, params?: Record<string, unknown>) {
        went.push({ state, params });
        return Promise.resolve();
      },
      back() {
        backs += 1;
        return Promise.resolve(true);
      },
      clearCache: () => Promise.resolve(),
      clearHistory: () => undefined,
    },
  };
}

export const ok = (body: Record<string, unknown> = {}) => ({ status: "OK", ...body });
export const refused = (code: number | string, body: Record<string, unknown> = {}) => ({
  status: "ERROR",
  code,
  ...body,
});

/** Lets answered promises run their continuations. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

export function member(
  userId: number,
  roles: { buyer?: 0 | 1; seller?: 0 | 1; agency?: 0 | 1; category?: number | null } = {},
) {
  return {
    access_token: "token",
    user_info: {
      user_id: userId,
      given_name: "Member",
      is_buyer: roles.buyer ?? 1,
      is_seller: roles.seller ?? 0,
      is_agency: roles.agency ?? 0,
      buyer_company:
        roles.category === null ? {} : { name: "Co", category_id: roles.category ?? 5 },
    },
  };
}
