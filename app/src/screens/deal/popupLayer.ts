import { layer } from "@/ui/popups";

/**
 * The popup layer keeps its list shallow: a popup pushed onto it is not seen by the host until
 * the list itself is replaced. The deal screens call this after creating their popups.
 */
export function announceNewPopups(): void {
  layer.popups = layer.popups.slice();
}
