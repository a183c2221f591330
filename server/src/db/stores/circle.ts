import type { Kysely } from 'kysely';
import { prepared } from '../prepared.js';
import type { Schema } from '../schema.js';
import { notBlockedBy, unblocked } from './blocks.js';
import { shownName } from './members.js';

/** A post as the record builder reads it. */
export interface PostRow {
  id: number;
  member_id: number;
  ids: string;
  images: string;
  video: string;
  created_at: number;
}

export interface PersonRow {
  id: number;
  avatar: string;
  nickname: string;
}

export interface CommentRow extends PersonRow {
  cid: number;
  post_id: number;
  ids: string;
  created_at: number;
}

/** Circle posts, their likes and comments. */
export class CircleStore {
  constructor(private readonly db: Kysely<Schema>) {}

  /** A member's shown posts, newest first. */
  async postsOf(memberId: number, limit: number, offset: number): Promise<PostRow[]> {
    return q.postsOf.all(this.db, { memberId, limit, offset });
  }

  /** The feed `me` sees: shown posts of active members without a block between them and `me`, newest first. */
  async feed(me: number, limit: number, offset: number): Promise<PostRow[]> {
    return q.feed.all(this.db, { me, limit, offset });
  }

  /** One shown post whose author is an active member who has not blocked `viewer`. */
  async post(id: number, viewer: number): Promise<PostRow | undefined> {
    return q.post.first(this.db, { id, viewer });
  }

  /**
   * Likes the post, or takes the like back when the member has one. Either step is conditional on what is
   * there, so parallel taps leave one like or none, never two.
   */
  async toggleLike(postId: number, memberId: number, at: number): Promise<boolean> {
    if ((await q.unlike.run(this.db, { postId, memberId })) > 0) return false;
    return (await q.like.run(this.db, { postId, memberId, at })) > 0;
  }

  /** Hides the member's own post; another member's post is left alone. */
  async hidePost(id: number, memberId: number): Promise<boolean> {
    const r = await this.db.updateTable('circle_posts').set({ status: 0 }).where('id', '=', id).where('member_id', '=', memberId).where('status', '=', 1).executeTakeFirst();
    return Number(r.numUpdatedRows) > 0;
  }

  /**
   * Hides a post after a report: every list and the detail read shown posts only, so it is gone from all of
   * them; the row stays for the record with the time. False when it was not shown (gone already).
   */
  async hideByOperator(id: number, at: number): Promise<boolean> {
    const r = await this.db.updateTable('circle_posts').set({ status: 0, hidden_at: at }).where('id', '=', id).where('status', '=', 1).executeTakeFirst();
    return Number(r.numUpdatedRows) > 0;
  }

  /** The member's circle cover, a stored path; empty when none is set. */
  async coverOf(memberId: number): Promise<string> {
    return (await this.db.selectFrom('members').select('bg_image').where('id', '=', memberId).executeTakeFirst())?.bg_image ?? '';
  }

  /** The member's circle cover, a stored path. */
  async setCover(memberId: number, bgImage: string): Promise<void> {
    await this.db.updateTable('members').set({ bg_image: bgImage }).where('id', '=', memberId).execute();
  }

  /** Members as `me` (0: signed out) may see them named. */
  async people(ids: number[], me: number): Promise<PersonRow[]> {
    if (!ids.length) return [];
    return q.people.all(this.db, { ids, me });
  }

  /** The first `perPost` likers of each post `me` may see (0: signed out, every liker), by order of liking. */
  async likers(postIds: number[], perPost: number, me: number): Promise<(PersonRow & { post_id: number })[]> {
    if (!postIds.length) return [];
    return q.likers.all(this.db, { postIds, perPost, me });
  }

  async likeCounts(postIds: number[]): Promise<Map<number, number>> {
    if (!postIds.length) return new Map();
    const rows = await q.likeCounts.all(this.db, { postIds });
    return new Map(rows.map((r) => [r.post_id, r.n]));
  }

  async likedBy(memberId: number, postIds: number[]): Promise<Set<number>> {
    if (!postIds.length) return new Set();
    const rows = await q.likedBy.all(this.db, { memberId, postIds });
    return new Set(rows.map((r) => r.post_id));
  }

  /** The newest `limit` shown comments of a post, oldest of them first. */
  async comments(postId: number, limit: number): Promise<CommentRow[]> {
    return (await q.comments.all(this.db, { postId, limit })).reverse();
  }

  /** Shown comments of a post. */
  async commentCount(postId: number): Promise<number> {
    return Number((await q.commentCount.first(this.db, { postId }))?.n ?? 0);
  }

  async addPost(memberId: number, ids: string, images: string, video: string, at: number): Promise<number> {
    const { id } = await this.db
      .insertInto('circle_posts')
      .values({ member_id: memberId, ids, images, video, status: 1, created_at: at })
      .returning('id')
      .executeTakeFirstOrThrow();
    return id;
  }

  /** A member likes a post once; a second like changes nothing. */
  async addLike(postId: number, memberId: number, at: number): Promise<void> {
    await this.db
      .insertInto('circle_likes')
      .values({ post_id: postId, member_id: memberId, created_at: at })
      .onConflict((oc) => oc.columns(['post_id', 'member_id']).doNothing())
      .execute();
  }

