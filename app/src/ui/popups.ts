import { markRaw, reactive, shallowReactive, shallowRef, toRaw } from "vue";
import { addOverlayCloser } from "@/core/overlays";
import { POPUP_TEMPLATES, type PopupTemplate, type PopupTemplateName } from "./popupTemplates";

/**
 * Custom popups, as screens use them. A controller creates its popups each time its screen has
 * been entered and removes them when it is left; UiHost renders every popup of the layer.
 *
 *   const alert = createPopup("custom-popup-modal", { onClose: () => alert.hide() });
 *   alert.open({ title: "", content: "Saved!", acceptTitle: "", height: globalVariable.alert.small });
 *
 * `open` shows the card and starts the sizing rule: the card stays transparent (`alertOpacity`
 * false) until the content has been measured, then takes 104 + the content height (+ 24 with a
 * title). The view measures through the `PopupMeasurer` it attaches; tests attach a fake.
 * Links in the content with a class named in `onLink` call that handler instead of opening.
 * `createPopupGroup()` keeps a screen's popups together so they can be removed at once.
 */

/** Fixed part of a measured card: header row, margins and button row. */
export const MIN_ALERT_HEIGHT = 104;
const TITLE_HEIGHT = 24;
export const MEASURE_RETRY_MS = 300;

/** What the view reports of the laid-out content; null when the measuring copy is not there. */
export type PopupMeasurer = () => { width: number; height: number } | null;

export interface PopupFields {
  title: string;
  content: string;
  acceptTitle: string;
  height: number;
}

export interface PopupOptions {
  /** The cross, the backdrop, and every button the template gives no handler of its own. */
  onClose: () => void;
  /** The accept button, where the template gives it its own handler. */
  onAccept?: () => void;
  /** A tap on a content link of the given class. */
  onLink?: Record<string, () => void>;
  /** Pixels added to the measured height (the forgot-password screen adds 8). */
  extraHeight?: number;
  /** Shown above every screen popup (the app-wide chat popup). */
  appWide?: boolean;
}

let nextId = 1;
/** Pending measurements, kept outside the reactive popup so timer handles stay plain. */
const measureTimers = new WeakMap<object, ReturnType<typeof setTimeout>>();

export class Popup implements PopupFields {
  readonly id = nextId++;
  readonly template: PopupTemplate;
  title = "";
  content = "";
  acceptTitle = "";
  height = 0;
  /** The popup is on screen (the card may still be transparent). */
  shown = false;
  /** The card is visible: its height is settled. */
  alertOpacity = false;
  removed = false;
  private measurer: PopupMeasurer | null = null;

  constructor(
    readonly templateName: PopupTemplateName,
    readonly options: PopupOptions,
  ) {
    this.template = POPUP_TEMPLATES[templateName];
    if (this.template.fixedHeight) this.height = this.template.fixedHeight;
    markRaw(this.options);
  }

  /** The accept button's label: the accept title when set, else "OK". */
  get acceptLabel(): string {
    return this.template.acceptLabel ?? (this.acceptTitle ? this.acceptTitle : "OK");
  }

  /** Sets the given fields, shows the popup and starts its sizing rule. */
  open(fields: Partial<PopupFields> = {}): void {
    if (this.removed) return;
    Object.assign(this, fields);
    if (this.template.fixedHeight) this.height = this.template.fixedHeight;
    this.show();
    this.resize();
  }

  show(): void {
    if (!this.removed) this.shown = true;
  }

  /** Hides the popup; it keeps its fields for the next opening. */
  hide(): void {
    this.shown = false;
    this.cancelTimer();
  }

  /** Takes the popup off the layer for good; a pending measurement stops. */
  remove(): void {
    this.hide();
    this.removed = true;
    const index = layer.popups.indexOf(this);
    if (index >= 0) layer.popups.splice(index, 1);
  }

  /** The sizing rule of this popup's template. */
  resize(): void {
    this.cancelTimer();
    const sizing = this.template.sizing;
    if (sizing === "fixed") {
      this.alertOpacity = true;
      return;
    }
    if (sizing === "standard" && !this.content) {
      this.alertOpacity = true;
      return;
    }
    this.alertOpacity = false;
    this.scheduleMeasure();
  }

