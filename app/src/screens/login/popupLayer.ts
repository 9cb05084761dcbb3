import { layer } from "@/ui/popups";

/**
 * The popup layer's list is shallow: a popup added to it is not seen by the host until the list
 * itself is replaced. Screens call this after creating their popups so the host picks them up.
 */
export function announceNewPopups(): void {
  layer.popups = layer.popups.slice();
}
