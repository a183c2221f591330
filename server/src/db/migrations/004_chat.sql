-- Chat: rooms (one per pair of members, or a group), their members with a read marker, and the records.
CREATE TABLE chat_rooms (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  room_type   TEXT    NOT NULL DEFAULT 'room' CHECK (room_type IN ('room', 'group')),
  name        TEXT    NOT NULL DEFAULT '',            -- group name; one-to-one rooms show the other member
  pair_key    TEXT    UNIQUE,                         -- 'lowId:highId' for one-to-one rooms, NULL for groups
  last_record_id INTEGER NOT NULL DEFAULT 0,          -- newest record, kept with each send for the conversation list
  created_at  INTEGER NOT NULL
);

CREATE TABLE chat_room_members (
  room_id       INTEGER NOT NULL REFERENCES chat_rooms(id),
  member_id     INTEGER NOT NULL REFERENCES members(id),
  last_read_id  INTEGER NOT NULL DEFAULT 0,           -- newest record this member has read
  joined_at     INTEGER NOT NULL,
  PRIMARY KEY (room_id, member_id)
) WITHOUT ROWID;
CREATE INDEX chat_room_members_member ON chat_room_members(member_id, room_id);

CREATE TABLE chat_records (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  room_id     INTEGER NOT NULL REFERENCES chat_rooms(id),
  sender_id   INTEGER NOT NULL REFERENCES members(id),
  type        TEXT    NOT NULL CHECK (type IN ('text', 'image')),
  content     TEXT    NOT NULL,                       -- the text, or a stored path /uploads/...
  created_at  INTEGER NOT NULL
);
CREATE INDEX chat_records_room ON chat_records(room_id, id);
