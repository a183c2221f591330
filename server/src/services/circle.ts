/*
 * Builds the circle post records sent to members from post rows the caller has already selected.
 * Authors, likers, like counts, the viewer's own likes and, on request, comments are each read
 * with one query covering all the posts, so the number of queries does not grow with the number of
 * rows. The results go into maps and a set, and a last pass over the rows joins them by post id,
 * or by member id for authors.
 */
import type { FastifyRequest } from 'fastify';
import type { AppContext } from '../context.js';
import { fileUrl, fileUrls } from '../http/urls.js';
import { dateTime } from '../chat/time.js';

/** A row of circle_posts as the builders read it; select it with POST_COLUMNS. */
export interface PostRow {
  id: number;
  member_id: number;
  ids: string;
  images: string;
  video: string;
  created_at: number;
}

/**
 * The query using this must alias circle_posts as `p`. Keep the list in step with PostRow: a field
 * missing here would be undefined in the rows.
 */
export const POST_COLUMNS = 'p.id, p.member_id, p.ids, p.images, p.video, p.created_at';

/** Lists show the likers line from the first five likers; `dz_num` carries the full count. */
export const LIKERS_SENT = 5;

export interface PostUser {
  id: number;
  avatar: string;
  nickname: string;
}

export interface PostComment {
  id: number;
  user: PostUser;
  createtime: string;
  ids: string;
}

/** The circle post record every circle call delivers. */
export interface CirclePost {
  id: number;
  /**
   * Null when no members row has the post's member_id.
   */
  user: PostUser | null;
  createtime: string;
  ids: string;
  images: string;
  video: string;
  dz: { user: PostUser }[];
  is_dz: number;
  dz_num: number;
  /**
   * Absent unless comments were asked for; an empty list then means the post has none to show.
   */
  pl?: PostComment[];
}

interface UserRow {
  id: number;
  avatar: string;
  nickname: string;
}

/** "?, ?, ?" for an IN list; the values still go in as parameters. */
function marks(n: number): string {
  return Array.from({ length: n }, () => '?').join(', ');
}

/**
 * Turns post rows into circle post records, keeping their order: author, likers (first five by time of
 * liking), like count, whether `viewerId` liked it and, with `withComments`, every shown comment oldest first.
 */
export function circleRecords(
  ctx: AppContext,
  req: FastifyRequest,
  rows: PostRow[],
  opts: { viewerId?: number | null; withComments?: boolean } = {},
): CirclePost[] {
  // Nothing is queried for an empty page, and every IN list below has at least one mark.
  if (rows.length === 0) return [];
  const { db, config } = ctx;
  const postIds = rows.map((r) => r.id);
  const inPosts = marks(postIds.length);
  const user = (u: UserRow): PostUser => ({ id: u.id, avatar: fileUrl(config, req, u.avatar), nickname: u.nickname });

  // Three posts by members 7, 7 and 9 need only two marks.
  const authorIds = [...new Set(rows.map((r) => r.member_id))];
  const authors = new Map(
    (db.prepare(`SELECT id, avatar, nickname FROM members WHERE id IN (${marks(authorIds.length)})`).all(...authorIds) as UserRow[]).map(
      (u) => [u.id, user(u)],
    ),
  );

  const likers = new Map<number, { user: PostUser }[]>();
  // Likes are numbered within each post, since a plain LIMIT would cap all posts together. The
  // post ids bind first, then LIKERS_SENT for `n <= ?`.
  const likerRows = db
    .prepare(
      `SELECT post_id, id, avatar, nickname FROM (
         SELECT l.post_id, m.id, m.avatar, m.nickname, ROW_NUMBER() OVER (PARTITION BY l.post_id ORDER BY l.id) AS n
         FROM circle_likes l JOIN members m ON m.id = l.member_id
         WHERE l.post_id IN (${inPosts})
       ) WHERE n <= ? ORDER BY post_id, n`,
    )
    .all(...postIds, LIKERS_SENT) as (UserRow & { post_id: number })[];
  for (const r of likerRows) {
    const list = likers.get(r.post_id) ?? [];
    list.push({ user: user(r) });
    likers.set(r.post_id, list);
  }

  // Counted apart from the capped likers: eight likes give a `dz_num` of 8 beside at most five
  // entries in `dz`. A post without likes gets no row here, hence the 0 in the record.
  const counts = new Map(
    (
      db.prepare(`SELECT post_id, COUNT(*) AS n FROM circle_likes WHERE post_id IN (${inPosts}) GROUP BY post_id`).all(...postIds) as {
        post_id: number;
        n: number;
      }[]
    ).map((r) => [r.post_id, r.n]),
  );

  // With no viewer the set stays empty without a query and every `is_dz` is 0. `pluck` yields bare
  // post ids, which the set needs.
  const liked = new Set<number>(
    opts.viewerId
      ? (db
          .prepare(`SELECT post_id FROM circle_likes WHERE member_id = ? AND post_id IN (${inPosts})`)
          .pluck()
          .all(opts.viewerId, ...postIds) as number[])
      : [],
  );

  const comments = new Map<number, PostComment[]>();
  if (opts.withComments) {
    // The comment's id is selected as `cid` because `user(r)` reads `id` as the member's. Only
    // comments with status 1 are read.
    const commentRows = db
      .prepare(
        `SELECT c.id AS cid, c.post_id, c.ids, c.created_at, m.id, m.avatar, m.nickname
         FROM circle_comments c JOIN members m ON m.id = c.member_id
         WHERE c.status = 1 AND c.post_id IN (${inPosts}) ORDER BY c.id`,
      )
      .all(...postIds) as (UserRow & { cid: number; post_id: number; ids: string; created_at: number })[];
    for (const r of commentRows) {
      const list = comments.get(r.post_id) ?? [];
      list.push({ id: r.cid, user: user(r), createtime: dateTime(r.created_at), ids: r.ids });
      comments.set(r.post_id, list);
    }
  }

  // The IN queries promise no order matching the caller's; mapping over `rows` keeps it.
  return rows.map((r) => {
    const post: CirclePost = {
      id: r.id,
      user: authors.get(r.member_id) ?? null,
      createtime: dateTime(r.created_at),
      ids: r.ids,
      images: fileUrls(config, req, r.images),
      video: fileUrl(config, req, r.video),
      dz: likers.get(r.id) ?? [],
      is_dz: liked.has(r.id) ? 1 : 0,
      dz_num: counts.get(r.id) ?? 0,
    };
    if (opts.withComments) post.pl = comments.get(r.id) ?? [];
    return post;
  });
}