  async addComment(postId: number, memberId: number, ids: string, at: number): Promise<void> {
    await this.db.insertInto('circle_comments').values({ post_id: postId, member_id: memberId, ids, status: 1, created_at: at }).execute();
  }
}

const POST_FIELDS = ['p.id', 'p.member_id', 'p.ids', 'p.images', 'p.video', 'p.created_at'] as const;

/** The feed's reads and the like toggle, compiled once (per engine, and per length of a list of ids). */
const q = {
  unlike: prepared<{ postId: number; memberId: number }, never>((db, v) =>
    db.deleteFrom('circle_likes').where('post_id', '=', v.postId).where('member_id', '=', v.memberId),
  ),
  like: prepared<{ postId: number; memberId: number; at: number }, never>((db, v) =>
    db
      .insertInto('circle_likes')
      .values({ post_id: v.postId, member_id: v.memberId, created_at: v.at })
      .onConflict((oc) => oc.columns(['post_id', 'member_id']).doNothing()),
  ),
  postsOf: prepared<{ memberId: number; limit: number; offset: number }, PostRow>((db, v) =>
    db
      .selectFrom('circle_posts as p')
      .select(POST_FIELDS)
      .where('p.member_id', '=', v.memberId)
      .where('p.status', '=', 1)
      .orderBy('p.created_at', 'desc')
      .orderBy('p.id', 'desc')
      .limit(v.limit)
      .offset(v.offset),
  ),
  feed: prepared<{ me: number; limit: number; offset: number }, PostRow>((db, v) =>
    db
      .selectFrom('circle_posts as p')
      .innerJoin('members as m', 'm.id', 'p.member_id')
      .select(POST_FIELDS)
      .where('p.status', '=', 1)
      .where('m.status', '=', 1)
      .where(unblocked(v.me, 'p.member_id'))
      .orderBy('p.created_at', 'desc')
      .orderBy('p.id', 'desc')
      .limit(v.limit)
      .offset(v.offset),
  ),
  post: prepared<{ id: number; viewer: number }, PostRow>((db, v) =>
    db
      .selectFrom('circle_posts as p')
      .innerJoin('members as m', 'm.id', 'p.member_id')
      .select(POST_FIELDS)
      .where('p.id', '=', v.id)
      .where('p.status', '=', 1)
      .where('m.status', '=', 1)
      .where(notBlockedBy(v.viewer, 'p.member_id')),
  ),
  people: prepared<{ ids: number[]; me: number }, PersonRow>((db, v) =>
    db.selectFrom('members as m').select(['m.id', 'm.avatar', shownName('m', v.me).as('nickname')]).where('m.id', 'in', v.ids),
  ),
  // Each post's first likers through the index of its likes, so a post liked by thousands costs five rows.
  likers: prepared<{ postIds: number[]; perPost: number; me: number }, PersonRow & { post_id: number }>((db, v) => {
    const firstOf = (postId: number) =>
      db
        .selectFrom((sub) =>
          sub
            .selectFrom('circle_likes as l')
            .innerJoin('members as m', 'm.id', 'l.member_id')
            .select(['l.post_id', 'l.id as lid', 'm.id', 'm.avatar', shownName('m', v.me).as('nickname')])
            .where('l.post_id', '=', postId)
            .where(unblocked(v.me, 'l.member_id'))
            .orderBy('l.id')
            .limit(v.perPost)
            .as('f'),
        )
        .selectAll();
    const [first, ...rest] = v.postIds.map(firstOf);
    const all = rest.reduce((union, next) => union.unionAll(next), first);
    return db.selectFrom(all.as('r')).select(['r.post_id', 'r.id', 'r.avatar', 'r.nickname']).orderBy('r.post_id').orderBy('r.lid');
  }),
  likeCounts: prepared<{ postIds: number[] }, { post_id: number; n: number }>((db, v) =>
    db
      .selectFrom('circle_likes')
      .select(['post_id', (eb) => eb.fn.countAll<number>().as('n')])
      .where('post_id', 'in', v.postIds)
      .groupBy('post_id'),
  ),
  likedBy: prepared<{ memberId: number; postIds: number[] }, { post_id: number }>((db, v) =>
    db.selectFrom('circle_likes').select('post_id').where('member_id', '=', v.memberId).where('post_id', 'in', v.postIds),
  ),
  // Both walk the index of a post's shown comments, newest first: a busy post costs its page, not its length.
  comments: prepared<{ postId: number; limit: number }, CommentRow>((db, v) =>
    db
      .selectFrom('circle_comments as c')
      .innerJoin('members as m', 'm.id', 'c.member_id')
      .select(['c.id as cid', 'c.post_id', 'c.ids', 'c.created_at', 'm.id', 'm.avatar', shownName('m').as('nickname')])
      .where('c.post_id', '=', v.postId)
      .where('c.status', '=', 1)
      .orderBy('c.id', 'desc')
      .limit(v.limit),
  ),
  commentCount: prepared<{ postId: number }, { n: number }>((db, v) =>
    db
      .selectFrom('circle_comments')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('post_id', '=', v.postId)
      .where('status', '=', 1),
  ),
};
