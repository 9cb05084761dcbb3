/** Texts of the deal detail screen. */

export const AGENCY_MSG_SOLD_OUT =
  "Sold Out. You can still chat to the Seller and Save this for another time, but for this cycle, the Seller has no more categories open.";

/**
 * The exclusivity and the two weeks are plain wording here: no constant feeds the sentence, so a
 * change of the period has to be made in this text by hand.
 */
export const OPTION_WARNING_MSG =
  "You're about to option this deal which means you are ready to have an exclusive offline conversation with the seller to evaluate the opportunity in person. Be sincere though because optioning means the seller will be excluded from talking to any other competitor. You've got 2 weeks before the ad activates again. Good luck!";

/**
 * Complete sentences without placeholders, unlike followAlertText, which builds its alert around a
 * name.
 */
export const SAVED_MSG = "You have saved this deal!";
export const UNSAVED_MSG = "You have unsaved this deal!";
export const UNOPTIONED_MSG = "You have unoptioned this deal!";
export const SELLER_PROFILE_FAILED_MSG = "Cannot get seller profile. Please try again.";

export const SCREEN_TITLE = "OPPORTUNITY DETAILS";
export const ALL_TEXT = "All";
export const NOT_AVAILABLE_TEXT = "Not available yet";
