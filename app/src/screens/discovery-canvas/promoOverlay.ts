import { APICommonService } from "@/api/APICommonService";
import { globalVariable } from "@/config/globalVariable";
import { gaTrackEvent } from "@/core/analytics";
import { processFlags } from "@/core/appState";
import { localStore } from "@/core/localStore";
import { screenRouter } from "@/core/router";
import { isDialogOpen } from "@/ui/confirmDialog";
import { createPopupGroup, isAnyPopupShown, type Popup } from "@/ui/popups";
import { isSuccess } from "./carouselRows";
import type { CanvasAnswer } from "./carouselTypes";

const ANALYTICS_CATEGORY = "Discovery Canvas";
const PROMO_FIRST_DELAY_MS = 7000;
const PROMO_RETRY_MS = 5000;
const WELCOME_SHOWN = "isWelcomeShown";

type Timer = ReturnType<typeof setTimeout>;

/** What the promo asks of the canvas. */
export interface PromoHost {
  readonly state: { promo_title: string | undefined; promo_content: string | undefined };
  /** Runs the task after `ms` unless the canvas is gone by then. */
  later(ms: number, task: () => void): Timer;
  cancel(timer: Timer | null): void;
}

/**
 * Whether the search instruction stands over the canvas: once two answers have come, until the
 * member dismisses it. A popup or dialog that asks for a tap (a push, the session expiry, the
 * exit question) goes first: the instruction neither covers it nor hides under it, and returns
 * after.
 */
export function searchInstructionDue(answersCount: number): boolean {
  const shown =
    answersCount >= 2 &&
    !processFlags.isSearchInstructionShown &&
    !isAnyPopupShown() &&
    !isDialogOpen();
  if (shown && !processFlags.isSearchInstructionOnScreen) {
    processFlags.isSearchInstructionOnScreen = true;
  }
  return shown;
}

/** The member dismissed the search instruction; it does not come again. */
export function dismissSearchInstruction(): void {
  processFlags.isSearchInstructionShown = true;
  processFlags.isSearchInstructionOnScreen = false;
  localStore.set("isSearchInstructionShown", true);
}

/**
 * The promo message, shown once in the app's life: fetched when the canvas is made, it pops up
 * a while after the search instruction has gone, on the canvas only, and waits for its text.
 * Its popup is made on each entry and released when the screen is left.
 */
export class PromoOverlay {
  welcomeModal: Popup | null = null;
  private readonly popups = createPopupGroup();
  /** At most one promo timer is pending; a new schedule replaces it. */
  private timer: Timer | null = null;

  constructor(private readonly host: PromoHost) {}

  private get alreadyShown(): boolean {
    return localStore.get(WELCOME_SHOWN) === true;
  }

  start(): void {
    if (!this.alreadyShown) void this.fetch();
    if (processFlags.isSearchInstructionShown) this.schedule(PROMO_FIRST_DELAY_MS);
  }

  /** The search instruction went: the promo follows a while later. */
  afterInstruction(): void {
    if (!this.alreadyShown) this.schedule(PROMO_FIRST_DELAY_MS);
  }

  private async fetch(): Promise<void> {
    const answer = (await APICommonService.getPromoMessage()) as CanvasAnswer | null;
    gaTrackEvent(ANALYTICS_CATEGORY, "Promo Message", JSON.stringify(answer), 1);
    if (!isSuccess(answer)) return;
    const inner = (answer.data ?? {}) as Record<string, unknown>;
    const pick = (field: string) => {
      const value = answer[field] ?? inner[field];
      return value === null || value === undefined ? undefined : String(value);
    };
    this.host.state.promo_title = pick("promo_title");
    this.host.state.promo_content = pick("promo_content");
  }

  private schedule(ms: number): void {
    this.host.cancel(this.timer);
    this.timer = this.host.later(ms, () => {
      this.timer = null;
      this.open();
    });
  }

  open(): void {
    if (this.alreadyShown) return;
    const { promo_title: title, promo_content: content } = this.host.state;
    const onCanvas = screenRouter.current.name === "app.discoveryCanvas";
    if (!onCanvas || !title || !content || !this.welcomeModal) {
      this.schedule(PROMO_RETRY_MS);
      return;
    }
    this.welcomeModal.open({
      title,
      content,
      acceptTitle: "",
      height: globalVariable.alert.medium,
    });
    localStore.set(WELCOME_SHOWN, true);
  }

  /** Sizes the promo popup to its text (the shared sizing rule). */
  resize(): void {
    this.welcomeModal?.resize();
  }

  close(): void {
    this.welcomeModal?.hide();
  }

  /** The screen is entered: a fresh popup for the promo. */
  prepare(onClose: () => void): void {
    this.popups.remove(this.welcomeModal);
    this.welcomeModal = this.popups.create("custom-popup-modal", { onClose });
  }

  release(): void {
    this.popups.removeAll();
    this.welcomeModal = null;
  }

  /** The canvas cleared its timers. */
  forgetTimer(): void {
    this.timer = null;
  }
}
