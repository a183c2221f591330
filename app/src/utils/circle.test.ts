/*
 * Tables for how a circle post is reshaped on arrival and what its card then shows. Partial
 * records go through `toPost` or `toPosts`, and the likers line is read from the reshaped post, so
 * names and count are tested together. The picture layout depends on the count alone.
 */
import { describe, expect, it } from 'vitest';
import type { CirclePostRecord, PostLike } from '@/api/circle';
import { likersLine, likersNames, pictureLayout, toPost, toPosts } from './circle';

/**
 * Nicknames count up from 1, so `likes(2)` names N1 and N2 and each expected line can be read off
 * the number.
 */
const likes = (n: number): PostLike[] => Array.from({ length: n }, (_, i) => ({ user: { id: i + 1, avatar: '', nickname: `N${i + 1}` } }));
/** A post as the server sends it, with what a case sets. */
const record = (over: Partial<CirclePostRecord>): CirclePostRecord => ({
  id: 1, user: null, createtime: '', ids: '', images: '', image_thumbs: '', video: '', dz: [], is_dz: 0, dz_num: 0, ...over,
});

describe('the likers line', () => {
  it.each([
    [0, 0, null],
    [1, 1, 'N1点赞'],
    [4, 4, 'N1,N2,N3,N4点赞'],
    [5, 5, 'N1,N2,N3,N4,N5等5点赞'],
    [7, 7, 'N1,N2,N3,N4,N5等7点赞'],
    // The server sends the first five likers and the full count.
    [5, 12, 'N1,N2,N3,N4,N5等12点赞'],
  ])('with %i likers sent and %i likes reads %j', (sent, count, line) => {
    // Names come from the likers sent, the number from `dz_num`: 5 sent with a count of 12 reads
    // 等12. With none sent `dzs` is empty and the line is null.
    const post = toPost(record({ dz: likes(sent), dz_num: count }));
    expect(likersLine(post)).toBe(line);
  });

  it('names only the first five likers, in order', () => {
    expect(likersNames(likes(7))).toBe('N1,N2,N3,N4,N5');
    expect(likersNames(undefined)).toBe('');
  });
});

describe('a post on arrival', () => {
  it.each([
    ['', []],
    ['a.png', ['a.png']],
    ['a.png,b.png,c.png', ['a.png', 'b.png', 'c.png']],
  ])('splits the pictures %j', (images, list) => {
    expect(toPost(record({ images })).images).toEqual(list);
  });

  it('keeps every other field and the order of the records', () => {
    const posts = toPosts([
      record({ id: 2, ids: 'b', video: 'v.mp4', images: '' }),
      record({ id: 1, ids: 'a', createtime: '2024-05-01 10:00' }),
    ]);
    expect(posts.map((p) => [p.id, p.ids, p.dzs])).toEqual([
      [2, 'b', ''],
      [1, 'a', ''],
    ]);
    expect(posts[0].video).toBe('v.mp4');
    // A reply without records becomes an empty list.
    expect(toPosts(undefined)).toEqual([]);
  });
});

describe('the picture layout', () => {
  it.each([
    [0, 'none', 0],
    [1, 'single', 434],
    [2, 'pair', 300],
    [3, 'grid', 200],
    [5, 'grid', 200],
    [9, 'grid', 200],
  ])('%i pictures: %s at %i', (count, layout, size) => {
    expect(pictureLayout(count)).toEqual({ layout, size });
  });
});
