import type { CircleStore, PersonRow, PostRow } from '../../db/stores/circle.js';
import type { UploadService } from '../../domain/uploads.js';
import { dateTime } from '../../lib/time.js';
import { fileUrl, fileUrls } from '../urls.js';

/** Lists show the likers line from the first five likers; `dz_num` carries the full count. */
export const LIKERS_SENT = 5;
/** The detail sends the newest comments up to this many; `pl_num` carries the full count. */
export const COMMENTS_SENT = 200;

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
  user: PostUser | null;
  createtime: string;
  ids: string;
  images: string;
  /** Per picture of `images`, in order: its thumbnail for lists, or the picture itself when it has none. */
  image_thumbs: string;
  video: string;
  dz: { user: PostUser }[];
  is_dz: number;
  dz_num: number;
  /** With the comments: the newest of them, oldest first, and how many the post has in all. */
  pl?: PostComment[];
  pl_num?: number;
}

/**
 * Turns post rows into circle post records with file URLs on `origin`, keeping their order: author, thumbnails
 * and small avatars (the copies `uploads` made, where it made them), likers
 * (first five by time of liking), like count, whether `viewerId` liked it and, with `withComments`, the
 * newest shown comments (oldest of them first) and their full count.
 */
export async function circleRecords(
  circle: CircleStore,
  uploads: UploadService,
  origin: string,
  rows: PostRow[],
  opts: { viewerId?: number | null; withComments?: boolean } = {},
): Promise<CirclePost[]> {
  if (rows.length === 0) return [];
  const postIds = rows.map((r) => r.id);
  const pictures = rows.map((r) => r.images.split(',').filter(Boolean));
  const [authorRows, likerRows, counts, liked, commentRows, commentCounts, thumbOf] = await Promise.all([
    circle.people([...new Set(rows.map((r) => r.member_id))], opts.viewerId ?? 0),
    circle.likers(postIds, LIKERS_SENT, opts.viewerId ?? 0),
    circle.likeCounts(postIds),
    opts.viewerId ? circle.likedBy(opts.viewerId, postIds) : new Set<number>(),
    // Only the detail asks for comments, of its one post.
    opts.withComments ? Promise.all(postIds.map((id) => circle.comments(id, COMMENTS_SENT))).then((all) => all.flat()) : [],
    opts.withComments ? Promise.all(postIds.map(async (id) => [id, await circle.commentCount(id)] as const)).then((all) => new Map(all)) : new Map<number, number>(),
    uploads.sized(pictures.flat(), 'thumb'),
  ]);
  const small = await uploads.sized([...authorRows, ...likerRows, ...commentRows].map((u) => u.avatar), 'small');
  const user = (u: PersonRow): PostUser => ({ id: u.id, avatar: fileUrl(origin, small(u.avatar)), nickname: u.nickname });
  const authors = new Map(authorRows.map((u) => [u.id, user(u)]));
  const likers = new Map<number, { user: PostUser }[]>();
  for (const r of likerRows) {
    const list = likers.get(r.post_id) ?? [];
    list.push({ user: user(r) });
    likers.set(r.post_id, list);
  }
  const comments = new Map<number, PostComment[]>();
  for (const r of commentRows) {
    const list = comments.get(r.post_id) ?? [];
    list.push({ id: r.cid, user: user(r), createtime: dateTime(r.created_at), ids: r.ids });
    comments.set(r.post_id, list);
  }

  return rows.map((r, i) => {
    const post: CirclePost = {
      id: r.id,
      user: authors.get(r.member_id) ?? null,
      createtime: dateTime(r.created_at),
      ids: r.ids,
      images: fileUrls(origin, r.images),
      image_thumbs: pictures[i].map((p) => fileUrl(origin, thumbOf(p))).join(','),
      video: fileUrl(origin, r.video),
      dz: likers.get(r.id) ?? [],
      is_dz: liked.has(r.id) ? 1 : 0,
      dz_num: counts.get(r.id) ?? 0,
    };
    if (opts.withComments) {
      post.pl = comments.get(r.id) ?? [];
      post.pl_num = commentCounts.get(r.id) ?? 0;
    }
    return post;
  });
}
