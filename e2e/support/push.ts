import type { APIRequestContext, Page } from "@playwright/test";
import { expect } from "@playwright/test";

type Report = { action?: string; label?: string };

/** The device's push registration id, as the development build reports it to analytics. */
function registeredPushToken(): string {
  const reports = (window as unknown as { quorvelAnalytics?: Report[] }).quorvelAnalytics ?? [];
  const registered = reports.find((report) => report.action === "RegistedPNS");
  return registered?.label
    ? (JSON.parse(registered.label) as { registrationId: string }).registrationId
    : "";
}

/**
 * Sends a push to the phone of `page` through the backend's development endpoint, once the app
 * has registered for pushes; `foreground` says whether it arrives while the app is in front.
 */
export async function sendPush(
  page: Page,
  request: APIRequestContext,
  payload: Record<string, unknown>,
  foreground: boolean,
): Promise<void> {
  let deviceToken = "";
  await expect
    .poll(async () => (deviceToken = await page.evaluate(registeredPushToken)))
    .not.toBe("");
  const sent = await request.post("/dev/push", {
    data: { device_token: deviceToken, payload, foreground },
  });
  expect((await sent.json()).delivered).toBe(1);
}
