import type { Generated, Insertable, Selectable } from "kysely";

/** The tables as the query layer sees them. Flags are 0/1 integers, times are epoch milliseconds. */

export interface CompaniesTable {
  id: Generated<number>;
  name: string;
  type_name: Generated<string>;
  country_id: number | null;
  category_id: number | null;
}

export interface UsersTable {
  id: Generated<number>;
  email: string;
  password_hash: string;
  given_name: Generated<string>;
  family_name: Generated<string>;
  secondary_email: Generated<string>;
  workphone: Generated<string>;
  mobilephone: Generated<string>;
  avatar: Generated<string>;
  is_buyer: Generated<number>;
  is_seller: Generated<number>;
  is_agency: Generated<number>;
  is_activated: Generated<number>;
  is_anonymous: Generated<number>;
  title: Generated<string>;
  jobtitle_agency: Generated<string>;
  jobtitle_buyer: Generated<string>;
  jobtitle_seller: Generated<string>;
  financial_year: Generated<string>;
  app_notifications: Generated<number>;
  email_notifications: Generated<number>;
  buyer_company_id: number | null;
  seller_company_id: number | null;
  buyer_ref: Generated<string>;
  seller_ref: Generated<string>;
  active_role: Generated<string>;
  created_at: number;
}

export interface AvatarsTable {
  user_id: number;
  mime: string;
  data: Buffer;
  version: number;
}

export interface SessionsTable {
  id: Generated<number>;
  user_id: number;
  token_hash: string;
  expires_at: number;
}

export interface RequestTokensTable {
  token_hash: string;
  method: "GET" | "POST";
  session_id: number | null;
  expires_at: number;
}

export interface DeviceTokensTable {
  token: string;
  user_id: number | null;
  endpoint_arn: string;
  endpoint_sent: Generated<number>;
  updated_at: number;
}

/** A device's address with a push service, used while its app is closed. */
export interface PushTargetsTable {
  token: string;
  user_id: number;
  service: "webpush" | "fcm" | "apns";
  /** The Web Push endpoint, or the phone's FCM registration token or APNs device token. */
  address: string;
  p256dh: Generated<string>;
  auth: Generated<string>;
  updated_at: number;
}

export interface DealsTable {
  id: Generated<number>;
  seller_id: number;
  deal_name: string;
  description: Generated<string>;
  web_link: Generated<string>;
  price_min: number;
  price_max: number;
  budget_id: number | null;
  platform_id: number | null;
  sub_platform_id: number | null;
  genre_id: number | null;
  quarter_id: number | null;
  year: number | null;
  created_at: number;
  ends_at: number;
  search_text: Generated<string>;
}

export interface AttributeRow {
  kind: string;
  value_id: number;
}

export interface DealAttributesTable extends AttributeRow {
  deal_id: number;
}

export interface DealCategoriesTable {
  deal_id: number;
  category_id: number;
  sponsor_id: Generated<number>;
  optioned_at: number | null;
}

export interface DealViewsTable {
  user_id: number;
  deal_id: number;
  viewed_at: number;
  hidden: Generated<number>;
}

export interface DealSavesTable {
  user_id: number;
  deal_id: number;
  saved_at: number;
}

export interface BrandsTable {
  id: Generated<number>;
  name: string;
  holding_company_name: Generated<string>;
  link: Generated<string>;
  country_id: number | null;
  category_id: number | null;
  budget_id: number | null;
  created_at: number;
}

export interface BrandAttributesTable extends AttributeRow {
  brand_id: number;
}

export interface BrandFollowsTable {
  user_id: number;
  brand_id: number;
  followed_at: number;
}

export interface BrandViewsTable {
  user_id: number;
  brand_id: number;
  viewed_at: number;
  hidden: Generated<number>;
}

export interface MemberFollowsTable {
  user_id: number;
  target_id: number;
  kind: "seller" | "buyer";
  followed_at: number;
}

export interface ReportsTable {
  id: Generated<number>;
  reporter_id: number;
  target_kind: string;
  target_id: number;
  reason_ids: string;
  other: Generated<string>;
  created_at: number;
}

export interface ConversationsTable {
  id: Generated<number>;
  conversation_key: string;
  buyer_id: number;
  seller_id: number;
  deal_id: Generated<number>;
  last_message_at: Generated<number>;
  buyer_archived: Generated<number>;
  seller_archived: Generated<number>;
  buyer_cleared_at: Generated<number>;
  seller_cleared_at: Generated<number>;
  /** Kept by the database: messages from the partner this side has not read since it deleted. */
  buyer_unread: Generated<number>;
  seller_unread: Generated<number>;
}

export interface MessagesTable {
  ref_id: string;
  conversation_id: number;
  sender_id: number;
  text: string;
  created_at: number;
  is_buyer_read: Generated<number>;
  is_seller_read: Generated<number>;
}

export interface PromosTable {
  id: Generated<number>;
  title: string;
  content: string;
  active: Generated<number>;
}

export interface StaticPagesTable {
  page_id: string;
  html: string;
}

export interface ActivationTokensTable {
  token_hash: string;
  user_id: number;
  expires_at: number;
}

export interface PasswordResetsTable {
  token_hash: string;
  user_id: number;
  expires_at: number;
}

export interface EarlyReadReceiptsTable {
  ref_id: string;
  user_id: number;
  conversation_key: string;
  created_at: number;
}

export interface PushPendingTable {
  token: string;
  message: string;
  user_id: number | null;
  kept_at: number;
}

export interface InstancesTable {
  id: string;
  seen_at: number;
}

export interface PushPresenceTable {
  socket: string;
  token: string;
  instance: string;
  user_id: number | null;
  session_id: number | null;
}

export interface BusPayloadsTable {
  id: Generated<number>;
  payload: string;
  created_at: number;
}

export interface RateLimitsTable {
  key: string;
  count: number;
  window_start: number;
  expires_at: number;
}

export interface SchemaMigrationsTable {
  version: number;
  name: string;
}

export interface Tables {
  companies: CompaniesTable;
  users: UsersTable;
  avatars: AvatarsTable;
  sessions: SessionsTable;
  request_tokens: RequestTokensTable;
  device_tokens: DeviceTokensTable;
  push_targets: PushTargetsTable;
  deals: DealsTable;
  deal_attributes: DealAttributesTable;
  deal_categories: DealCategoriesTable;
  deal_views: DealViewsTable;
  deal_saves: DealSavesTable;
  brands: BrandsTable;
  brand_attributes: BrandAttributesTable;
  brand_follows: BrandFollowsTable;
  brand_views: BrandViewsTable;
  member_follows: MemberFollowsTable;
  reports: ReportsTable;
  conversations: ConversationsTable;
  messages: MessagesTable;
  promos: PromosTable;
  static_pages: StaticPagesTable;
  activation_tokens: ActivationTokensTable;
  password_resets: PasswordResetsTable;
  early_read_receipts: EarlyReadReceiptsTable;
  push_pending: PushPendingTable;
  instances: InstancesTable;
  push_presence: PushPresenceTable;
  bus_payloads: BusPayloadsTable;
  rate_limits: RateLimitsTable;
  schema_migrations: SchemaMigrationsTable;
}

export type UserRow = Selectable<UsersTable>;
export type CompanyRow = Selectable<CompaniesTable>;
export type DealRow = Omit<Selectable<DealsTable>, "search_text">;
export type DealCategoryRow = Selectable<DealCategoriesTable>;
export type BrandRow = Selectable<BrandsTable>;
export type ConversationRow = Selectable<ConversationsTable>;
export type MessageRow = Selectable<MessagesTable>;
export type NewUser = Insertable<UsersTable>;
