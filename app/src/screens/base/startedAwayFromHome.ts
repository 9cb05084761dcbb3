import { ensureOptionCatalogue } from "@/api/optionCatalogue";
import { processFlags } from "@/core/appState";
import { eventBus } from "@/core/eventBus";
import { openPushIntake } from "@/push/pushIntake";
import { fetchUnreadCount, showAppBadge } from "./appBadge";

async function refreshBadge(): Promise<void> {
  await showAppBadge(await fetchUnreadCount());
}

/**
 * A signed-in start on a screen other than the home canvas (a reload on it, a link): the
 * canvas sits one step back unbuilt, so what its first entry does for the whole app is done
 * here once the first screen has been entered: the option catalogue, the push intake, and the
 * badge, which follows "updateBadgeNumber" until a canvas is there to do it.
 */
export function startAwayFromHome(): void {
  void ensureOptionCatalogue();
  openPushIntake((ms, task) => setTimeout(task, ms));
  void refreshBadge();
  eventBus.on("updateBadgeNumber", () => {
    if (!processFlags.isOnHome) void refreshBadge();
  });
}
