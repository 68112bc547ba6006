-- rate_limits: fixed-window counters of sign-in attempts and SMS sends, kept in the
-- database so every server process on it counts together.
CREATE TABLE rate_limits (
  name TEXT NOT NULL,                  -- e.g. 'sms-phone', 'pwd-address'
  key TEXT NOT NULL,                   -- the phone, the client address, or '*'
  window_start INTEGER NOT NULL,
  hits INTEGER NOT NULL,
  PRIMARY KEY (name, key)
) WITHOUT ROWID;

-- Closing unpaid orders looks them up by state and age.
CREATE INDEX orders_pending ON orders(pay_state, created_at);

-- The last start; written on every start, so a database that cannot be written stops it.
CREATE TABLE server_starts (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  started_at INTEGER NOT NULL
);
