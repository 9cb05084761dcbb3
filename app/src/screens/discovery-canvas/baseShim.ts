// Stand-in until the shared base controller lands.
import { platform } from "@/platform";
import { localStore } from "@/core/localStore";
export class BaseLVXController {
  constructor(_params?: unknown) {}
  onBeforeEnter(_params?: unknown): void {}
  onAfterEnter(_params?: unknown): void {}
  onBeforeLeave(): void {}
  onAfterLeave(): void {}
  onDestroyed(): void {}
  async setBadge(count: number): Promise<void> {
    if (!(await platform.badge.requestPermission())) return;
    await platform.badge.set(count);
    localStore.set("__badge_number", count);
  }
}
