import type { ObjectDirective } from "vue";
import { eventBus } from "@/core/eventBus";

/**
 * Behaviours every text field can carry:
 * - `v-on-return="action"`: the return key runs the action on the next turn of the UI thread;
 * - `detect-focus` (attribute or class): the field broadcasts "onFocus" / "lostFocus" with
 *   `inputId` = its element id;
 * - `v-focus-on-blur:flagName="record"`: focusing sets `record[flagName]` true; losing the focus
 *   while it is true takes the focus back at once, so the keyboard stays open.
 */

const RETURN_KEY = 13;

export function isReturnKey(event: { keyCode?: number; key?: string }): boolean {
  return event.keyCode === RETURN_KEY || event.key === "Enter";
}

type ReturnAction = () => void;
const returnActions = new WeakMap<HTMLElement, ReturnAction>();
const returnListeners = new WeakMap<HTMLElement, (event: KeyboardEvent) => void>();

export const vOnReturn: ObjectDirective<HTMLElement, ReturnAction> = {
  mounted(el, binding) {
    returnActions.set(el, binding.value);
    const listener = (event: KeyboardEvent) => {
      if (!isReturnKey(event)) return;
      const action = returnActions.get(el);
      if (action) setTimeout(action, 0);
    };
    returnListeners.set(el, listener);
    el.addEventListener("keydown", listener);
  },
  updated(el, binding) {
    returnActions.set(el, binding.value);
  },
  unmounted(el) {
    const listener = returnListeners.get(el);
    if (listener) el.removeEventListener("keydown", listener);
  },
};

interface FocusTarget {
  id?: string;
  hasAttribute?(name: string): boolean;
  classList?: { contains(name: string): boolean };
}

export function carriesDetectFocus(target: FocusTarget | null): boolean {
  if (!target) return false;
  return !!(target.hasAttribute?.("detect-focus") || target.classList?.contains("detect-focus"));
}

function focusPayload(target: FocusTarget) {
  return target.id ? { inputId: target.id } : {};
}

/** Listens on the document for focus changes of `detect-focus` fields; returns the removal. */
export function installDetectFocus(
  root: Pick<Document, "addEventListener" | "removeEventListener">,
) {
  const onIn = (event: Event) => {
    const target = event.target as FocusTarget | null;
    if (carriesDetectFocus(target)) eventBus.emit("onFocus", focusPayload(target!));
  };
  const onOut = (event: Event) => {
    const target = event.target as FocusTarget | null;
    if (carriesDetectFocus(target)) eventBus.emit("lostFocus", focusPayload(target!));
  };
  root.addEventListener("focusin", onIn);
  root.addEventListener("focusout", onOut);
  return () => {
    root.removeEventListener("focusin", onIn);
    root.removeEventListener("focusout", onOut);
  };
}

type FlagRecord = Record<string, unknown>;
const focusBindings = new WeakMap<HTMLElement, { record: FlagRecord; flag: string }>();
const focusListeners = new WeakMap<
  HTMLElement,
  { focus: () => void; blur: () => void; keydown: (event: KeyboardEvent) => void }
>();

/** Keys with which a keyboard user leaves a field: the hold on the focus lets them go. */
const LEAVING_KEYS = new Set(["Tab", "Escape"]);

export const vFocusOnBlur: ObjectDirective<HTMLElement, FlagRecord> = {
  mounted(el, binding) {
    focusBindings.set(el, { record: binding.value, flag: binding.arg ?? "focusOnBlur" });
    const focus = () => {
      const bound = focusBindings.get(el);
      if (bound) bound.record[bound.flag] = true;
    };
    const blur = () => {
      const bound = focusBindings.get(el);
      if (bound && bound.record[bound.flag] === true) el.focus();
    };
    // The hold keeps an on-screen keyboard up while a finger taps the send button; a member on
    // a keyboard who tabs or escapes away means to leave, so the hold ends there.
    const keydown = (event: KeyboardEvent) => {
      if (!LEAVING_KEYS.has(event.key)) return;
      const bound = focusBindings.get(el);
      if (bound) bound.record[bound.flag] = false;
      if (event.key === "Escape") el.blur();
    };
    focusListeners.set(el, { focus, blur, keydown });
    el.addEventListener("focus", focus);
    el.addEventListener("blur", blur);
    el.addEventListener("keydown", keydown as EventListener);
  },
  updated(el, binding) {
    focusBindings.set(el, { record: binding.value, flag: binding.arg ?? "focusOnBlur" });
  },
  unmounted(el) {
    const listeners = focusListeners.get(el);
    if (!listeners) return;
    el.removeEventListener("focus", listeners.focus);
    el.removeEventListener("blur", listeners.blur);
    el.removeEventListener("keydown", listeners.keydown as EventListener);
  },
};
