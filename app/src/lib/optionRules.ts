/**
 * The option rules of a deal: which option entries a member is offered, and whether every
 * category the member could option is already held. Ids, flags and codes may arrive as numbers
 * or numeric text, so every comparison is by numeric value.
 */

export interface OptionCategory {
  id: number | string;
  name?: string;
  /** User id of the buyer holding the option on this category; 0 when free. */
  sponsor_id?: number | string | null;
}

export interface OptionDeal {
  seller?: { id?: number | string | null; name?: string } | null;
  category?: OptionCategory[] | null;
  is_optioned?: boolean | number | null;
  is_category_locked?: boolean | number | null;
}

/** What the option rules need to know of the signed-in member. */
export interface OptionMember {
  userId: number;
  isBuyer: boolean;
  isSeller: boolean;
  isAgency: boolean;
  /** The buyer company's industry category; null when the member has none. */
  categoryId: number | null;
}

export function toNumber(value: unknown): number {
  if (value === null || value === undefined || value === "") return NaN;
  return Number(value);
}

export function sameId(a: unknown, b: unknown): boolean {
  const x = toNumber(a);
  return !Number.isNaN(x) && x === toNumber(b);
}

export function isTruthyFlag(value: unknown): boolean {
  return value === true || toNumber(value) === 1;
}

interface UserInfoLike {
  user_info?: {
    user_id?: unknown;
    is_buyer?: unknown;
    is_seller?: unknown;
    is_agency?: unknown;
    buyer_company?: { category_id?: unknown } | null;
  } | null;
}

/** Reads the member's roles and company category out of a stored UserInfoRecord. */
export function memberFromUserInfo(record: UserInfoLike | null | undefined): OptionMember {
  const info = record?.user_info ?? {};
  const category = toNumber(info.buyer_company?.category_id);
  const userId = toNumber(info.user_id);
  return {
    userId: Number.isNaN(userId) ? 0 : userId,
    isBuyer: isTruthyFlag(info.is_buyer),
    isSeller: isTruthyFlag(info.is_seller),
    isAgency: isTruthyFlag(info.is_agency),
    categoryId: Number.isNaN(category) ? null : category,
  };
}

export function isHeld(category: OptionCategory): boolean {
  const sponsor = toNumber(category.sponsor_id);
  return !Number.isNaN(sponsor) && sponsor !== 0;
}

export function isHeldBy(category: OptionCategory, userId: number): boolean {
  return isHeld(category) && sameId(category.sponsor_id, userId);
}

/** The member owns the deal, or has no buyer role at all. */
export function isMineDealOrSellerOnly(deal: OptionDeal, member: OptionMember): boolean {
  return sameId(deal.seller?.id, member.userId) || !member.isBuyer;
}

/** Seller role without a buyer role. */
export function isSellerOnly(member: OptionMember): boolean {
  return !member.isBuyer && member.isSeller;
}

/**
 * The deal's buyer categories that can be read: a category field that is not a list counts as
 * none, and entries that are not records are left out.
 */
export function categoriesOf(deal: OptionDeal): OptionCategory[] {
  const categories: unknown = deal.category;
  return Array.isArray(categories)
    ? (categories.filter(isRecord) as unknown as OptionCategory[])
    : [];
}

export function matchingCategory(
  deal: OptionDeal,
  member: OptionMember,
): OptionCategory | undefined {
  if (member.categoryId === null) return undefined;
  return categoriesOf(deal).find((c) => sameId(c.id, member.categoryId));
}

export function shouldShowCategoryLockedAction(deal: OptionDeal): boolean {
  return isTruthyFlag(deal.is_category_locked);
}

/**
 * The option entry of a buyer who is not an agency: `forOption` true asks whether "Option Deal"
 * is offered, false whether "UnOption Deal" is.
 */
export function shouldShowNormalOptionAction(
  deal: OptionDeal,
  member: OptionMember,
  forOption: boolean,
): boolean {
  if (isMineDealOrSellerOnly(deal, member) || member.isAgency) return false;
  if (shouldShowCategoryLockedAction(deal)) return false;
  const match = matchingCategory(deal, member);
  if (!match || !isHeld(match)) return forOption;
  if (isHeldBy(match, member.userId)) return !forOption;
  return false;
}

export function shouldShowOptionForAgency(deal: OptionDeal, member: OptionMember): boolean {
  return !isMineDealOrSellerOnly(deal, member) && member.isAgency;
}

export function shouldShowUnOptionForAgency(deal: OptionDeal, member: OptionMember): boolean {
  return (
    shouldShowOptionForAgency(deal, member) &&
    categoriesOf(deal).some((c) => isHeldBy(c, member.userId))
  );
}

/** Whether an option would find nothing free: checked before every option attempt. */
export function allBeOptioned(deal: OptionDeal, member: OptionMember): boolean {
  if (isMineDealOrSellerOnly(deal, member)) return false;
  if (member.isAgency) return categoriesOf(deal).every(isHeld);
  const match = matchingCategory(deal, member);
  return match !== undefined && isHeld(match);
}

/**
 * The deal record inside an option answer: `deal` is either a record or a list whose first
 * element is one. Anything else gives null.
 */
export function dealFromOptionAnswer(
  answer: { [field: string]: unknown } | null | undefined,
): OptionDeal | null {
  const deal = answer?.deal;
  if (Array.isArray(deal))
    return deal.length > 0 && isRecord(deal[0]) ? (deal[0] as OptionDeal) : null;
  return isRecord(deal) ? (deal as OptionDeal) : null;
}

/**
 * Writes the categories and the optioned mark of `returned` into `shared` in place: the category
 * list keeps its identity, so every screen showing the same record sees the change at once.
 */
export function applyReturnedDeal(shared: OptionDeal, returned: OptionDeal): void {
  const categories = Array.isArray(returned.category) ? returned.category : [];
  if (Array.isArray(shared.category))
    shared.category.splice(0, shared.category.length, ...categories);
  else shared.category = [...categories];
  shared.is_optioned = returned.is_optioned;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null;
}
