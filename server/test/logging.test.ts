/*
 * Runs a server whose log goes into an array and checks which lines requests leave there and what
 * they must not contain. The tests share that array, so those that search it empty it first, then
 * send a request and parse what was written. The app's error reports are tested last, ending with
 * the test that uses up their allowance.
 */
import { Writable } from "node:stream";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildServer } from "../src/app.js";
import { testConfig } from "../src/config.js";
import { createLogger } from "../src/log.js";
import { testDatabaseSettings } from "./database.js";
import { PASSWORD } from "./helpers.js";

type Line = Record<string, unknown>;

let app: FastifyInstance;
const written: string[] = [];
const lines = (): Line[] => written.map((text) => JSON.parse(text) as Line);

beforeAll(async () => {
  const destination = new Writable({
    write(chunk, _encoding, done) {
      // One chunk may hold several lines. The split leaves an empty string after the last line
      // break, which would not parse as JSON, so it is dropped.
      written.push(...String(chunk).split("\n").filter(Boolean));
      done();
    },
  });
  app = await buildServer(
    testConfig({ seedPassword: PASSWORD, appDist: "/none", ...(await testDatabaseSettings()) }),
    { logger: createLogger({ level: "info", destination }) },
  );
  // Logs once and then throws, so a request has a line of its own besides those about its failure.
  // The route has to be added before ready(), after which Fastify takes no more routes.
  app.get("/api/test/fails", async (request) => {
    request.log.info({ step: "before" }, "about to fail");
    throw new Error("the test route fails");
  });
  await app.ready();
});

afterAll(() => app.close());

describe("request log lines", () => {
  it("one line for each request, its id in every line and in the answer", async () => {
    written.length = 0;
    const answer = await app.inject({ method: "GET", url: "/api/test/fails?email=a@b.example" });
    const id = answer.headers["x-request-id"];
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    const own = lines().filter((line) => line.reqId === id);
    // The order matters: the handler's own line, then the error, then the closing line for the
    // request.
    expect(own.map((line) => line.msg)).toEqual(["about to fail", "request failed", "request"]);
    // The status is 200 although the handler threw: the failure shows in the "request failed"
    // line, not in the HTTP status. The closing line names the route without its query.
    expect(own.at(-1)).toMatchObject({
      method: "GET",
      route: "/api/test/fails",
      status: 200,
      ms: expect.any(Number),
    });
    expect(own[1]).toMatchObject({ err: { message: "the test route fails" } });
    // The address was in the query string, so this fails if any line carries the full URL.
    expect(written.join("\n")).not.toContain("a@b.example");
  });

  // An id from outside is kept only if it is a plain token. A line break could start a line of its
  // own in the log, and 65 characters are already too many.
  it.each([
    ["a proxy's plain id is kept", "edge-7f3a.1", true],
    ["an id that is not a plain token is replaced", "x\nforged line", false],
    ["an overlong id is replaced", "a".repeat(65), false],
  ])("%s", async (_case, given, kept) => {
    const answer = await app.inject({
      method: "GET",
      url: "/api/health",
      headers: { "x-request-id": given },
    });
    expect(answer.headers["x-request-id"] === given).toBe(kept);
  });

  it("no password, token, e-mail or message text reaches a line", async () => {
    written.length = 0;
    const email = "buyer@quorvel.example";
    const signIn = await app.inject({
      method: "POST",
      url: "/api/auth/signin",
      payload: { user: email, pwd: PASSWORD },
    });
    const token = (signIn.json() as { access_token: string }).access_token;
    // Without a token, the search for it below would prove nothing.
    expect(token).toBeTruthy();
    // Passes the private values to the logger on purpose, both as direct fields and inside body,
    // to show that they are taken out there and not only by careful callers.
    app.log.error(
      { email, password: PASSWORD, token, body: { text: "a private word" } },
      "an error with a member's details attached",
    );
    const all = written.join("\n");
    for (const secret of [email, PASSWORD, token, "a private word"])
      expect(all).not.toContain(secret);
    // Shows that the sign-in did leave a line, so the values are not missing merely because
    // nothing was logged.
    expect(lines().find((line) => line.route === "/api/auth/signin")).toMatchObject({
      method: "POST",
      status: 200,
    });
  });
});

describe("the app's error reports", () => {
  const report = {
    kind: "vue",
    build: "1.0.0+7",
    where: "render function",
    message: "TypeError: no member ada@stone.example",
    stack: "TypeError: no member\n    at render (https://q.example/assets/deal-4f2a.js:1:200)",
  };

  it("are logged with the app's build, without e-mail addresses", async () => {
    written.length = 0;
    const answer = await app.inject({ method: "POST", url: "/api/app-errors", payload: report });
    expect(answer.json()).toMatchObject({ status: "OK" });
    const line = lines().find((each) => each.msg === "app error");
    // Only the address in the message is replaced, by "[e-mail]"; the words around it and the
    // stack stay as sent.
    expect(line).toMatchObject({
      level: 40,
      reqId: answer.headers["x-request-id"],
      build: "1.0.0+7",
      kind: "vue",
      where: "render function",
      appError: { message: "TypeError: no member [e-mail]", stack: report.stack },
    });
  });

  // Each case spoils one field of a valid report. The undefined build disappears when the payload
  // becomes JSON, so the field is absent.
  it.each([
    ["an unknown kind", { ...report, kind: "console" }],
    ["an overlong message", { ...report, message: "x".repeat(501) }],
    ["no build", { ...report, build: undefined }],
  ])("refuses %s", async (_case, payload) => {
    const answer = await app.inject({ method: "POST", url: "/api/app-errors", payload });
    expect(answer.statusCode).toBe(400);
  });

  it("takes a few a minute from one address", async () => {
    const answers: string[] = [];
    // Reports sent by the tests above may count towards the same minute, so only the last of the
    // 32 answers is checked and the exact limit stays open.
    for (let n = 0; n < 32; n++) {
      const answer = await app.inject({ method: "POST", url: "/api/app-errors", payload: report });
      answers.push((answer.json() as { status: string }).status);
    }
    expect(answers.at(-1)).toBe("ERROR");
  });
});
