/** The pictures of the canvas's own frame: the header's mode switch, the search button, the
 * panels of an empty row and of a lost connection. */
export const canvasPictures = {
  switchToSeller: "img/switch_to_seller_mode.png",
  switchToBuyer: "img/switch_to_buyer_mode.png",
  search: "img/qor_search_icon.png",
  noResult: "img/no_content_found.png",
  offline: "img/vlx-nointernet.png",
} as const;
