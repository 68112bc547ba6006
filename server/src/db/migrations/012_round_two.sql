-- Since when the customer holds their current number: orders that others placed for the
-- number before then belong to its earlier holder and stay out of this customer's lookups.
ALTER TABLE users ADD COLUMN phone_since INTEGER;
UPDATE users SET phone_since = created_at;

-- The invoice document, drawn once when it is issued and served as stored.
ALTER TABLE invoices ADD COLUMN pdf BLOB;
