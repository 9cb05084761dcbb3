import { safeLabel } from "@/core/analytics";
import { sameNumber } from "@/lib/numbers";
import type { ApiResponse, HttpMethod, RequestParams, RequestTokens } from "./types";

/**
 * The request pipeline under every backend operation: the common parameter set, the choice of
 * transport, the answer check (session expiry never completes), and the request tokens with
 * their one renewal after code 32. Built from its dependencies so tests run it against a
 * scripted transport and an in-memory store.
 */

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  params: Record<string, unknown>;
  headers: Record<string, string>;
}

export interface HttpAnswer {
  status: number;
  data: unknown;
}

export interface HttpClient {
  request(request: HttpRequest): Promise<HttpAnswer>;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- stored values are any JSON
type StoredValue = any;

export interface KeyValueStore {
  get(key: string): StoredValue;
  set(key: string, value: unknown): void;
  remove(key: string): void;
}

export interface PipelineDeps {
  /** The web view's client (GET query string, POST JSON body). */
  http: HttpClient;
  /** The native client, used on iOS once the device is ready. */
  nativeHttp: HttpClient;
  store: KeyValueStore;
  baseUrl(): string;
  appId(): string;
  platformName(): string;
  deviceReady(): boolean;
  /** The id the device reports, if any. */
  deviceId(): Promise<string | null | undefined>;
  deviceToken(): string;
  awsEndpoint(): string;
  isOnHome(): boolean;
  sessionExpiryAnnounced(): boolean;
  setSessionExpiryAnnounced(value: boolean): void;
  emit(event: "session_expired", payload: { message: string }): void;
  trackEvent(category: string, action: string, label: string, value: number): void;
  hideLoading(): void;
  /** Milliseconds since the epoch. */
  now(): number;
  /** How long a request may take before it completes with no answer; 30 s when not given. */
  requestTimeLimitMs?: number;
  keys: { userInfo: string; tokens: string; uuid: string };
}

export interface TokenOperation {
  path: string;
  method: HttpMethod;
  params?: RequestParams | null;
}

export const TOKEN_PATH = "/auth/tokens";

const NATIVE_HEADERS = {
  "Content-Type": "application/x-www-form-urlencoded; charset=utf-8",
  Accept: "application/json, text/plain, */*",
};
const JSON_CONTENT_TYPE = "application/json;charset=utf-8";

/** Long enough for a slow phone network, short enough that nobody waits on a lost answer. */
export const REQUEST_TIME_LIMIT_MS = 30_000;

export class RequestTimedOut extends Error {}

/** The promise's outcome, or a `RequestTimedOut` failure once `limitMs` have passed. */
export function withinTimeLimit<T>(promise: Promise<T>, limitMs = REQUEST_TIME_LIMIT_MS) {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new RequestTimedOut()), limitMs);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (reason: unknown) => {
        clearTimeout(timer);
        reject(reason);
      },
    );
  });
}

/** A promise that never settles: the caller's continuation must not run. */
function never<T>(): Promise<T> {
  return new Promise<T>(() => {});
}

/** Only a body that carries both tokens is a usable RequestTokens record. */
export function isRequestTokens(value: unknown): value is RequestTokens {
  const tokens = (value as RequestTokens | null)?.tokens;
  return !!tokens && typeof tokens === "object" && "get" in tokens && "post" in tokens;
}

function isErrorWithCode(body: ApiResponse | null, code: number): boolean {
  return !!body && body.status === "ERROR" && sameNumber(body.code, code);
}

function decodeBody(data: unknown): unknown {
  if (typeof data !== "string") return data;
  try {
    return JSON.parse(data);
  } catch {
    return data;
  }
}

