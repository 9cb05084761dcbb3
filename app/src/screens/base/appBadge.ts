import { APICommonService } from "@/api/APICommonService";
import { isSuccess } from "@/api/answers";
import { globalVariable } from "@/config/globalVariable";
import { localStore } from "@/core/localStore";
import { platform } from "@/platform";

/** The member's unread message count from the backend (0 without an answer), kept in the store. */
export async function fetchUnreadCount(): Promise<number> {
  const answer = await APICommonService.getUnreadMessageCount();
  const count = isSuccess(answer) ? Number(answer.count ?? 0) || 0 : 0;
  localStore.set(globalVariable.badgeNumber, count);
  return count;
}

/** Sets the app icon badge and keeps the count, when the member allows badges. */
export async function showAppBadge(count: number): Promise<void> {
  let granted = false;
  try {
    granted = await platform.badge.requestPermission();
  } catch {
    granted = false;
  }
  if (!granted) return;
  try {
    await platform.badge.set(count);
  } catch {
    // A badge the platform cannot show is no failure of the screen.
  }
  localStore.set(globalVariable.badgeNumber, count);
}
