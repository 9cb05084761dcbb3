import { toRaw } from "vue";
import { arrayObjectToString, getValueForKeyBasedOnId } from "@/lib/options";
import type { GroupOption, OptionGroup } from "@/lib/optionGroup";
import { sameNumber } from "@/lib/numbers";
import type { OptionCatalogue } from "@/lib/types";

/* eslint-disable @typescript-eslint/no-explicit-any -- the member record is the backend's own
   JSON, read field by field */

export interface UserModel {
  email: string;
  secondary_email: string;
  workphone: string;
  mobilephone: string;
  avatar: string;
  given_name: string;
  family_name: string;
  company_name: string;
  company_type: string;
  country_name: string;
  credit_card_no: unknown;
  anonymous: boolean;
  user_type: "Buyer" | "Seller";
}

/** Who the member is on this screen: the view of the role in force, and agency or not. */
export interface ProfileRole {
  isBuyerView: boolean;
  isAgency: boolean;
}

export type SelectionKey = "titles" | "job_titles" | "financial_year_ends";

function text(value: unknown): string {
  return value === undefined || value === null ? "" : String(value);
}

/** The stored job-title field that fits the member. */
export function jobTitleField(role: ProfileRole): string {
  if (role.isAgency) return "jobtitle_agency";
  return role.isBuyerView ? "jobtitle_buyer" : "jobtitle_seller";
}

export function buildUserModel(userInfo: any, role: ProfileRole): UserModel {
  const company = (role.isBuyerView ? userInfo.buyer_company : userInfo.seller_company) ?? {};
  return {
    email: text(userInfo.email),
    secondary_email: text(userInfo.secondary_email),
    workphone: text(userInfo.workphone),
    mobilephone: text(userInfo.mobilephone),
    avatar: text(userInfo.avatar),
    given_name: text(userInfo.given_name),
    family_name: text(userInfo.family_name),
    company_name: text(company.name),
    company_type: text(company.type_name),
    country_name: text(company.country),
    credit_card_no: userInfo.credit_card_no,
    anonymous: sameNumber(userInfo.is_anonymous, 1),
    user_type: role.isBuyerView ? "Buyer" : "Seller",
  };
}

/** A stored id field as a selection of at most one entry. */
function selectionOf(value: unknown): GroupOption[] {
  if (value === undefined || value === null || value === "") return [];
  const id = parseInt(String(value), 10);
  return Number.isNaN(id) ? [] : [{ id, selected: true }];
}

function listCopy(list: unknown): GroupOption[] {
  return Array.isArray(list) ? (structuredClone(toRaw(list)) as GroupOption[]) : [];
}

export function jobTitleList(catalogue: OptionCatalogue | null | undefined, role: ProfileRole) {
  const titles = catalogue?.job_titles ?? {};
  if (role.isAgency) return titles.agency;
  return role.isBuyerView ? titles.buyer : titles.seller;
}

/** The three pickers' groups; their selected lists are the screen's selections. */
export function buildProfileGroups(
  userInfo: any,
  catalogue: OptionCatalogue | null | undefined,
  role: ProfileRole,
): OptionGroup[] {
  return [
    {
      content: "Title",
      key: "titles",
      icon: "img/gender_icon.png",
      options: listCopy(catalogue?.titles),
      selected_options: selectionOf(userInfo.title),
      isSingleSelection: true,
    },
    {
      content: "Job Title",
      key: "job_titles",
      icon: "img/job_title_icon.png",
      options: listCopy(jobTitleList(catalogue, role)),
      selected_options: selectionOf(userInfo[jobTitleField(role)]),
      isSingleSelection: true,
    },
    {
      content: "Financial Year End",
      key: "financial_year_ends",
      icon: "img/financial_year_end_icon.png",
      options: listCopy(catalogue?.financial_year_ends),
      selected_options: selectionOf(userInfo.financial_year),
      isSingleSelection: true,
    },
  ];
}

/** The label of a group's chosen option; "" when nothing is chosen. */
export function selectionLabel(
  groups: OptionGroup[],
  key: SelectionKey,
  catalogue: OptionCatalogue | null | undefined,
): string {
  const chosen = groups.find((group) => group.key === key)?.selected_options[0];
  return chosen ? getValueForKeyBasedOnId(catalogue, key, chosen.id) : "";
}

/** A value differs from the stored one; a number and its decimal text are equal. */
function differs(value: string, stored: unknown): boolean {
  if (stored === undefined || stored === null) return true;
  return String(stored) !== value;
}

/**
 * The changed fields of a save, compared with the record the screen was created with, and
 * the role; the photo data goes in when there is some.
 */
export function buildProfileParams(
  userInfo: any,
  model: UserModel,
  groups: OptionGroup[],
  role: ProfileRole,
  photoData: string | null,
): Record<string, string> {
  const params: Record<string, string> = {};
  if (photoData) params.avatar = photoData;
  for (const field of ["email", "secondary_email", "workphone", "mobilephone"] as const) {
    if (differs(model[field], userInfo[field])) params[field] = model[field];
  }
  const ids = (key: SelectionKey) =>
    arrayObjectToString(groups.find((group) => group.key === key)?.selected_options);
  const compared: Array<[string, SelectionKey, string]> = [
    ["title", "titles", "title"],
    ["jobtitle", "job_titles", jobTitleField(role)],
    ["financial_year", "financial_year_ends", "financial_year"],
  ];
  for (const [param, key, stored] of compared) {
    const value = ids(key);
    if (differs(value, userInfo[stored])) params[param] = value;
  }
  params.role = role.isBuyerView ? "buyer" : "seller";
  return params;
}
