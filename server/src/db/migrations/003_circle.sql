-- Circle posts with their likes and comments. Pictures and the video are stored paths (/uploads/...).
CREATE TABLE circle_posts (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  member_id   INTEGER NOT NULL REFERENCES members(id),
  ids         TEXT    NOT NULL DEFAULT '',            -- the post's text
  images      TEXT    NOT NULL DEFAULT '',            -- picture paths joined by ','; '' when none
  video       TEXT    NOT NULL DEFAULT '',            -- one video path; '' when none
  status      INTEGER NOT NULL DEFAULT 1,             -- 1 shown, 0 deleted by its author or hidden by the operator
  created_at  INTEGER NOT NULL
);
CREATE INDEX circle_posts_member ON circle_posts(member_id, status, created_at);
CREATE INDEX circle_posts_feed ON circle_posts(status, created_at);

CREATE TABLE circle_likes (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  post_id     INTEGER NOT NULL REFERENCES circle_posts(id),
  member_id   INTEGER NOT NULL REFERENCES members(id),
  created_at  INTEGER NOT NULL,
  UNIQUE (post_id, member_id)
);
CREATE INDEX circle_likes_post ON circle_likes(post_id, id);

CREATE TABLE circle_comments (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  post_id     INTEGER NOT NULL REFERENCES circle_posts(id),
  member_id   INTEGER NOT NULL REFERENCES members(id),
  ids         TEXT    NOT NULL,                       -- the comment's text
  status      INTEGER NOT NULL DEFAULT 1,             -- 1 shown, 0 hidden
  created_at  INTEGER NOT NULL
);
CREATE INDEX circle_comments_post ON circle_comments(post_id, id);