export function createRequestPipeline(deps: PipelineDeps) {
  /**
   * The id the device reported, once it has: a device keeps its id while the app runs, and a
   * request that need not wait for it leaves at once, before the screen that asked redraws.
   */
  let reportedDeviceId: string | null = null;

  async function resolveDeviceId(): Promise<string> {
    let reported: string | null | undefined;
    try {
      reported = await deps.deviceId();
    } catch {
      reported = null;
    }
    if (reported) {
      deps.store.set(deps.keys.uuid, reported);
      reportedDeviceId = reported;
      return reported;
    }
    const stored = deps.store.get(deps.keys.uuid);
    return stored ? String(stored) : "simulator";
  }

  /** The common parameter set around the caller's fields, in wire order. */
  function buildParams(
    path: string,
    params: RequestParams | null | undefined,
    tokens: RequestTokens | null | undefined,
    method: HttpMethod,
    deviceId: string,
  ): Record<string, unknown> {
    const user = deps.store.get(deps.keys.userInfo);
    const signedIn = !!user && typeof user === "object";
    const out: Record<string, unknown> = {};
    if (signedIn || tokens) {
      let time = Math.round(deps.now() / 1000);
      let token: unknown;
      if (tokens) {
        token = method === "POST" ? tokens.tokens.post : tokens.tokens.get;
        time = tokens.request_time;
      } else {
        token = user.access_token;
      }
      out["Auth-Token"] = signedIn && path === TOKEN_PATH ? user.access_token : token;
      out["Auth-Time"] = time;
      if (signedIn) out["User-Id"] = user.user_info?.user_id;
    }
    for (const [name, value] of Object.entries(params ?? {})) {
      if (value !== undefined) out[name] = value;
    }
    out["Device-Id"] = deviceId;
    out["App-Id"] = deps.appId();
    out["Platform"] = deps.platformName() === "ios" ? "ios" : "android";
    out["Device-Token"] = deps.deviceToken() ?? "";
    out["X-AWS-Endpoint"] = deps.awsEndpoint() ?? "";
    return out;
  }

  /**
   * Checks a delivered answer: hides the loading indicator, reports a status other than 200,
   * and never completes on a session expiry (31, or 33 once the home canvas has been shown).
   */
  function checkResponse(answer: HttpAnswer): Promise<ApiResponse | null> {
    try {
      deps.hideLoading();
      if (answer.status !== 200) {
        deps.trackEvent("API", "Resp Failed", safeLabel(answer) ?? "", 1);
        return Promise.resolve(null);
      }
      const body = answer.data as ApiResponse | null | undefined;
      if (
        isErrorWithCode(body ?? null, 31) ||
        (deps.isOnHome() && isErrorWithCode(body ?? null, 33))
      ) {
        if (!deps.sessionExpiryAnnounced()) {
          deps.setSessionExpiryAnnounced(true);
          deps.emit("session_expired", { message: "session_expired" });
        }
        return never();
      }
      return Promise.resolve(body ? body : null);
    } catch {
      return Promise.resolve(null);
    }
  }

  /** Builds and sends one request; null on any transport failure. */
  async function sendRequest(
    path: string,
    params: RequestParams | null | undefined,
    tokens: RequestTokens | null | undefined,
    method: HttpMethod,
  ): Promise<ApiResponse | null> {
    let answer: HttpAnswer;
    try {
      const url = deps.baseUrl() + path;
      const deviceId = reportedDeviceId ?? (await resolveDeviceId());
      const wireParams = buildParams(path, params, tokens, method, deviceId);
      const native = deps.platformName() === "ios" && deps.deviceReady();
      const headers: Record<string, string> = native
        ? { ...NATIVE_HEADERS, "X-AWS-Endpoint": String(wireParams["X-AWS-Endpoint"]) }
        : {};
      // Every POST body goes out as JSON, on both transports, and says so: the native
      // client's form content type would misname it.
      if (method === "POST") headers["Content-Type"] = JSON_CONTENT_TYPE;
      const client = native ? deps.nativeHttp : deps.http;
      answer = await withinTimeLimit(
        client.request({ method, url, params: wireParams, headers }),
        deps.requestTimeLimitMs,
      );
    } catch (failure) {
      // A request that outlasts its time limit completes with no answer, and the loading
      // indicator shown for it goes: the member is never held by an answer that may not come.
      if (failure instanceof RequestTimedOut) deps.hideLoading();
      return null;
    }
    if (!answer || answer.status < 200 || answer.status > 299) return null;
    return checkResponse({ status: answer.status, data: decodeBody(answer.data) });
  }

  /** Fetches the request tokens and stores them; an answer without tokens is not kept. */
  async function fetchRequestTokens(): Promise<ApiResponse | null> {
    const body = await sendRequest(TOKEN_PATH, null, null, "POST");
    if (isRequestTokens(body)) deps.store.set(deps.keys.tokens, body);
    return body;
  }

  function storedTokens(): RequestTokens | null {
    const stored = deps.store.get(deps.keys.tokens);
    return isRequestTokens(stored) ? stored : null;
  }

  async function sendAfterFetch(operation: TokenOperation): Promise<ApiResponse | null> {
    const body = await fetchRequestTokens();
    const tokens = isRequestTokens(body) ? body : null;
    return sendRequest(operation.path, operation.params, tokens, operation.method);
  }

  /**
   * Runs an operation under the request tokens: fetched first when none are stored; a code 32
   * drops them and sends the operation once more. An operation is sent at most twice.
   */
  async function withRequestTokens(
    operation: TokenOperation,
    options: { retryOnInvalidTokens?: boolean } = {},
  ): Promise<ApiResponse | null> {
    const tokens = storedTokens();
    if (!tokens) return sendAfterFetch(operation);
    const body = await sendRequest(operation.path, operation.params, tokens, operation.method);
    if (options.retryOnInvalidTokens !== false && isErrorWithCode(body, 32)) {
      deps.store.remove(deps.keys.tokens);
      return withRequestTokens(operation, { retryOnInvalidTokens: false });
    }
    return body;
  }

  return { sendRequest, checkResponse, fetchRequestTokens, withRequestTokens, storedTokens };
}

export type RequestPipeline = ReturnType<typeof createRequestPipeline>;
