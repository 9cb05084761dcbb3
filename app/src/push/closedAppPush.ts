import { APICommonService } from "@/api/APICommonService";
import { globalVariable } from "@/config/globalVariable";
import { localStore } from "@/core/localStore";
import { platform } from "@/platform";

/** The signed-in session the device's address was last given for ("" while signed out). */
function signedInSession(): string {
  const record = localStore.get(globalVariable.userInfoKeyLS);
  const userId = record?.user_info?.user_id;
  const accessToken = record?.access_token;
  return userId && accessToken ? `${String(userId)} ${String(accessToken)}` : "";
}

const isOk = (answer: { status?: string } | null) =>
  answer?.status === "OK" || answer?.status === "SUCCESS";

/**
 * Pushes while the app is closed: each time a member signs in on the device (and at start when
 * one is), once the push registration has named the device, the device's push address (its
 * Web Push subscription or its phone's token) goes to the backend for that member. Sign-out
 * ends it on the backend's side. Failures leave the pushes of the running app as they are.
 */
export function keepClosedAppTarget(checkEveryMs = 1000): () => void {
  const port = platform.push;
  if (!port.closedAppTarget) return () => undefined;
  let given = "";
  let busy = false;
  let retryAt = 0;
  const check = async () => {
    const session = signedInSession();
    if (busy || session === given || !globalVariable.deviceToken || Date.now() < retryAt) return;
    if (!session) {
      given = "";
      return;
    }
    busy = true;
    try {
      const key = await APICommonService.getWebPushKey();
      if (!isOk(key)) throw new Error("no answer");
      const target = await port.closedAppTarget!(String(key?.public_key ?? "") || null);
      // Without an address (no permission, no push service) the device keeps the push channel.
      if (target && !isOk(await APICommonService.keepPushTarget({ ...target })))
        throw new Error("not kept");
      given = session;
    } catch {
      // The backend or the push service did not answer: once more a minute later.
      retryAt = Date.now() + 60_000;
    } finally {
      busy = false;
    }
  };
  const timer = setInterval(() => void check(), checkEveryMs);
  void check();
  return () => clearInterval(timer);
}
