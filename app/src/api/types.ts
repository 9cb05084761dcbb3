/* eslint-disable @typescript-eslint/no-explicit-any -- backend records are open JSON; screens read the fields they need */
/**
 * Wire records of the marketplace backend. Ids, flags and codes may arrive as numbers or
 * numeric text; fields the app does not read pass through untouched (index signatures).
 */

export type Id = number | string;
export type Flag = 0 | 1 | "0" | "1" | boolean;

/** The JSON envelope of every backend answer. */
export interface ApiResponse<T = any> {
  status?: "SUCCESS" | "OK" | "ERROR" | string;
  code?: number | string;
  error?: string;
  message?: string;
  msg?: string;
  data?: T;
  [field: string]: any;
}

export type HttpMethod = "GET" | "POST";

/** A parameter record handed to an operation. */
export type RequestParams = Record<string, unknown>;

/** The token fetch's body, stored under "get_post_tokens". */
export interface RequestTokens {
  tokens: { get: string; post: string };
  request_time: number;
  [field: string]: unknown;
}

export interface CompanyRecord {
  name?: string;
  type_name?: string;
  country?: unknown;
  category_id?: Id;
  [field: string]: unknown;
}

export interface UserInfo {
  user_id: Id;
  is_buyer?: Flag;
  is_seller?: Flag;
  is_agency?: Flag;
  is_anonymous?: Flag;
  avatar?: string;
  given_name?: string;
  family_name?: string;
  email?: string;
  secondary_email?: string;
  workphone?: string;
  mobilephone?: string;
  title?: string;
  jobtitle_agency?: string;
  jobtitle_buyer?: string;
  jobtitle_seller?: string;
  financial_year?: string;
  industry_category?: string;
  buyer_company?: CompanyRecord;
  seller_company?: CompanyRecord;
  user_notifications?: { app?: Flag; email?: Flag };
  buyer_ref?: Record<string, string | Id[]>;
  seller_ref?: Record<string, string | Id[]>;
  [field: string]: any;
}

/** The whole sign-in answer, stored under "__user_info_prefs". */
export interface UserInfoRecord {
  access_token: string;
  user_info: UserInfo;
  [field: string]: any;
}

export interface CountryRef {
  country_name?: string;
  country_code?: string;
}

/** A buyer category a deal is offered to; `sponsor_id` is the option holder, 0 when free. */
export interface DealCategory {
  id: Id;
  name?: string;
  sponsor_id: Id;
  [field: string]: unknown;
}

export interface DealRecord {
  id: Id;
  deal_name?: string;
  deal_image?: string;
  deal_thumb?: string;
  pricing?: string;
  timing?: string;
  country?: CountryRef[];
  platform?: { name?: string; [field: string]: unknown };
  genre?: { name?: string; [field: string]: unknown };
  web_link?: string;
  desc?: string;
  created_date?: string;
  total_saved?: number;
  total_viewed?: number;
  is_liked?: boolean;
  is_optioned?: boolean;
  is_ending_soon?: boolean;
  is_category_locked?: boolean;
  seller?: { id: Id; name?: string };
  category?: DealCategory[];
  readable_time?: string;
  [field: string]: any;
}

export interface BrandRecord {
  id: Id;
  name?: string;
  brand_image?: string;
  holding_company_name?: string;
  link?: string;
  country?: any;
  countries_active?: string;
  category?: { description?: string; [field: string]: unknown };
  platforms?: string;
  optioned_platforms?: string;
  is_liked?: boolean;
  [field: string]: any;
}

export interface RightsHolderProfile {
  user_id: Id;
  given_name?: string;
  family_name?: string;
  is_followed?: boolean;
  total_followed?: number;
  deals?: DealRecord[];
  current_page?: number;
  total_pages?: number;
  [field: string]: any;
}

export interface BuyerProfile {
  user_id?: Id;
  given_name?: string;
  family_name?: string;
  is_followed?: boolean;
  [field: string]: any;
}

/** A member as a conversation names it. */
export interface ChatParty {
  user_id: Id;
  avatar?: string;
  given_name?: string;
  family_name?: string;
  is_anonymous?: Flag;
  [field: string]: any;
}

/** A stored chat message. */
export interface ThreadMessage {
  sender_id: Id;
  refId: string;
  text?: string;
  message?: string;
  created_time?: string;
  type?: string;
  [field: string]: any;
}

export interface InboxThread {
  id: Id;
  buyer_info: ChatParty;
  seller_info: ChatParty;
  deal?: DealRecord | 0 | false;
  messages: ThreadMessage[];
  date: string[];
  [field: string]: any;
}

/**
 * A page of a conversation's history, oldest first: its newest messages, or those before the
 * message `before` names; `has_older` when the member has more before the page.
 */
export interface HistoryPage extends ApiResponse<ThreadMessage[]> {
  has_older?: Flag;
}

/** A page of a list operation. */
export interface ListAnswer<T> extends ApiResponse<T[]> {
  current_page?: number | string;
  total_pages?: number | string;
}