  private scheduleMeasure(): void {
    const key = toRaw(this);
    measureTimers.set(
      key,
      setTimeout(() => {
        measureTimers.delete(key);
        this.measure();
      }, MEASURE_RETRY_MS),
    );
  }

  private measure(): void {
    if (this.removed) return;
    const size = this.measurer?.() ?? null;
    if (!size) return;
    if (size.height === 0 || size.width === 0) {
      this.scheduleMeasure();
      return;
    }
    const titleTerm = this.template.sizing !== "session" && this.title ? TITLE_HEIGHT : 0;
    this.height = MIN_ALERT_HEIGHT + (this.options.extraHeight ?? 0) + size.height + titleTerm;
    this.alertOpacity = true;
  }

  private cancelTimer(): void {
    const key = toRaw(this);
    const timer = measureTimers.get(key);
    if (timer !== undefined) clearTimeout(timer);
    measureTimers.delete(key);
  }

  // View side.

  attachMeasurer(measurer: PopupMeasurer | null): void {
    this.measurer = measurer;
  }

  tapClose(): void {
    this.options.onClose();
  }

  tapAccept(): void {
    if (this.template.acceptHasOwnHandler && this.options.onAccept) this.options.onAccept();
    else this.options.onClose();
  }

  tapCancel(): void {
    this.options.onClose();
  }

  /** True when the screen handles links of this class (the view then keeps the tap). */
  tapLink(className: string): boolean {
    const handler = this.options.onLink?.[className];
    if (!handler) return false;
    handler();
    return true;
  }
}

const popupList = shallowRef(shallowReactive<Popup[]>([]));

/**
 * Every popup that exists, in creation order; UiHost renders the shown ones. Adding or removing
 * a popup is seen by the view at once (the list itself is reactive, the popups are their own).
 */
export const layer = {
  get popups(): Popup[] {
    return popupList.value;
  },
  set popups(next: Popup[]) {
    popupList.value = shallowReactive(next);
  },
};

export function createPopup(templateName: PopupTemplateName, options: PopupOptions): Popup {
  const popup = reactive(new Popup(templateName, options)) as Popup;
  layer.popups.push(popup);
  return popup;
}

/** A screen's popups, created on entry and removed together when the screen is left. */
export function createPopupGroup() {
  const popups = new Set<Popup>();
  return {
    create(templateName: PopupTemplateName, options: PopupOptions): Popup {
      const popup = createPopup(templateName, options);
      popups.add(popup);
      return popup;
    },
    remove(popup: Popup | null | undefined): void {
      if (!popup) return;
      popup.remove();
      popups.delete(popup);
    },
    removeAll(): void {
      for (const popup of popups) popup.remove();
      popups.clear();
    },
  };
}

export type PopupGroup = ReturnType<typeof createPopupGroup>;

/** True while any popup is shown. */
export function isAnyPopupShown(): boolean {
  return layer.popups.some((popup) => popup.shown);
}

/** The shown popups, bottom to top: screen popups in creation order, the app-wide ones above. */
export function shownPopups(): Popup[] {
  return layer.popups
    .filter((popup) => popup.shown)
    .sort((a, b) => Number(!!a.options.appWide) - Number(!!b.options.appWide));
}

/** Closes the popup on top as its cross would; false when none is shown. */
export function closeTopPopup(): boolean {
  const top = shownPopups().at(-1);
  if (!top) return false;
  top.tapClose();
  return true;
}

// The popups are dialogs: the back button closes the top one, whatever its screen.
addOverlayCloser(closeTopPopup, { layer: "popup", closesOnScreenChange: false });

/**
 * A screen's alert popup, in a group of the screen's own: made again each time the screen is
 * entered and released when it is left, so a kept-alive screen holds no popup while hidden.
 */
export class ScreenAlertPopup {
  popup: Popup | null = null;
  private group: PopupGroup | null = null;

  constructor(private readonly onClose: () => void) {}

  make(): void {
    this.release();
    this.group = createPopupGroup();
    this.popup = this.group.create("custom-popup-modal", { onClose: this.onClose });
  }

  release(): void {
    this.group?.removeAll();
    this.group = null;
    this.popup = null;
  }
}
