/*
 * LocalStore flags one screen raises for another (the stored value is `true` until the reader
 * clears it). The other LocalStore key names live in `globalVariable`.
 */

/** Raised after a member's preferences change. */
export const PREFERENCES_CHANGED = "preferences_changed";
/** Raised after an option or unoption. */
export const OPTIONED_ITEM_EVENT = "optioned_item_event";
/** Raised after a member starts a chat on a deal. */
export const CHAT_ON_DEAL_EVENT = "chat_on_deal_event";
/** Raised after the preferred partners change. */
export const PREFERRED_PARTNERS_CHANGED = "preferred_partners_changed";
/** Raised after a brand is saved or unsaved. */
export const SAVED_BRAND_EVENT = "saved_brand_event";
/** Raised after a search result is viewed. */
export const SEARCH_ITEM_VIEWED_FLAG = "search_item_viewed_raised_event";

/** The flags that make the home canvas reload every row when it is entered again. */
export const CANVAS_RELOAD_FLAGS = [
  PREFERENCES_CHANGED,
  OPTIONED_ITEM_EVENT,
  CHAT_ON_DEAL_EVENT,
  PREFERRED_PARTNERS_CHANGED,
  SAVED_BRAND_EVENT,
] as const;
