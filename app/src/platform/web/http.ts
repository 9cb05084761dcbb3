import type { HttpPort, HttpResponse } from "../ports";

function queryValue(value: unknown): string {
  if (value === null) return "";
  return typeof value === "object" ? JSON.stringify(value) : String(value);
}

/** The URL with the parameters appended to its query; undefined values are left out. */
export function withQuery(url: string, params: Record<string, unknown> = {}): string {
  const query = new URLSearchParams();
  for (const [key, value] of Object.entries(params)) {
    if (value !== undefined) query.append(key, queryValue(value));
  }
  const text = query.toString();
  if (!text) return url;
  return url + (url.includes("?") ? "&" : "?") + text;
}

export function decodeBody(text: string): unknown {
  if (text === "") return null;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** HTTP over `fetch`: GET with query parameters, POST with a JSON body. */
export function fetchHttp(fetchImpl: typeof fetch = (...args) => fetch(...args)): HttpPort {
  return {
    async request({ method, url, params, headers }): Promise<HttpResponse> {
      const init: RequestInit =
        method === "GET"
          ? { method, headers }
          : {
              method,
              headers: { "Content-Type": "application/json", ...headers },
              body: JSON.stringify(params ?? {}),
            };
      const response = await fetchImpl(method === "GET" ? withQuery(url, params) : url, init);
      return { status: response.status, data: decodeBody(await response.text()) };
    },
  };
}
