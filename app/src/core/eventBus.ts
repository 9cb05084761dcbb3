/**
 * App-wide named events. `emit` delivers at once, before it returns, to every subscriber,
 * including screens that live on without being displayed.
 */

export type AppEventName =
  | "offline"
  | "online"
  | "onKeyboardShow"
  | "onKeyboardHide"
  | "session_expired"
  | "updateBadgeNumber"
  | "showTopPushMessage"
  | "onReceivePush"
  | "onReceivePushAndShowAlertOnly"
  | "onReceivePushAndShowAlertGoToDealDetail"
  | "onReceivePushAndGotoChat"
  | "checkOnCurrentConversation"
  | "goOtherConversation"
  | "forceGotoOtherConversation"
  | "profile_updated"
  | "onFocus"
  | "lostFocus"
  | "toggle_changed";

/* eslint-disable @typescript-eslint/no-explicit-any -- payloads are small records; the push
   events carry the push service's own payload */
export type EventHandler = (payload: any) => void;

export interface EventBus {
  on(event: AppEventName, handler: EventHandler): () => void;
  emit(event: AppEventName, payload?: unknown): void;
}

export function createEventBus(): EventBus {
  const handlers = new Map<AppEventName, Set<EventHandler>>();
  return {
    on(event, handler) {
      let set = handlers.get(event);
      if (!set) handlers.set(event, (set = new Set()));
      // Wrapped, so subscribing the same function twice gives two independent subscriptions.
      const subscription: EventHandler = (payload) => handler(payload);
      set.add(subscription);
      return () => void set.delete(subscription);
    },
    emit(event, payload) {
      const current = [...(handlers.get(event) ?? [])];
      for (const handler of current) {
        try {
          handler(payload);
        } catch (error) {
          // One failing screen must not keep the event from the others; the failure still
          // surfaces as an uncaught error once delivery is done.
          queueMicrotask(() => {
            throw error;
          });
        }
      }
    },
  };
}

export const eventBus: EventBus = createEventBus();
