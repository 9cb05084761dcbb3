/*
 * Runs the XMLHttpRequest client against scripted requests, so no network is involved. Each test
 * gets its client from clientAnswering, which passes xhrHttp a factory for RecordedXhr. The client
 * opens the request, sets headers and handlers, then sends; the double keeps the body and answers
 * as scripted. The tests then check how the promise settled and, for request building, what was
 * recorded.
 */
import { describe, expect, it } from "vitest";
import { XhrDouble } from "@/testing/xhrDouble";
import { xhrHttp } from "./http";

/** A request that records what it was given and answers as told. */
class RecordedXhr extends XhrDouble {
  body: string | null | undefined;
  constructor(private readonly reply: { status: number; text: string } | "fails" | "aborts") {
    super();
  }
  send(body: string | null) {
    this.body = body;
    // The answer waits for a microtask, so send returns before any handler runs, as with a real
    // asynchronous request.
    queueMicrotask(() => {
      if (this.reply === "fails") return this.onerror?.(null as never);
      if (this.reply === "aborts") return this.onabort?.(null as never);
      this.answer(this.reply.status, this.reply.text);
    });
  }
}

function clientAnswering(answer: ConstructorParameters<typeof RecordedXhr>[0]) {
  const sent: RecordedXhr[] = [];
  // The factory runs once per request, so sent lists the requests in the order they were issued.
  const http = xhrHttp(() => {
    const xhr = new RecordedXhr(answer);
    sent.push(xhr);
    return xhr;
  });
  return { http, sent };
}

describe("the web view's HTTP client", () => {
  it("sends a GET's parameters in the query and a POST's as a JSON body", async () => {
    const { http, sent } = clientAnswering({ status: 200, text: '{"status":"OK"}' });
    // The URL already has a query, so the parameters join it with an ampersand. The array travels
    // as JSON, [1,2] becoming %5B1%2C2%5D; undefined is dropped, while null stays as an empty
    // value.
    const got = await http.request({
      method: "GET",
      url: "https://api.example/deals?x=1",
      params: { page: 2, ids: [1, 2], none: undefined, empty: null },
      headers: { Accept: "application/json" },
    });
    await http.request({
      method: "POST",
      url: "https://api.example/auth/signin",
      params: { user: "a@b.example" },
    });
    // With no params the body is still an empty JSON object, and the caller's Content-Type
    // replaces the default one.
    await http.request({
      method: "POST",
      url: "https://api.example/auth/tokens",
      headers: { "Content-Type": "application/json;charset=utf-8" },
    });
    expect(got).toEqual({ status: 200, data: { status: "OK" } });
    expect(sent.map(({ method, url, headers, body }) => ({ method, url, headers, body }))).toEqual([
      {
        method: "GET",
        url: "https://api.example/deals?x=1&page=2&ids=%5B1%2C2%5D&empty=",
        headers: { Accept: "application/json" },
        body: null,
      },
      {
        method: "POST",
        url: "https://api.example/auth/signin",
        headers: { "Content-Type": "application/json" },
        body: '{"user":"a@b.example"}',
      },
      {
        method: "POST",
        url: "https://api.example/auth/tokens",
        headers: { "Content-Type": "application/json;charset=utf-8" },
        body: "{}",
      },
    ]);
  });

  // An error status resolves instead of rejecting, so callers must look at status. Text that is
  // not JSON comes through unchanged.
  it.each([
    [
      "an error status",
      { status: 500, text: "<html>down</html>" },
      { status: 500, data: "<html>down</html>" },
    ],
    ["an empty body", { status: 204, text: "" }, { status: 204, data: null }],
  ])("hands on %s as it came", async (_case, answer, expected) => {
    const { http } = clientAnswering(answer);
    await expect(http.request({ method: "GET", url: "https://api.example/x" })).resolves.toEqual(
      expected,
    );
  });

  // Both endings share one handler in the client, hence the same message.
  it.each(["fails", "aborts"] as const)("rejects when the request %s", async (answer) => {
    const { http } = clientAnswering(answer);
    await expect(http.request({ method: "GET", url: "https://api.example/x" })).rejects.toThrow(
      "No answer from https://api.example/x",
    );
  });
});
