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

/** What the client needs of `XMLHttpRequest`. */
export interface XhrLike {
  open(method: string, url: string): void;
  setRequestHeader(name: string, value: string): void;
  send(body: string | null): void;
  readonly status: number;
  readonly responseText: string;
  onload: ((event: never) => unknown) | null;
  onerror: ((event: never) => unknown) | null;
  onabort: ((event: never) => unknown) | null;
}

/**
 * HTTP over `XMLHttpRequest`: GET with query parameters, POST with a JSON body. Its answer
 * reaches the caller in the task that completes the response, where `fetch` hands the body
 * over a task or two later: on a busy phone each of those waits its turn behind the screen's
 * other work, and the sign-in, tokens, catalogue and rows follow one another.
 */
export function xhrHttp(createRequest: () => XhrLike = () => new XMLHttpRequest()): HttpPort {
  return {
    request({ method, url, params, headers }): Promise<HttpResponse> {
      return new Promise((resolve, reject) => {
        const xhr = createRequest();
        xhr.open(method, method === "GET" ? withQuery(url, params) : url);
        const allHeaders: Record<string, string> =
          method === "GET" ? { ...headers } : { "Content-Type": "application/json", ...headers };
        for (const [name, value] of Object.entries(allHeaders)) xhr.setRequestHeader(name, value);
        xhr.onload = () => resolve({ status: xhr.status, data: decodeBody(xhr.responseText) });
        xhr.onerror = () => reject(new TypeError(`No answer from ${url}`));
        xhr.onabort = xhr.onerror;
        xhr.send(method === "GET" ? null : JSON.stringify(params ?? {}));
      });
    },
  };
}
