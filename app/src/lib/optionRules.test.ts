import { describe, expect, it } from "vitest";
import {
  allBeOptioned,
  applyReturnedDeal,
  dealFromOptionAnswer,
  memberFromUserInfo,
  shouldShowCategoryLockedAction,
  shouldShowNormalOptionAction,
  shouldShowOptionForAgency,
  shouldShowUnOptionForAgency,
  type OptionDeal,
  type OptionMember,
} from "@/lib/optionRules";

const ME = 10;
const OTHER = 20;
const SELLER = 30;

const buyer: OptionMember = {
  userId: ME,
  isBuyer: true,
  isSeller: false,
  isAgency: false,
  categoryId: 5,
};
const noCategoryBuyer: OptionMember = { ...buyer, categoryId: null };
const agency: OptionMember = { ...buyer, isAgency: true };
const sellerOnly: OptionMember = { ...buyer, isBuyer: false, isSeller: true };
const owner: OptionMember = { ...buyer, userId: SELLER, isSeller: true };

function deal(
  categories: [id: number | string, sponsor: number | string][],
  locked = false,
): OptionDeal {
  return {
    seller: { id: SELLER, name: "Rights Co" },
    category: categories.map(([id, sponsor_id]) => ({ id, name: `Cat ${id}`, sponsor_id })),
    is_category_locked: locked,
  };
}

/** What the menu's option slots offer: the five predicates in menu order. */
function offered(d: OptionDeal, m: OptionMember) {
  return {
    locked: shouldShowCategoryLockedAction(d),
    option: shouldShowNormalOptionAction(d, m, true),
    unoption: shouldShowNormalOptionAction(d, m, false),
    agencyOption: shouldShowOptionForAgency(d, m),
    agencyUnoption: shouldShowUnOptionForAgency(d, m),
    allBeOptioned: allBeOptioned(d, m),
  };
}

const none = {
  locked: false,
  option: false,
  unoption: false,
  agencyOption: false,
  agencyUnoption: false,
};

describe("option eligibility and allBeOptioned", () => {
  const cases: [string, OptionDeal, OptionMember, Partial<ReturnType<typeof offered>>][] = [
    ["owner of the deal", deal([[5, 0]]), owner, { ...none, allBeOptioned: false }],
    [
      "owner sees Category Locked too",
      deal([[5, 0]], true),
      owner,
      { ...none, locked: true, allBeOptioned: false },
    ],
    ["seller-only member", deal([[5, OTHER]]), sellerOnly, { ...none, allBeOptioned: false }],
    [
      "buyer, category locked",
      deal([[5, 0]], true),
      buyer,
      { ...none, locked: true, allBeOptioned: false },
    ],
    [
      "buyer, matching category free",
      deal([
        [5, 0],
        [6, OTHER],
      ]),
      buyer,
      { ...none, option: true, allBeOptioned: false },
    ],
    [
      "buyer, no matching category",
      deal([[6, OTHER]]),
      buyer,
      { ...none, option: true, allBeOptioned: false },
    ],
    [
      "buyer, deal without categories",
      deal([]),
      buyer,
      { ...none, option: true, allBeOptioned: false },
    ],
    [
      "buyer without company category",
      deal([[5, OTHER]]),
      noCategoryBuyer,
      { ...none, option: true, allBeOptioned: false },
    ],
    [
      "buyer holding the matching category",
      deal([[5, ME]]),
      buyer,
      { ...none, unoption: true, allBeOptioned: true },
    ],
    [
      "ids as numeric text",
      deal([["5", String(ME)]]),
      buyer,
      { ...none, unoption: true, allBeOptioned: true },
    ],
    [
      "buyer, matching held by another",
      deal([[5, OTHER]]),
      buyer,
      { ...none, allBeOptioned: true },
    ],
    [
      "agency, categories free",
      deal([
        [5, 0],
        [6, 0],
      ]),
      agency,
      { ...none, agencyOption: true, allBeOptioned: false },
    ],
    [
      "agency holding one, one free",
      deal([
        [5, ME],
        [6, 0],
      ]),
      agency,
      { ...none, agencyOption: true, agencyUnoption: true, allBeOptioned: false },
    ],
    [
      "agency, all held (one by itself)",
      deal([
        [5, ME],
        [6, OTHER],
      ]),
      agency,
      { ...none, agencyOption: true, agencyUnoption: true, allBeOptioned: true },
    ],
    [
      "agency, deal without categories is sold out",
      deal([]),
      agency,
      { ...none, agencyOption: true, allBeOptioned: true },
    ],
    [
      "agency beside Category Locked",
      deal([[5, 0]], true),
      agency,
      { ...none, locked: true, agencyOption: true, allBeOptioned: false },
    ],
  ];

  it.each(cases)("%s", (_name, d, m, expected) => {
    expect(offered(d, m)).toEqual(expected);
  });
});

describe("memberFromUserInfo", () => {
  it("reads roles and the company category, numbers or numeric text", () => {
    const m = memberFromUserInfo({
      user_info: {
        user_id: "12",
        is_buyer: "1",
        is_seller: 0,
        is_agency: 1,
        buyer_company: { category_id: "7" },
      },
    });
    expect(m).toEqual({
      userId: 12,
      isBuyer: true,
      isSeller: false,
      isAgency: true,
      categoryId: 7,
    });
  });

  it("treats a missing company or category as none", () => {
    expect(memberFromUserInfo({ user_info: { user_id: 3, is_buyer: 1 } }).categoryId).toBeNull();
    expect(
      memberFromUserInfo({ user_info: { buyer_company: { category_id: "" } } }).categoryId,
    ).toBeNull();
    expect(memberFromUserInfo(null).userId).toBe(0);
  });
});

describe("option answers", () => {
  const returned = { category: [{ id: 5, name: "A", sponsor_id: ME }], is_optioned: true };

  it.each([
    ["a record", { deal: returned }, returned],
    ["a list", { deal: [returned, { category: [] }] }, returned],
    ["an empty list", { deal: [] }, null],
    ["no deal", {}, null],
  ])("takes the deal from %s", (_name, answer, expected) => {
    expect(dealFromOptionAnswer(answer)).toBe(expected);
  });

  it("replaces the shared category list in place", () => {
    const shared = deal([
      [5, 0],
      [6, 0],
    ]);
    const list = shared.category;
    applyReturnedDeal(shared, returned);
    expect(shared.category).toBe(list);
    expect(shared.category).toEqual(returned.category);
    expect(shared.is_optioned).toBe(true);
  });
});
