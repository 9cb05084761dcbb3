/*
 * Delivers pushes to iOS devices over one shared HTTP/2 session and reports each as "sent", "gone"
 * or "failed". A send builds the JSON body from the payload's system notice, takes the current
 * session and provider token (either is made when missing or no longer usable), and posts to the
 * device's path. The session and token are cached on the sender and shared by its sends, so
 * dropping one affects later calls too. Failures are logged and returned as outcomes instead of
 * being thrown.
 */
import { createPrivateKey, sign, type KeyObject } from "node:crypto";
import { readFileSync } from "node:fs";
import { connect, constants, type ClientHttp2Session } from "node:http2";
import type { PushPayload } from "./hub.js";
import { isChatPush, PUSH_TTL_SECONDS, systemNotice } from "./notice.js";
import type { SendOutcome } from "./webPush.js";
import { log } from "../log.js";

export interface ApnsSettings {
  /** The token-based key (.p8) from the Apple developer account. */
  keyFile: string;
  /**
   * Sent as `kid` in the token's header; `teamId` goes into its claims as `iss`.
   */
  keyId: string;
  teamId: string;
  /** The app's bundle id. */
  topic: string;
  url: string;
}

/** The APNs payload: the notification, and the fields the app's push intake reads beside it. */
export function apnsPayload(payload: PushPayload) {
  const notice = systemNotice(payload);
  // A missing or non-numeric count becomes 0: "3" gives 3, "abc" gives NaN and then 0. The result
  // replaces the payload's own `count`, so the app and the badge see the same number.
  const count = Number(payload.count ?? 0) || 0;
  return {
    ...payload,
    count,
    aps: {
      alert: { title: notice.title, body: notice.body },
      badge: count,
      sound: "default",
      "thread-id": notice.tag,
    },
  };
}

const base64url = (value: string) => Buffer.from(value).toString("base64url");

/**
 * Sends to the iOS app straight through APNs (HTTP/2), signing with the token-based key: an
 * ES256 token made once and reused for most of the hour APNs accepts it.
 */
export class ApnsSender {
  private readonly key: KeyObject;
  /**
   * `madeAt` is in whole seconds, like the `iat` claim.
   */
  private token: { value: string; madeAt: number } | null = null;
  private session: ClientHttp2Session | null = null;

  constructor(private readonly settings: ApnsSettings) {
    // Read once and synchronously, so a missing or malformed key file throws here, before any push
    // is tried.
    this.key = createPrivateKey(readFileSync(settings.keyFile));
  }

  private providerToken(): string {
    const now = Math.floor(Date.now() / 1000);
    // A token made at second 1000 is reused through 3999; at 4000 a new one is signed.
    if (this.token && now - this.token.madeAt < 50 * 60) return this.token.value;
    const header = base64url(JSON.stringify({ alg: "ES256", kid: this.settings.keyId }));
    const claims = base64url(JSON.stringify({ iss: this.settings.teamId, iat: now }));
    // ES256 in a JWT needs the raw r and s values joined; Node's default for EC keys is DER, which
    // would not verify.
    const signature = sign("sha256", Buffer.from(`${header}.${claims}`), {
      key: this.key,
      dsaEncoding: "ieee-p1363",
    }).toString("base64url");
    this.token = { value: `${header}.${claims}.${signature}`, madeAt: now };
    return this.token.value;
  }

  private connection(): ClientHttp2Session {
    if (this.session && !this.session.closed && !this.session.destroyed) return this.session;
    const session = connect(this.settings.url);
    // Without a listener, a session error would be thrown as an uncaught exception.
    session.on("error", () => session.destroy());
    // An idle connection is let go; the next push opens another.
    session.setTimeout(60_000, () => session.close());
    // Keeps an idle connection from holding the process open.
    session.unref();
    this.session = session;
    return session;
  }

  private request(deviceToken: string, payload: PushPayload) {
    const notice = systemNotice(payload);
    const body = JSON.stringify(apnsPayload(payload));
    return new Promise<{ status: number; reason: string }>((resolve, reject) => {
      const stream = this.connection().request({
        [constants.HTTP2_HEADER_METHOD]: "POST",
        [constants.HTTP2_HEADER_PATH]: `/3/device/${encodeURIComponent(deviceToken)}`,
        authorization: `bearer ${this.providerToken()}`,
        "apns-topic": this.settings.topic,
        "apns-push-type": "alert",
        "apns-priority": isChatPush(payload) ? "10" : "5",
        "apns-expiration": String(Math.floor(Date.now() / 1000) + PUSH_TTL_SECONDS),
        "apns-collapse-id": notice.tag.slice(0, 64),
        "content-type": "application/json",
      });
      let status = 0;
      let text = "";
      stream.setTimeout(10_000, () => stream.close(constants.NGHTTP2_CANCEL));
      stream.on("response", (headers) => (status = Number(headers[constants.HTTP2_HEADER_STATUS])));
      stream.on("data", (chunk: Buffer) => (text += chunk.toString()));
      stream.on("end", () => {
        let reason = "";
        // An accepted push has an empty body, which is read as "{}" and gives an empty reason.
        try {
          reason = String((JSON.parse(text || "{}") as { reason?: string }).reason ?? "");
        } catch {
          // no reason given
        }
        resolve({ status, reason });
      });
      stream.on("error", reject);
      stream.end(body);
    });
  }

  async send(deviceToken: string, payload: PushPayload): Promise<SendOutcome> {
    for (let attempt = 0; attempt < 2; attempt++) {
      let answer: { status: number; reason: string };
      try {
        answer = await this.request(deviceToken, payload);
      } catch (error) {
        log.error({ err: error }, "push: APNs could not be reached");
        // The next send then finds a destroyed session and connects afresh; this push is not
        // retried.
        this.session?.destroy();
        return "failed";
      }
      if (answer.status === 200) return "sent";
      // The app was removed from the phone, or the token is not one of this app's.
      if (answer.status === 410 || answer.reason === "BadDeviceToken") return "gone";
      // Clearing the token makes the second attempt sign a new one; a second refusal of this kind
      // is logged and fails.
      if (answer.reason === "ExpiredProviderToken" && attempt === 0) {
        this.token = null;
        continue;
      }
      log.error({ status: answer.status, reason: answer.reason }, "push: APNs refused a push");
      return "failed";
    }
    return "failed";
  }

  /**
   * Requests already under way may finish; a later send would open a new session.
   */
  close(): void {
    this.session?.close();
  }
}
