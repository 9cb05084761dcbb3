-- A read receipt can arrive before the message it names is stored: the live channel is faster
-- than the store. The receipt waits here and applies when the message is stored.
CREATE TABLE early_read_receipts (
  ref_id TEXT NOT NULL,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  conversation_key TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (ref_id, user_id)
);
