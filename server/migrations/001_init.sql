-- Members, their companies, sessions and request tokens.
CREATE TABLE companies (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  type_name TEXT NOT NULL DEFAULT '',
  country_id INTEGER,
  category_id INTEGER
);

CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  password_hash TEXT NOT NULL,
  given_name TEXT NOT NULL DEFAULT '',
  family_name TEXT NOT NULL DEFAULT '',
  secondary_email TEXT NOT NULL DEFAULT '',
  workphone TEXT NOT NULL DEFAULT '',
  mobilephone TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  is_buyer INTEGER NOT NULL DEFAULT 0,
  is_seller INTEGER NOT NULL DEFAULT 0,
  is_agency INTEGER NOT NULL DEFAULT 0,
  is_activated INTEGER NOT NULL DEFAULT 1,
  is_anonymous INTEGER NOT NULL DEFAULT 0,
  title TEXT NOT NULL DEFAULT '',
  jobtitle_agency TEXT NOT NULL DEFAULT '',
  jobtitle_buyer TEXT NOT NULL DEFAULT '',
  jobtitle_seller TEXT NOT NULL DEFAULT '',
  financial_year TEXT NOT NULL DEFAULT '',
  app_notifications INTEGER NOT NULL DEFAULT 1,
  email_notifications INTEGER NOT NULL DEFAULT 1,
  buyer_company_id INTEGER REFERENCES companies(id),
  seller_company_id INTEGER REFERENCES companies(id),
  buyer_ref TEXT NOT NULL DEFAULT '{}',
  seller_ref TEXT NOT NULL DEFAULT '{}',
  active_role TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);

CREATE TABLE avatars (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  mime TEXT NOT NULL,
  data BLOB NOT NULL,
  version INTEGER NOT NULL
);

CREATE TABLE sessions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  token_hash TEXT NOT NULL UNIQUE,
  expires_at INTEGER NOT NULL
);
CREATE INDEX sessions_user ON sessions(user_id);

CREATE TABLE request_tokens (
  token_hash TEXT PRIMARY KEY,
  method TEXT NOT NULL CHECK (method IN ('GET', 'POST')),
  -- The session the tokens were fetched in (NULL before sign-in). Not a foreign key: tokens of an
  -- ended session must still be recognised so that the member hears "session expired".
  session_id INTEGER,
  expires_at INTEGER NOT NULL
);

CREATE TABLE device_tokens (
  token TEXT PRIMARY KEY,
  user_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
  endpoint_arn TEXT NOT NULL,
  endpoint_sent INTEGER NOT NULL DEFAULT 0,
  updated_at INTEGER NOT NULL
);
CREATE INDEX device_tokens_user ON device_tokens(user_id);

-- The marketplace: deals with their buyer categories, brands, and members' marks on them.
CREATE TABLE deals (
  id INTEGER PRIMARY KEY,
  seller_id INTEGER NOT NULL REFERENCES users(id),
  deal_name TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  web_link TEXT NOT NULL DEFAULT '',
  price_min INTEGER NOT NULL,
  price_max INTEGER NOT NULL,
  budget_id INTEGER,
  platform_id INTEGER,
  sub_platform_id INTEGER,
  genre_id INTEGER,
  quarter_id INTEGER,
  year INTEGER,
  created_at INTEGER NOT NULL,
  ends_at INTEGER NOT NULL,
  search_text TEXT NOT NULL DEFAULT ''
);
CREATE INDEX deals_seller ON deals(seller_id);

-- Multi-valued deal attributes: kind is one of country, age, gender, characteristic,
-- business_result, sponsor_benefit.
CREATE TABLE deal_attributes (
  deal_id INTEGER NOT NULL REFERENCES deals(id) ON DELETE CASCADE,
  kind TEXT NOT NULL,
  value_id INTEGER NOT NULL,
  PRIMARY KEY (deal_id, kind, value_id)
);
CREATE INDEX deal_attributes_value ON deal_attributes(kind, value_id);

