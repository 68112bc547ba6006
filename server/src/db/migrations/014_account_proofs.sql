-- Proof, besides the session, that the account's owner asked for a sensitive change: handed out
-- after a code to the current number (or the password) and used once.
CREATE TABLE account_proofs (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  purpose TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at INTEGER
);
CREATE INDEX account_proofs_user ON account_proofs(user_id);
