import {
  createRequestPipeline,
  type HttpAnswer,
  type HttpRequest,
  type PipelineDeps,
} from "./pipeline";
import { createOperations } from "./operations";

/**
 * A scripted backend for pipeline and controller tests: every request is recorded with its
 * path, and answered by `respond` (default: 200 with an "OK" body).
 */
export interface SentRequest extends HttpRequest {
  path: string;
  transport: "web" | "native";
}

export type Responder = (request: SentRequest) => HttpAnswer | Promise<HttpAnswer>;

export const ok = (body: Record<string, unknown> = {}): HttpAnswer => ({
  status: 200,
  data: { status: "OK", ...body },
});
export const error = (code: number | string, body: Record<string, unknown> = {}): HttpAnswer => ({
  status: 200,
  data: { status: "ERROR", code, ...body },
});
export const tokensAnswer = (n = 1): HttpAnswer => ({
  status: 200,
  data: { status: "OK", tokens: { get: `get-${n}`, post: `post-${n}` }, request_time: 1000 + n },
});

export function createScriptedBackend(overrides: Partial<PipelineDeps> = {}) {
  const sent: SentRequest[] = [];
  const events: Array<{ event: string; payload: unknown }> = [];
  const tracked: Array<[string, string, string, number]> = [];
  const memory = new Map<string, unknown>();
  const state = {
    platform: "web",
    deviceReady: false,
    deviceId: null as string | null,
    isOnHome: false,
    announced: false,
    loadingHidden: 0,
    now: Date.UTC(2026, 0, 1),
    respond: ((request) => (request.path === "/auth/tokens" ? tokensAnswer() : ok())) as Responder,
  };
  const base = "https://backend.test/api";
  const client = (transport: "web" | "native") => ({
    async request(request: HttpRequest) {
      const entry = { ...request, path: request.url.slice(deps.baseUrl().length), transport };
      sent.push(entry);
      return state.respond(entry);
    },
  });
  const deps: PipelineDeps = {
    http: client("web"),
    nativeHttp: client("native"),
    store: {
      get: (key) => (memory.has(key) ? structuredClone(memory.get(key)) : null),
      set: (key, value) => void memory.set(key, structuredClone(value)),
      remove: (key) => void memory.delete(key),
    },
    baseUrl: () => base,
    appId: () => "JNNO8",
    platformName: () => state.platform,
    deviceReady: () => state.deviceReady,
    deviceId: async () => state.deviceId,
    deviceToken: () => "",
    awsEndpoint: () => "",
    isOnHome: () => state.isOnHome,
    sessionExpiryAnnounced: () => state.announced,
    setSessionExpiryAnnounced: (value) => void (state.announced = value),
    emit: (event, payload) => void events.push({ event, payload }),
    trackEvent: (...args) => void tracked.push(args),
    hideLoading: () => void state.loadingHidden++,
    now: () => state.now,
    keys: { userInfo: "__user_info_prefs", tokens: "get_post_tokens", uuid: "uuid" },
    ...overrides,
  };
  const pipeline = createRequestPipeline(deps);
  const operations = createOperations({
    pipeline,
    removeStored: (key) => deps.store.remove(deps.keys[key]),
    fetchStaticPage: async () => "",
  });
  return { sent, events, tracked, memory, state, deps, pipeline, operations };
}
