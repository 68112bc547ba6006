-- Invoice headers, invoice applications and the e-mail outbox. Money is whole fen; times are ms since the epoch.
--
-- invoice_headers: a customer's saved company name and tax number; at most one per customer is the default.
-- invoices: applications for an electronic invoice.
--   status        0 待开票, 1 开票中, 2 已开票, 3 开票失败
--   issue_at      when a pending application is issued by itself; NULL: only by hand (dev tools)
--   file_token    random part of the issued document's address; NULL until issued
-- mail_outbox: e-mails the stand-in would send; the dev pages show them.

CREATE TABLE invoice_headers (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id),
  name TEXT NOT NULL,
  tax_no TEXT NOT NULL,
  is_default INTEGER NOT NULL DEFAULT 0 CHECK (is_default IN (0, 1)),
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX invoice_headers_user ON invoice_headers(user_id);
CREATE UNIQUE INDEX invoice_headers_one_default ON invoice_headers(user_id) WHERE is_default = 1;

CREATE TABLE invoices (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id),
  amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
  header_name TEXT NOT NULL,
  tax_no TEXT NOT NULL,
  email TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 0 CHECK (status BETWEEN 0 AND 3),
  invoice_no TEXT NOT NULL DEFAULT '',
  fail_reason TEXT NOT NULL DEFAULT '',
  file_token TEXT UNIQUE,
  issue_at INTEGER,
  issued_at INTEGER,
  created_at INTEGER NOT NULL
);
CREATE INDEX invoices_user ON invoices(user_id, created_at);

CREATE TABLE mail_outbox (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  to_addr TEXT NOT NULL,
  subject TEXT NOT NULL,
  body TEXT NOT NULL,
  link TEXT NOT NULL DEFAULT '',
  sent_at INTEGER NOT NULL
);
