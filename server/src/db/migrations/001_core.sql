-- Members, sessions, banners, app versions and uploads: what every area stands on.
CREATE TABLE members (
  id            INTEGER PRIMARY KEY AUTOINCREMENT,
  mobile        TEXT    NOT NULL,
  status        INTEGER NOT NULL DEFAULT 1,          -- 1 active, 0 cancelled
  nickname      TEXT    NOT NULL DEFAULT '',
  avatar        TEXT    NOT NULL DEFAULT '',         -- stored path (/uploads/...) or absolute URL
  realname      TEXT    NOT NULL DEFAULT '',         -- shown name in lists and the basic profile
  relname       TEXT    NOT NULL DEFAULT '',         -- legal name
  sex           TEXT    NOT NULL DEFAULT '',
  cs_day        TEXT    NOT NULL DEFAULT '',
  height        TEXT    NOT NULL DEFAULT '',
  weight        TEXT    NOT NULL DEFAULT '',
  sfz           TEXT    NOT NULL DEFAULT '',         -- identity number as claimed
  sfz_verified  INTEGER NOT NULL DEFAULT 0,          -- 1 once the operator verified it
  sfz_z         TEXT    NOT NULL DEFAULT '',
  sfz_f         TEXT    NOT NULL DEFAULT '',
  vx            TEXT    NOT NULL DEFAULT '',
  ids           TEXT    NOT NULL DEFAULT '',
  address       TEXT    NOT NULL DEFAULT '',         -- street address, never sent in lists
  city          TEXT    NOT NULL DEFAULT '',         -- city-level place shown in lists
  images        TEXT    NOT NULL DEFAULT '',         -- life photos, joined by ','
  bg_image      TEXT    NOT NULL DEFAULT '',
  lat           REAL,
  lng           REAL,
  sx TEXT NOT NULL DEFAULT '', mz TEXT NOT NULL DEFAULT '', hj TEXT NOT NULL DEFAULT '', xl TEXT NOT NULL DEFAULT '',
  xy TEXT NOT NULL DEFAULT '', xx TEXT NOT NULL DEFAULT '', car TEXT NOT NULL DEFAULT '', house TEXT NOT NULL DEFAULT '',
  fm TEXT NOT NULL DEFAULT '', hy TEXT NOT NULL DEFAULT '', yy TEXT NOT NULL DEFAULT '', hh TEXT NOT NULL DEFAULT '',
  school TEXT NOT NULL DEFAULT '', work TEXT NOT NULL DEFAULT '', work_address TEXT NOT NULL DEFAULT '',
  cw TEXT NOT NULL DEFAULT '', yj TEXT NOT NULL DEFAULT '', la TEXT NOT NULL DEFAULT '', ys TEXT NOT NULL DEFAULT '',
  dl TEXT NOT NULL DEFAULT '', xq TEXT NOT NULL DEFAULT '',
  money_cents    INTEGER NOT NULL DEFAULT 0,         -- balance
  fx_money_cents INTEGER NOT NULL DEFAULT 0,         -- commission account
  is_vip        INTEGER NOT NULL DEFAULT 0,
  vip_name      TEXT    NOT NULL DEFAULT '',
  zk            TEXT    NOT NULL DEFAULT '',
  vip_until     INTEGER,
  m_status      INTEGER NOT NULL DEFAULT 2,          -- matchmaker: 0 review, 1 approved, 2 not applied
  hx_id         INTEGER NOT NULL DEFAULT 0,          -- store the member redeems orders for
  fid           INTEGER REFERENCES members(id),      -- referrer, bound once
  hot           INTEGER NOT NULL DEFAULT 0,          -- weight in the recommended list
  created_at    INTEGER NOT NULL,
  updated_at    INTEGER NOT NULL
);
-- One active account per number; a cancelled one frees it for a new sign-up.
CREATE UNIQUE INDEX members_mobile_active ON members(mobile) WHERE status = 1;
CREATE INDEX members_city ON members(city);

CREATE TABLE sessions (
  token_hash  TEXT PRIMARY KEY,                       -- sha256 of the token; the token itself is never stored
  member_id   INTEGER NOT NULL REFERENCES members(id),
  created_at  INTEGER NOT NULL,
  last_seen   INTEGER NOT NULL
);
CREATE INDEX sessions_member ON sessions(member_id);

CREATE TABLE banners (
  id      INTEGER PRIMARY KEY AUTOINCREMENT,
  type    TEXT    NOT NULL,                           -- kind as text: '0', '1', '6', '2', ...
  image   TEXT    NOT NULL,
  sort    INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX banners_type ON banners(type, sort);

CREATE TABLE app_versions (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
  version      TEXT    NOT NULL,                      -- version name, e.g. 1.0.3
  downloadurl  TEXT    NOT NULL,
  created_at   INTEGER NOT NULL
);

CREATE TABLE uploads (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  member_id   INTEGER REFERENCES members(id),
  path        TEXT    NOT NULL UNIQUE,                -- /uploads/yyyymmdd/name.ext
  mime        TEXT    NOT NULL,
  size        INTEGER NOT NULL,
  created_at  INTEGER NOT NULL
);

CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
