-- Login tokens: what the client sends as TPassword after a login. Only the
-- SHA-256 of a token is stored; times are Unix milliseconds.
CREATE TABLE login_token (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES app_user(id) ON DELETE CASCADE,
  token_hash TEXT    NOT NULL UNIQUE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX login_token_user ON login_token(user_id);

-- Failed logins per key ("phone:…" or "addr:…"), for the lockout.
CREATE TABLE login_failure (
  key          TEXT    PRIMARY KEY,
  failures     INTEGER NOT NULL,
  first_at     INTEGER NOT NULL,
  locked_until INTEGER NOT NULL DEFAULT 0,
  lockouts     INTEGER NOT NULL DEFAULT 0
);
