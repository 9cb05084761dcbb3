import type { FastifyInstance } from "fastify";
import { Histogram, register } from "prom-client";
import { z } from "zod";

/**
 * The Core Web Vitals of members' real visits, as the app measures them (web-vitals) and hands
 * them over when a page is hidden: `POST /api/vitals` with
 * `{ build, metrics: [{ name: "LCP" | "INP" | "CLS", value, screen }] }` (milliseconds for LCP
 * and INP). Each value goes into a histogram of the process-wide metrics registry, labelled by
 * screen and build, beside the other metrics the server exports. Nothing of the member is taken.
 */

const BUILD = /^[0-9A-Za-z.+-]{1,40}$/;
const SCREEN = /^app\.[A-Za-z]{1,40}$/;
/**
 * Anyone may post here, so the label values a process keeps are bounded: past this many
 * screen and build pairs, new ones are counted under "other".
 */
const MAX_SERIES = 200;

const sample = z.discriminatedUnion("name", [
  z.object({ name: z.literal("LCP"), value: z.number().min(0).max(120_000), screen: z.string() }),
  z.object({ name: z.literal("INP"), value: z.number().min(0).max(120_000), screen: z.string() }),
  z.object({ name: z.literal("CLS"), value: z.number().min(0).max(100), screen: z.string() }),
]);
const body = z.object({ build: z.string(), metrics: z.array(sample).min(1).max(10) });

type Name = z.infer<typeof sample>["name"];

/** The histograms, made once per process in the default registry (servers share them). */
function histogram(name: string, help: string, buckets: number[]): Histogram<"screen" | "build"> {
  const existing = register.getSingleMetric(name);
  if (existing) return existing as Histogram<"screen" | "build">;
  return new Histogram({ name, help, buckets, labelNames: ["screen", "build"] });
}

function histograms(): Record<Name, { metric: Histogram<"screen" | "build">; scale: number }> {
  return {
    LCP: {
      metric: histogram(
        "quorvel_web_vitals_lcp_seconds",
        "Largest Contentful Paint of members' visits, by the screen it was on",
        [0.5, 0.8, 1, 1.2, 1.5, 2, 2.5, 3, 4, 6, 10],
      ),
      scale: 1 / 1000,
    },
    INP: {
      metric: histogram(
        "quorvel_web_vitals_inp_seconds",
        "Interaction to Next Paint of members' visits, by the screen of the slowest interaction",
        [0.05, 0.1, 0.15, 0.2, 0.3, 0.5, 0.75, 1, 2],
      ),
      scale: 1 / 1000,
    },
    CLS: {
      metric: histogram(
        "quorvel_web_vitals_cls",
        "Cumulative Layout Shift of members' visits, by the screen of the worst burst of shifts",
        [0, 0.01, 0.025, 0.05, 0.1, 0.15, 0.25, 0.5, 1],
      ),
      scale: 1,
    },
  };
}

export function vitalsRoutes(app: FastifyInstance): void {
  const metrics = histograms();
  const series = new Set<string>();
  const labels = (screen: string, build: string) => {
    const wanted = {
      screen: SCREEN.test(screen) ? screen : "other",
      build: BUILD.test(build) ? build : "other",
    };
    const key = `${wanted.screen} ${wanted.build}`;
    if (series.has(key)) return wanted;
    if (series.size >= MAX_SERIES) return { screen: "other", build: "other" };
    series.add(key);
    return wanted;
  };

  app.post(
    "/api/vitals",
    {
      bodyLimit: 4096,
      config: {
        rateLimit: {
          max: 120,
          timeWindow: 60_000,
          keyGenerator: (request) => `vitals:${request.ip}`,
        },
      },
    },
    async (request, reply) => {
      // A beacon sends plain text (a simple request, allowed to another origin).
      let raw: unknown = request.body;
      if (typeof raw === "string") {
        try {
          raw = JSON.parse(raw);
        } catch {
          raw = undefined;
        }
      }
      const parsed = body.safeParse(raw);
      if (!parsed.success) return reply.code(400).type("text/plain").send("Not a vitals report");
      for (const { name, value, screen } of parsed.data.metrics) {
        const { metric, scale } = metrics[name];
        metric.observe(labels(screen, parsed.data.build), value * scale);
      }
      return reply.code(204).send();
    },
  );
}
