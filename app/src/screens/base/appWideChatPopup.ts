import { reactive } from "vue";
import { createPopup, type Popup, type PopupOptions } from "@/ui/popups";

/**
 * The chat-push popup belongs to the app, not to a screen: one instance at a time, surviving
 * screen changes until the member answers it or a newer chat push replaces it.
 */
export const appWideChat = reactive({
  alertNotiTitle: "",
  alertNotiAcceptTitle: "",
  alertNotiContent: "",
  alertNotiContentHeight: 0,
  popup: null as Popup | null,
});

/** Creates the chat popup anew, removing a previous one. */
export function replaceChatPopup(options: Omit<PopupOptions, "appWide">): Popup {
  appWideChat.popup?.remove();
  const popup = createPopup("notification-chat-message-popup-modal", { ...options, appWide: true });
  appWideChat.popup = popup;
  return popup;
}
