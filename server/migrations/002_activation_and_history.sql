-- Links that activate an account registered on the web site; kept only as their digest.
CREATE TABLE activation_tokens (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL
);
CREATE INDEX activation_tokens_user ON activation_tokens(user_id);

-- A member may take an item out of its recently-viewed history; the view itself still counts.
ALTER TABLE deal_views ADD COLUMN hidden INTEGER NOT NULL DEFAULT 0;
ALTER TABLE brand_views ADD COLUMN hidden INTEGER NOT NULL DEFAULT 0;