-- The buyer categories a deal is offered to; sponsor_id holds the buyer with the option.
CREATE TABLE deal_categories (
  deal_id INTEGER NOT NULL REFERENCES deals(id) ON DELETE CASCADE,
  category_id INTEGER NOT NULL,
  sponsor_id INTEGER NOT NULL DEFAULT 0,
  optioned_at INTEGER,
  PRIMARY KEY (deal_id, category_id)
);

CREATE TABLE deal_views (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  deal_id INTEGER NOT NULL REFERENCES deals(id) ON DELETE CASCADE,
  viewed_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, deal_id)
);
CREATE INDEX deal_views_deal ON deal_views(deal_id);

CREATE TABLE deal_saves (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  deal_id INTEGER NOT NULL REFERENCES deals(id) ON DELETE CASCADE,
  saved_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, deal_id)
);
CREATE INDEX deal_saves_deal ON deal_saves(deal_id);

CREATE TABLE brands (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  holding_company_name TEXT NOT NULL DEFAULT '',
  link TEXT NOT NULL DEFAULT '',
  country_id INTEGER,
  category_id INTEGER,
  budget_id INTEGER,
  created_at INTEGER NOT NULL
);

-- Multi-valued brand attributes: kind is country (active in) or platform, optioned_platform.
CREATE TABLE brand_attributes (
  brand_id INTEGER NOT NULL REFERENCES brands(id) ON DELETE CASCADE,
  kind TEXT NOT NULL,
  value_id INTEGER NOT NULL,
  PRIMARY KEY (brand_id, kind, value_id)
);

CREATE TABLE brand_follows (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  brand_id INTEGER NOT NULL REFERENCES brands(id) ON DELETE CASCADE,
  followed_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, brand_id)
);

CREATE TABLE brand_views (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  brand_id INTEGER NOT NULL REFERENCES brands(id) ON DELETE CASCADE,
  viewed_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, brand_id)
);

-- A member following another member (a buyer following a seller or the reverse).
CREATE TABLE member_follows (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  target_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('seller', 'buyer')),
  followed_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, target_id, kind)
);

CREATE TABLE reports (
  id INTEGER PRIMARY KEY,
  reporter_id INTEGER NOT NULL REFERENCES users(id),
  target_kind TEXT NOT NULL,
  target_id INTEGER NOT NULL,
  reason_ids TEXT NOT NULL,
  other TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);

-- Conversations between a buyer and a seller, about a deal (deal_id > 0) or not (0).
CREATE TABLE conversations (
  id INTEGER PRIMARY KEY,
  conversation_key TEXT NOT NULL UNIQUE,
  buyer_id INTEGER NOT NULL REFERENCES users(id),
  seller_id INTEGER NOT NULL REFERENCES users(id),
  deal_id INTEGER NOT NULL DEFAULT 0,
  last_message_at INTEGER NOT NULL DEFAULT 0,
  buyer_archived INTEGER NOT NULL DEFAULT 0,
  seller_archived INTEGER NOT NULL DEFAULT 0,
  buyer_cleared_at INTEGER NOT NULL DEFAULT 0,
  seller_cleared_at INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX conversations_buyer ON conversations(buyer_id);
CREATE INDEX conversations_seller ON conversations(seller_id);

CREATE TABLE messages (
  ref_id TEXT PRIMARY KEY,
  conversation_id INTEGER NOT NULL REFERENCES conversations(id) ON DELETE CASCADE,
  sender_id INTEGER NOT NULL REFERENCES users(id),
  text TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  is_buyer_read INTEGER NOT NULL DEFAULT 0,
  is_seller_read INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX messages_conversation ON messages(conversation_id, created_at);

-- Content: the promo and the static pages.
CREATE TABLE promos (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  active INTEGER NOT NULL DEFAULT 1
);

CREATE TABLE static_pages (
  page_id TEXT PRIMARY KEY,
  html TEXT NOT NULL
);

