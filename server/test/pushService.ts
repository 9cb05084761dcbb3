/*
 * Runs two HTTP servers on the loopback address, so that push code can be tested end to end
 * without the real services. The first takes Web Push, the OAuth token exchange and FCM by path;
 * the second speaks HTTP/2 for APNs. Both read the same set of dropped ids and add to the same
 * lists of arrivals and rejections. A test first gets a subscription, service account or key from
 * the returned object, lets the app send, then reads those lists.
 */
import {
  createECDH,
  createPublicKey,
  generateKeyPairSync,
  randomBytes,
  verify,
  type KeyObject,
} from "node:crypto";
import { createServer, type IncomingMessage, type Server } from "node:http";
import { createServer as createHttp2Server } from "node:http2";
import type { AddressInfo } from "node:net";
// The decryption half of RFC 8188, the library web-push encrypts with.
// @ts-expect-error: http_ece ships no types.
import ece from "http_ece";

/** What reached the local push service. */
export type Arrival =
  | {
      service: "webpush";
      subscription: string;
      headers: IncomingMessage["headers"];
      payload: unknown;
    }
  | { service: "fcm"; project: string; message: Record<string, unknown> }
  | {
      service: "apns";
      token: string;
      headers: Record<string, unknown>;
      payload: Record<string, unknown>;
    };

/**
 * The service's side of a subscription. It keeps the whole key pair because it has to decrypt; the
 * app gets only the public key and the auth secret.
 */
interface Subscriber {
  ecdh: ReturnType<typeof createECDH>;
  auth: Buffer;
}

const b64 = (value: string) => Buffer.from(value, "base64url");

/** Checks a compact JWS with the given key; returns its claims, or throws. */
function jwtClaims(jwt: string, key: KeyObject, alg: "ES256" | "RS256"): Record<string, unknown> {
  const [header, claims, signature] = jwt.split(".");
  if (!header || !claims || !signature) throw new Error("not a JWT");
  // The caller names the algorithm it expects, so the token cannot choose how it is checked.
  if ((JSON.parse(b64(header).toString()) as { alg: string }).alg !== alg) throw new Error("alg");
  // The signature covers the encoded text "header.claims", not the parsed JSON. JWS carries an
  // ES256 signature as the two raw numbers side by side, while Node expects DER by default, hence
  // dsaEncoding.
  const ok = verify(
    "sha256",
    Buffer.from(`${header}.${claims}`),
    alg === "ES256" ? { key, dsaEncoding: "ieee-p1363" } : key,
    b64(signature),
  );
  if (!ok) throw new Error("bad signature");
  return JSON.parse(b64(claims).toString()) as Record<string, unknown>;
}

/** A P-256 public key from its uncompressed point, as a VAPID `k` carries it. */
function p256Key(point: Buffer): KeyObject {
  // The point is 65 bytes: a one-byte prefix, then x in bytes 1 to 32 and y in bytes 33 to 64.
  return createPublicKey({
    key: {
      kty: "EC",
      crv: "P-256",
      x: point.subarray(1, 33).toString("base64url"),
      y: point.subarray(33, 65).toString("base64url"),
    },
    format: "jwk",
  });
}

const body = (request: IncomingMessage) =>
  new Promise<Buffer>((resolve) => {
    const parts: Buffer[] = [];
    request.on("data", (part: Buffer) => parts.push(part));
    request.on("end", () => resolve(Buffer.concat(parts)));
  });

/**
 * A push service on this machine, standing in for the browsers' Web Push services, FCM and
 * APNs: it checks each request's VAPID, OAuth or provider-token credentials, decrypts Web Push payloads with the
 * subscription's own keys and records what arrived. Subscriptions and tokens marked gone are
 * answered 410 and FCM's UNREGISTERED.
 */
