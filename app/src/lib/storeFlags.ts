/** LocalStore flag that makes the home canvas reload its rows after an option or unoption. */
export const OPTIONED_ITEM_EVENT = "optioned_item_event";
