/*
 * Lets local tests send a push, read the mail held for an address and put the server back to its
 * seeded state. One hook screens requests under /dev/ before their handler runs. The push and mail
 * handlers check their input through one helper that throws on bad input, and answers go out in
 * the shared envelope. The reset goes through the database first, then the mail, sessions and
 * relay.
 */
import type { FastifyInstance } from "fastify";
import { z } from "zod";
import { findUser, findUserByEmail } from "../domain/users.js";
import type { Services } from "../http/api.js";
import { describeIssue } from "../http/params.js";
import { ApiError, Codes, failure, notFound, ok } from "../http/envelope.js";
import { seed } from "../seed/seed.js";
import { announceListingChange } from "../domain/dealNotices.js";

/**
 * A user_id may come as 42 or "42"; both end as the number 42. The refinement compares it with
 * undefined, so 0 still names a receiver, while an empty email or device_token does not.
 */
const pushSchema = z
  .object({
    email: z.string().optional(),
    user_id: z
      .union([z.number(), z.string().regex(/^\d+$/)])
      .transform(Number)
      .optional(),
    device_token: z.string().max(256).optional(),
    payload: z.record(z.string(), z.unknown()).default({}),
    foreground: z.boolean().default(true),
  })
  .refine((value) => value.email || value.user_id !== undefined || value.device_token, {
    message: "Name the receiver: email, user_id or device_token.",
  });

/**
 * An absent body or query is checked as {}, so the caller is told which field is missing rather
 * than that an object was expected.
 */
function parse<S extends z.ZodType>(schema: S, value: unknown): z.output<S> {
  const parsed = schema.safeParse(value ?? {});
  if (!parsed.success) throw new ApiError(Codes.invalidInput, describeIssue(parsed.error));
  return parsed.data;
}

/**
 * The last form is how an IPv6 socket reports an IPv4 loopback caller.
 */
const loopback = new Set(["127.0.0.1", "::1", "::ffff:127.0.0.1"]);

/**
 * Development endpoints for tests and demos; never registered in production. They carry no
 * login, so they answer only callers on this machine, and never a page of another site
 * (a browser names that page in `Origin`).
 */
export function devRoutes(
  app: FastifyInstance,
  services: Services,
  originAllowed: (origin: string) => boolean,
) {
  const { db, engine, push, mail, config } = services;

  app.addHook("onRequest", async (request, reply) => {
    if (!request.url.startsWith("/dev/")) return;
    const origin = request.headers.origin;
    // An unknown remote address becomes "", which is not in the set, so it is refused. A request
    // without Origin, as command-line tools send, passes on the address alone.
    if (!loopback.has(request.socket.remoteAddress ?? "") || (origin && !originAllowed(origin))) {
      return reply
        .code(403)
        .send(failure(Codes.forbidden, "Development endpoints answer local callers only."));
    }
  });

  app.post("/dev/push", async (request) => {
    const input = parse(pushSchema, request.body);
    // A device_token wins over email and user_id, and no member is looked up for it.
    if (input.device_token) {
      const delivered = await push.sendToToken(input.device_token, input.payload, input.foreground);
      return ok({ delivered: delivered ? 1 : 0 });
    }
    // Email wins over user_id. The assertion holds because the schema refused input naming none of
    // the three.
    const member = input.email
      ? await findUserByEmail(db, input.email)
      : await findUser(db, input.user_id!);
    if (!member) throw notFound("This member");
    return ok({
      delivered: await push.sendToMember(member.id, input.payload, input.foreground),
    });
  });

  app.get("/dev/mail", async (request) => {
    const { to } = parse(z.object({ to: z.string().min(1, "is missing") }), request.query);
    return ok({ data: mail.for(to) });
  });

  app.post("/dev/reset", async () => {
    // The fallback applies only when no seedClock is set, so a clock of 0 is kept.
    await seed(db, engine, config.seedPassword, config.seedClock ?? Date.now());
    await announceListingChange(services.bus);
    await mail.clear();
    // The reseed wiped every session and conversation: so do the relay's connections and tree.
    services.sessions.ended({ all: true });
    services.relay.clear();
    return ok();
  });
}
