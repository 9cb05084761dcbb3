import { inertPlatform } from "./inert";
import type { Platform } from "./ports";

export type * from "./ports";
export { inertPlatform } from "./inert";

/**
 * The platform's facilities, one port each. Start-up installs the adapters of the platform the
 * app runs on; unit tests install fakes (start from `inertPlatform()`).
 */
export const platform: Platform = inertPlatform();

export function installPlatform(next: Platform): void {
  Object.assign(platform, next);
}
