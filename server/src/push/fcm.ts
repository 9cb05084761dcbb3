import { createSign } from "node:crypto";
import { readFileSync } from "node:fs";
import type { PushPayload } from "./hub.js";
import { isChatPush, PUSH_TTL_SECONDS, systemNotice } from "./notice.js";
import type { SendOutcome } from "./webPush.js";
import { log } from "../log.js";

/** The fields of a Firebase service account's key file that sending needs. */
export interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
  token_uri: string;
}

export function readServiceAccount(file: string): ServiceAccount {
  const account = JSON.parse(readFileSync(file, "utf8")) as Partial<ServiceAccount>;
  for (const field of ["project_id", "client_email", "private_key"] as const) {
    if (typeof account[field] !== "string" || !account[field])
      throw new Error(`The service account file ${file} has no ${field}.`);
  }
  return { token_uri: "https://oauth2.googleapis.com/token", ...account } as ServiceAccount;
}

const base64url = (value: string | Buffer) => Buffer.from(value).toString("base64url");

/** FCM's data values are texts: each payload field as text, records as JSON. */
function dataFields(payload: PushPayload): Record<string, string> {
  const data: Record<string, string> = {};
  for (const [key, value] of Object.entries(payload)) {
    if (value === undefined || value === null) continue;
    data[key] = typeof value === "object" ? JSON.stringify(value) : String(value);
  }
  return data;
}

/** The FCM HTTP v1 message for one phone: the payload fields the app's push intake reads. */
export function fcmMessage(token: string, payload: PushPayload) {
  const notice = systemNotice(payload);
  const urgent = isChatPush(payload);
  const count = Number(payload.count ?? 0) || 0;
  return {
    message: {
      token,
      notification: { title: notice.title, body: notice.body },
      data: dataFields({ ...payload, count }),
      android: {
        priority: urgent ? "HIGH" : "NORMAL",
        ttl: `${PUSH_TTL_SECONDS}s`,
        notification: { tag: notice.tag, notification_count: count },
      },
      apns: {
        headers: {
          "apns-priority": urgent ? "10" : "5",
          "apns-expiration": String(Math.floor(Date.now() / 1000) + PUSH_TTL_SECONDS),
        },
        payload: { aps: { badge: count, sound: "default", "thread-id": notice.tag } },
      },
    },
  };
}

/**
 * Sends to the phones' apps through FCM HTTP v1 (Android, and iOS through FCM), signing in
 * with the service account (an OAuth token from a signed JWT, reused until shortly before it
 * ends).
 */
export class FcmSender {
  private token: { value: string; until: number } | null = null;

  constructor(
    private readonly account: ServiceAccount,
    private readonly baseUrl: string,
  ) {}

  private async accessToken(): Promise<string> {
    const now = Math.floor(Date.now() / 1000);
    if (this.token && this.token.until > now + 60) return this.token.value;
    const header = base64url(JSON.stringify({ alg: "RS256", typ: "JWT" }));
    const claims = base64url(
      JSON.stringify({
        iss: this.account.client_email,
        scope: "https://www.googleapis.com/auth/firebase.messaging",
        aud: this.account.token_uri,
        iat: now,
        exp: now + 3600,
      }),
    );
    const signature = createSign("RSA-SHA256")
      .update(`${header}.${claims}`)
      .sign(this.account.private_key, "base64url");
    const answer = await fetch(this.account.token_uri, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams({
        grant_type: "urn:ietf:params:oauth:grant-type:jwt-bearer",
        assertion: `${header}.${claims}.${signature}`,
      }),
      signal: AbortSignal.timeout(10_000),
    });
    if (!answer.ok) throw new Error(`FCM sign-in answered ${answer.status}`);
    const { access_token, expires_in } = (await answer.json()) as {
      access_token: string;
      expires_in: number;
    };
    this.token = { value: access_token, until: now + Number(expires_in || 3600) };
    return access_token;
  }

  async send(deviceToken: string, payload: PushPayload): Promise<SendOutcome> {
    const url = `${this.baseUrl.replace(/\/+$/, "")}/v1/projects/${encodeURIComponent(this.account.project_id)}/messages:send`;
    for (let attempt = 0; attempt < 2; attempt++) {
      let answer: Response;
      try {
        answer = await fetch(url, {
          method: "POST",
          headers: {
            authorization: `Bearer ${await this.accessToken()}`,
            "content-type": "application/json",
          },
          body: JSON.stringify(fcmMessage(deviceToken, payload)),
          signal: AbortSignal.timeout(10_000),
        });
      } catch (error) {
        log.error({ err: error }, "push: FCM could not be reached");
        return "failed";
      }
      if (answer.ok) {
        await answer.body?.cancel();
        return "sent";
      }
      const text = await answer.text();
      // A token the service no longer knows: the app was removed or the token was replaced.
      if (answer.status === 404 || text.includes("UNREGISTERED")) return "gone";
      // An access token revoked early: sign in once more.
      if (answer.status === 401 && attempt === 0) {
        this.token = null;
        continue;
      }
      log.error({ status: answer.status }, "push: FCM refused a push");
      return "failed";
    }
    return "failed";
  }
}
