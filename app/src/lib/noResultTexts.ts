/** What a search with nothing to show says: the advanced search's popup and the empty result tabs. */
export const NO_SEARCH_RESULT = {
  buyer: {
    title: "No Deals Found",
    content: "Oops. That's a doughnut of deals. Try less filters to widen your search.",
  },
  seller: {
    title: "No Brands Found",
    content:
      "Oops. That's a doughnut of possible sponsors. Try a different set of criteria or try less.",
  },
} as const;
