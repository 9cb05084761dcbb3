import { nextTick, onBeforeUnmount, onMounted, watch, type Ref } from "vue";

const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]), select, textarea, [tabindex]:not([tabindex="-1"])';

/**
 * Keyboard behaviour of a popup layer while it is shown: the focus moves into it (its first
 * control), Tab and Shift+Tab stay inside it, Escape runs `onEscape` (the layer's own close),
 * and when it goes the focus returns to where it was before it opened. A layer that is part of
 * a component which stays (a sheet) passes `shown`; otherwise the layer lives as long as the
 * component.
 */
export function useDialogFocus(
  root: Ref<HTMLElement | null>,
  onEscape: () => void,
  shown?: () => boolean,
): void {
  let opener: HTMLElement | null = null;

  const controls = () =>
    root.value
      ? [...root.value.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
          (element) => element.getClientRects().length > 0,
        )
      : [];

  function onKeydown(event: KeyboardEvent) {
    if (event.key === "Escape") {
      event.stopPropagation();
      onEscape();
      return;
    }
    if (event.key !== "Tab") return;
    const list = controls();
    if (list.length === 0) return;
    const [first, last] = [list[0]!, list[list.length - 1]!];
    if (event.shiftKey && document.activeElement === first) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && document.activeElement === last) {
      event.preventDefault();
      first.focus();
    }
  }

  let active: HTMLElement | null = null;

  function activate() {
    const layer = root.value;
    if (!layer || active) return;
    active = layer;
    opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    layer.addEventListener("keydown", onKeydown);
    (controls()[0] ?? layer).focus({ preventScroll: true });
  }

  function deactivate() {
    if (!active) return;
    active.removeEventListener("keydown", onKeydown);
    active = null;
    if (opener?.isConnected) opener.focus({ preventScroll: true });
  }

  if (shown) {
    watch(shown, (isShown) => (isShown ? void nextTick(activate) : deactivate()));
    onMounted(() => shown() && activate());
  } else {
    onMounted(activate);
  }
  onBeforeUnmount(deactivate);
}
