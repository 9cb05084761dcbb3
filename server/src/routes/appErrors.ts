import type { FastifyInstance } from "fastify";
import { z } from "zod";
import { failure, ok, Codes } from "../http/envelope.js";

/** What the app sends of an unexpected error (see the app's error reports). */
const appError = z.object({
  kind: z.enum(["vue", "error", "unhandledrejection"]),
  message: z.string().max(500),
  stack: z.string().max(4000).optional(),
  where: z.string().max(100).optional(),
  build: z.string().max(40),
});

// The app leaves these out already; a report from elsewhere is treated the same.
const EMAIL = /[^\s@"'<>()[\]]+@[^\s@"'<>()[\]]+\.[a-z]{2,}/gi;
const scrub = (text: string) => text.replace(EMAIL, "[e-mail]");

/** Unexpected errors on members' devices, logged with the build of the app that had them. */
export function appErrorRoutes(app: FastifyInstance) {
  app.post(
    "/api/app-errors",
    {
      bodyLimit: 16 * 1024,
      // A device sends a few a minute; more from one address is a flood.
      config: { rateLimit: { max: 30, timeWindow: 60_000 } },
    },
    async (request, reply) => {
      const parsed = appError.safeParse(request.body);
      if (!parsed.success)
        return reply.code(400).send(failure(Codes.invalidInput, "This is not an error report."));
      const { build, kind, where, message, stack } = parsed.data;
      request.log.warn(
        {
          build,
          kind,
          ...(where ? { where } : {}),
          appError: { message: scrub(message), ...(stack ? { stack: scrub(stack) } : {}) },
        },
        "app error",
      );
      return reply.send(ok());
    },
  );
}