export async function localPushService() {
  const subscribers = new Map<string, Subscriber>();
  // One set for all three services: Web Push ids, FCM tokens and APNs tokens.
  const gone = new Set<string>();
  const arrivals: Arrival[] = [];
  const rejected: string[] = [];
  // The public half checks assertions at /token; the private half goes out through
  // serviceAccount().
  const account = generateKeyPairSync("rsa", { modulusLength: 2048 });
  // Filled by /token and looked up by the FCM route, so a sender must exchange its assertion
  // before it sends.
  const accessTokens = new Set<string>();
  // Known only once the server listens; the handler reads it when a request comes in, by which
  // time it is set.
  let url = "";

  const server: Server = createServer((request, reply) => {
    void body(request).then((raw) => {
      const answer = (status: number, json: unknown = {}) => {
        reply.writeHead(status, { "content-type": "application/json" }).end(JSON.stringify(json));
      };
      const path = request.url ?? "";
      try {
        if (path.startsWith("/wp/")) {
          const id = path.slice(4);
          const subscriber = subscribers.get(id);
          // Comes before the credential checks, so an unknown or dropped subscription gets 410
          // whatever the request carries.
          if (!subscriber || gone.has(id)) return answer(410);
          const vapid = /^vapid t=([^,]+), k=(.+)$/.exec(request.headers.authorization ?? "");
          if (!vapid) throw new Error("no VAPID authorization");
          const claims = jwtClaims(vapid[1]!, p256Key(b64(vapid[2]!)), "ES256");
          // The audience is the origin alone, without the /wp/ path.
          if (claims.aud !== new URL(url).origin) throw new Error("wrong audience");
          const exp = Number(claims.exp);
          // exp is in seconds and may lie at most 24 hours ahead. A missing exp becomes NaN; every
          // comparison with NaN is false, so the negated first test catches it.
          if (!(exp * 1000 > Date.now()) || exp * 1000 > Date.now() + 24 * 3600_000)
            throw new Error("expiry out of range");
          if (typeof claims.sub !== "string" || !/^(mailto|https):/.test(claims.sub))
            throw new Error("no contact");
          if (request.headers["content-encoding"] !== "aes128gcm") throw new Error("encoding");
          // Headers are strings, so a TTL of "0" is truthy and passes.
          if (!request.headers.ttl) throw new Error("no TTL");
          // Throws when the payload was encrypted for other keys, which ends in the catch below as
          // a rejection.
          const plain = ece.decrypt(raw, {
            version: "aes128gcm",
            privateKey: subscriber.ecdh,
            authSecret: subscriber.auth.toString("base64url"),
          }) as Buffer;
          arrivals.push({
            service: "webpush",
            subscription: id,
            headers: request.headers,
            payload: JSON.parse(plain.toString("utf8")),
          });
          return answer(201);
        }
        if (path === "/token") {
          const form = new URLSearchParams(raw.toString());
          // A missing assertion becomes an empty string, which jwtClaims refuses as no JWT.
          const claims = jwtClaims(form.get("assertion") ?? "", account.publicKey, "RS256");
          if (claims.aud !== `${url}/token`) throw new Error("wrong audience");
          if (!String(claims.scope).includes("firebase.messaging")) throw new Error("scope");
          const token = randomBytes(16).toString("hex");
          accessTokens.add(token);
          return answer(200, { access_token: token, expires_in: 3600, token_type: "Bearer" });
        }
        const fcm = /^\/v1\/projects\/([^/]+)\/messages:send$/.exec(path);
        if (fcm) {
          const bearer = /^Bearer (.+)$/.exec(request.headers.authorization ?? "");
          // Answered without an entry in rejected; only thrown errors are listed there.
          if (!bearer || !accessTokens.has(bearer[1]!)) return answer(401);
          const { message } = JSON.parse(raw.toString()) as { message: Record<string, unknown> };
          if (gone.has(String(message.token)))
            return answer(404, {
              error: { status: "NOT_FOUND", details: [{ errorCode: "UNREGISTERED" }] },
            });
          arrivals.push({ service: "fcm", project: fcm[1]!, message });
          return answer(200, { name: `projects/${fcm[1]}/messages/1` });
        }
        answer(404);
      } catch (error) {
        // Keeps the reason for the test to read; the sender sees just a 403.
        rejected.push((error as Error).message);
        answer(403);
      }
    });
  });
  // Port 0 lets the system pick a free one, so the address can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  // APNs speaks HTTP/2 only; in the tests without TLS.
  const apnsKey = generateKeyPairSync("ec", { namedCurve: "prime256v1" });
  const apns = createHttp2Server((request, reply) => {
    // The cast holds because body() uses nothing but the data and end events, which HTTP/2
    // requests emit too.
    void body(request as unknown as IncomingMessage).then((raw) => {
      const answer = (status: number, reason?: string) => {
        reply.writeHead(status, { "content-type": "application/json" });
        reply.end(reason ? JSON.stringify({ reason }) : "");
      };
      try {
        const bearer = /^bearer (.+)$/.exec(String(request.headers.authorization ?? ""));
        if (!bearer) throw new Error("no APNs authorization");
        const [header] = bearer[1]!.split(".");
        // jwtClaims returns only the claims, so the key id is read from the header here. Key id,
        // team and topic are fixed, and the app under test must be configured with the same
        // values.
        if ((JSON.parse(b64(header!).toString()) as { kid?: string }).kid !== "KEY1234567")
          throw new Error("wrong key id");
        const claims = jwtClaims(bearer[1]!, apnsKey.publicKey, "ES256");
        if (claims.iss !== "TEAM123456") throw new Error("wrong team");
        if (request.headers["apns-topic"] !== "com.quorvel.app") throw new Error("wrong topic");
        // HTTP/2 puts the path in a pseudo-header: "/3/device/abc" gives the token "abc".
        const token = decodeURIComponent(
          String(request.headers[":path"]).replace("/3/device/", ""),
        );
        // Unlike the Web Push route, this looks for dropped tokens only after the credentials have
        // passed.
        if (gone.has(token)) return answer(410, "Unregistered");
        arrivals.push({
          service: "apns",
          token,
          headers: { ...request.headers },
          payload: JSON.parse(raw.toString()) as Record<string, unknown>,
        });
        answer(200);
      } catch (error) {
        rejected.push((error as Error).message);
        // Every error thrown above gets this one reason; the real one is in rejected.
        answer(403, "InvalidProviderToken");
      }
    });
  });
  await new Promise<void>((resolve) => apns.listen(0, "127.0.0.1", resolve));
  const apnsUrl = `http://127.0.0.1:${(apns.address() as AddressInfo).port}`;

  // arrivals and rejected are the live arrays, so a test sees entries added after this returns.
  return {
    url,
    arrivals,
    rejected,
    /** A browser's subscription: the endpoint and the keys it hands to the app's backend. */
    subscribe(id: string) {
      // Each call makes new keys; subscribing the same id again replaces the old ones but does not
      // bring back a dropped id.
      const ecdh = createECDH("prime256v1");
      ecdh.generateKeys();
      const auth = randomBytes(16);
      subscribers.set(id, { ecdh, auth });
      return {
        endpoint: `${url}/wp/${id}`,
        p256dh: ecdh.getPublicKey().toString("base64url"),
        auth: auth.toString("base64url"),
      };
    },
    /** A Firebase service account whose tokens this service grants. */
    serviceAccount() {
      return {
        project_id: "quorvel-test",
        client_email: "push@quorvel-test.iam.gserviceaccount.com",
        private_key: account.privateKey.export({ type: "pkcs8", format: "pem" }).toString(),
        token_uri: `${url}/token`,
      };
    },
    /** The service forgets a subscription or token (the browser or app went). */
    drop(id: string) {
      gone.add(id);
    },
    apnsUrl,
    /** The token-based key of an Apple developer account this service accepts. */
    apnsKey: () => apnsKey.privateKey.export({ type: "pkcs8", format: "pem" }).toString(),
    // Resolves once both servers have closed. The callbacks ignore their error argument, so
    // closing twice does not reject.
    close: () =>
      Promise.all([
        new Promise<void>((resolve) => server.close(() => resolve())),
        new Promise<void>((resolve) => apns.close(() => resolve())),
      ]),
  };
}
