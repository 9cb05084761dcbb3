-- Every read of deals first releases options whose window has passed; this keeps that check to
-- the few categories that are held instead of a scan of all of them.
CREATE INDEX deal_categories_held ON deal_categories(optioned_at) WHERE sponsor_id <> 0;
