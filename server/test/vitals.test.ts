/*
 * Posts browser page measurements to the vitals route and reads the result back from prom-client's
 * default registry. That registry belongs to the process rather than to one server, so counts add
 * up from test to test in this file, and exact numbers hold only for label pairs no earlier test
 * has used.
 */
import type { FastifyInstance } from "fastify";
import { register } from "prom-client";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { testServer } from "./helpers.js";

let app: FastifyInstance;
beforeAll(async () => {
  app = await testServer();
});
afterAll(() => app.close());

/**
 * The default content type is the one a browser's sendBeacon gives a string. A string payload goes
 * out as it is, which lets a test send broken JSON.
 */
const post = (payload: unknown, contentType = "text/plain;charset=UTF-8") =>
  app.inject({
    method: "POST",
    url: "/api/vitals",
    headers: { "content-type": contentType },
    payload: typeof payload === "string" ? payload : JSON.stringify(payload),
  });

/** The histogram's count and sum for one series of the default registry. */
async function series(metric: string, labels: Record<string, string>) {
  // An unregistered metric name fails here with a TypeError instead of reading as zero.
  const { values } = (await register.getSingleMetric(metric)!.get()) as {
    values: Array<{ metricName?: string; labels: Record<string, unknown>; value: number }>;
  };
  // A histogram lists its buckets, sum and count together, told apart by metricName. Labels not
  // asked for are ignored, and a series without observations gives 0.
  const matches = (suffix: string) =>
    values.find(
      (value) =>
        value.metricName === metric + suffix &&
        Object.entries(labels).every(([key, wanted]) => value.labels[key] === wanted),
    )?.value ?? 0;
  return { count: matches("_count"), sum: matches("_sum") };
}

describe("real visits' vitals", () => {
  // Times are sent in milliseconds and recorded in seconds, so 840 becomes 0.84 and 120 becomes
  // 0.12; CLS has no unit and stays 0.02.
  it("records each metric in its histogram of the default registry, by screen and build", async () => {
    const answer = await post({
      build: "1.0.0+7",
      metrics: [
        { name: "LCP", value: 840, screen: "app.introduce" },
        { name: "INP", value: 120, screen: "app.dealdetail" },
        { name: "CLS", value: 0.02, screen: "app.discoveryCanvas" },
      ],
    });
    expect(answer.statusCode).toBe(204);
    expect(
      await series("quorvel_web_vitals_lcp_seconds", { screen: "app.introduce", build: "1.0.0+7" }),
    ).toEqual({ count: 1, sum: 0.84 });
    expect(
      await series("quorvel_web_vitals_inp_seconds", {
        screen: "app.dealdetail",
        build: "1.0.0+7",
      }),
    ).toEqual({ count: 1, sum: 0.12 });
    expect(
      await series("quorvel_web_vitals_cls", { screen: "app.discoveryCanvas", build: "1.0.0+7" }),
    ).toEqual({ count: 1, sum: 0.02 });
    // A JSON body is read the same way.
    const json = await post(
      { build: "1.0.0+7", metrics: [{ name: "LCP", value: 1000, screen: "app.introduce" }] },
      "application/json",
    );
    expect(json.statusCode).toBe(204);
    // Builds on the first post: the same screen and build already held one LCP value, so this one
    // makes two.
    expect(
      (
        await series("quorvel_web_vitals_lcp_seconds", {
          screen: "app.introduce",
          build: "1.0.0+7",
        })
      ).count,
    ).toBe(2);
  });

  it.each([
    ["not JSON", "{"],
    ["no metrics", { build: "1", metrics: [] }],
    [
      "an unknown metric",
      { build: "1", metrics: [{ name: "FID", value: 1, screen: "app.login" }] },
    ],
    [
      "a negative value",
      { build: "1", metrics: [{ name: "LCP", value: -1, screen: "app.login" }] },
    ],
    [
      "a value as text",
      { build: "1", metrics: [{ name: "CLS", value: "0", screen: "app.login" }] },
    ],
  ])("refuses %s", async (_what, payload) => {
    // Each object payload breaks a single rule, so a 400 points to that rule.
    expect((await post(payload)).statusCode).toBe(400);
  });

  it("keeps odd label values out of the series: they count as other", async () => {
    // Odd labels don't cost the measurement: the post is accepted and both labels are replaced.
    // This also keeps callers from creating a new series with each made-up value.
    const answer = await post({
      build: "x".repeat(200),
      metrics: [{ name: "LCP", value: 500, screen: "/app/dealdetail/12?email=a@b.example" }],
    });
    expect(answer.statusCode).toBe(204);
    // A lower bound, since any other odd label pair would land in this same series.
    expect(
      (await series("quorvel_web_vitals_lcp_seconds", { screen: "other", build: "other" })).count,
    ).toBeGreaterThanOrEqual(1);
    // Searches the text of the whole registry, so the address may not turn up in another metric
    // either.
    const text = await register.metrics();
    expect(text).not.toContain("a@b.example");
  });
});
