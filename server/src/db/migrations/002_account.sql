-- Sign-in codes, the operator's about/policy content and the order counts of the personal centre.
CREATE TABLE sms_codes (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  mobile      TEXT    NOT NULL,
  ip          TEXT    NOT NULL,                     -- client address, for the per-address daily cap
  code_hash   TEXT    NOT NULL,                     -- sha256 of the code; the code itself is never stored
  created_at  INTEGER NOT NULL,
  expires_at  INTEGER NOT NULL,
  used_at     INTEGER,                              -- set on the one successful sign-in
  tries       INTEGER NOT NULL DEFAULT 0            -- wrong attempts against this code
);
CREATE INDEX sms_codes_mobile ON sms_codes(mobile, created_at);
CREATE INDEX sms_codes_ip ON sms_codes(ip, created_at);

-- Operator-managed texts: 'about' holds JSON {kf_tel, w_time, kf_email}; 'conf:N' an HTML document.
CREATE TABLE site_content (
  key         TEXT PRIMARY KEY,
  value       TEXT NOT NULL,
  updated_at  INTEGER NOT NULL
);

-- Service orders, kept minimal here: enough for the personal centre's badges. The orders area adds its columns.
CREATE TABLE service_orders (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  member_id   INTEGER NOT NULL REFERENCES members(id),
  type        INTEGER NOT NULL,                     -- category: 1 legal, 2 health, 3 housekeeping, 4 tourism, 5 marriage
  status      INTEGER NOT NULL DEFAULT 1,           -- 1 unpaid, 2 paid and awaiting verification, 3 verified, 4 cancelled
  created_at  INTEGER NOT NULL
);
CREATE INDEX service_orders_member ON service_orders(member_id, type, status);
