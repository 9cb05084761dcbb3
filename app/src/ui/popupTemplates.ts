/**
 * The popup templates: what each shows and which handler each way out calls. `accept` is the
 * orange button; `cancel` the grey "CANCEL" button; `close` the cross and the backdrop.
 */

export type PopupTemplateName =
  | "custom-popup-modal"
  | "custom-popup-no-content-search-found-modal"
  | "custom-popup-resetpass-success-modal"
  | "custom-popup-update-profile-modal"
  | "custom-register-waring-modal"
  | "custom-session-expired-popup-modal"
  | "custom-notification-message-popup-modal"
  | "notification-deal-message-popup-modal"
  | "notification-chat-message-popup-modal"
  | "custom-option-warning-popup-modal";

/**
 * How a popup settles its height: `standard` (empty content shows at once), `always-measure`
 * (no empty-content shortcut), `session` (no shortcut, no title term), `fixed` (no sizing).
 */
export type SizingRule = "standard" | "always-measure" | "session" | "fixed";

export interface PopupTemplate {
  showsTitle: boolean;
  /** "single": one accept button; "pair": "CANCEL" then accept. */
  buttons: "single" | "pair";
  /** The accept button runs its own handler (`onAccept`) rather than the close handler. */
  acceptHasOwnHandler: boolean;
  sizing: SizingRule;
  picture?: string;
  /** A fixed accept label, whatever the screen sets. */
  acceptLabel?: string;
  /** Height of a fixed-size popup. */
  fixedHeight?: number;
  /** The content is a push's text: plain text and simple emphasis only, never a link. */
  pushText?: boolean;
}

const NO_RESULT_HEIGHT = 250 + 40;

export const POPUP_TEMPLATES: Record<PopupTemplateName, PopupTemplate> = {
  "custom-popup-modal": {
    showsTitle: true,
    buttons: "single",
    acceptHasOwnHandler: false,
    sizing: "standard",
  },
  "custom-popup-no-content-search-found-modal": {
    showsTitle: true,
    buttons: "single",
    acceptHasOwnHandler: false,
    sizing: "fixed",
    picture: "img/no_content_found.png",
    fixedHeight: NO_RESULT_HEIGHT,
  },
  "custom-popup-resetpass-success-modal": {
    showsTitle: true,
    buttons: "single",
    acceptHasOwnHandler: false,
    sizing: "always-measure",
  },
  "custom-popup-update-profile-modal": {
    showsTitle: false,
    buttons: "pair",
    acceptHasOwnHandler: true,
    sizing: "standard",
  },
  "custom-register-waring-modal": {
    showsTitle: true,
    buttons: "single",
    acceptHasOwnHandler: true,
    sizing: "standard",
  },
  "custom-session-expired-popup-modal": {
    showsTitle: false,
    buttons: "single",
    acceptHasOwnHandler: false,
    sizing: "session",
    acceptLabel: "OK",
  },
  "custom-notification-message-popup-modal": {
    showsTitle: true,
    pushText: true,
    buttons: "single",
    acceptHasOwnHandler: false,
    sizing: "standard",
  },
  "notification-deal-message-popup-modal": {
    showsTitle: true,
    pushText: true,
    buttons: "single",
    acceptHasOwnHandler: true,
    sizing: "standard",
  },
  "notification-chat-message-popup-modal": {
    showsTitle: true,
    pushText: true,
    buttons: "single",
    acceptHasOwnHandler: true,
    sizing: "standard",
  },
  "custom-option-warning-popup-modal": {
    showsTitle: true,
    buttons: "single",
    acceptHasOwnHandler: true,
    sizing: "always-measure",
  },
};
