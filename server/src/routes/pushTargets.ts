import { z } from "zod";
import type { Api } from "../http/api.js";
import { invalid, ok } from "../http/envelope.js";

/** The browsers' own push services: a production server sends Web Push only to these hosts. */
const PUSH_SERVICE_HOSTS = [
  "fcm.googleapis.com",
  "push.services.mozilla.com",
  "notify.windows.com",
  "push.apple.com",
];

/** A subscription's endpoint the server may send to; anything else would make it post anywhere. */
export function pushEndpointAllowed(endpoint: string, development: boolean): boolean {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  if (development) return url.protocol === "https:" || url.protocol === "http:";
  if (url.protocol !== "https:" || url.port) return false;
  return PUSH_SERVICE_HOSTS.some(
    (host) => url.hostname === host || url.hostname.endsWith(`.${host}`),
  );
}

const base64url = z
  .string()
  .min(16)
  .max(200)
  .regex(/^[A-Za-z0-9_-]+=*$/);

const targetSchema = z.discriminatedUnion("service", [
  z.object({
    service: z.literal("webpush"),
    endpoint: z.string().max(2000),
    p256dh: base64url,
    auth: base64url,
  }),
  z.object({ service: z.enum(["fcm", "apns"]), token: z.string().min(1).max(4096) }),
]);

export function pushTargetRoutes(api: Api) {
  // What a browser subscribes with: the server's VAPID public key.
  api.route("GET", "/push/webpush", "open", z.object({}).loose(), (ctx) =>
    ok({ public_key: ctx.closedApp.vapid.publicKey }),
  );

  // The signed-in member's device gives where its pushes go while the app is closed.
  api.post("/push/target", targetSchema, async (ctx, input) => {
    const device = String(ctx.params["Device-Token"] ?? "");
    if (!device || device.length > 256) throw invalid("The request names no device.");
    if (input.service === "webpush" && !pushEndpointAllowed(input.endpoint, ctx.config.development))
      throw invalid("This push service is not supported.");
    await ctx.closedApp.keep(device, ctx.member.id, input);
    return ok();
  });
}
