// What screens make of a circle post on arrival.
import type { CirclePostRecord, PostLike } from '@/api/circle';
import type { Reversible } from './failure';
import { splitImages } from './members';

/** A post as screens hold it: pictures and their thumbnails as lists, and the likers line's names. */
export interface CirclePost extends Omit<CirclePostRecord, 'images' | 'image_thumbs'> {
  images: string[];
  thumbs: string[];
  dzs: string;
}

/** Likers named on a post's likers line. */
export const LIKERS_NAMED = 5;

/** The nicknames of the first five likers joined by ","; empty without likes. */
export function likersNames(dz: PostLike[] | undefined): string {
  return (dz ?? [])
    .slice(0, LIKERS_NAMED)
    .map((d) => d.user?.nickname ?? '')
    .join(',');
}

/** Splits the pictures and names the likers, for every record of a reply. */
export function toPost(record: CirclePostRecord): CirclePost {
  return { ...record, images: splitImages(record.images), thumbs: splitImages(record.image_thumbs), dzs: likersNames(record.dz) };
}

export function toPosts(records: CirclePostRecord[] | undefined): CirclePost[] {
  return (records ?? []).map(toPost);
}

/**
 * The likers line after the like icon, or null when nobody is named: "A,B点赞", and past four likes
 * "A,B,C,D,E等12点赞" with the full count.
 */
export function likersLine(post: Pick<CirclePost, 'dzs' | 'dz' | 'dz_num'>): string | null {
  if (!post.dzs) return null;
  const more = (post.dz?.length ?? 0) > 4 ? `等${post.dz_num ?? ''}` : '';
  return `${post.dzs}${more}点赞`;
}

/** "共N条评论" when the post has more comments than the detail was sent; null otherwise. */
export function commentsTotal(post: Pick<CirclePost, 'pl' | 'pl_num'>): string | null {
  const total = Number(post.pl_num);
  return Number.isFinite(total) && total > (post.pl?.length ?? 0) ? `共${total}条评论` : null;
}

export type PictureLayout = 'none' | 'single' | 'pair' | 'grid';

/** One picture large, two side by side, three or more three to a row; sizes in 1/750 of the width. */
export function pictureLayout(count: number): { layout: PictureLayout; size: number } {
  if (count <= 0) return { layout: 'none', size: 0 };
  if (count === 1) return { layout: 'single', size: 434 };
  if (count === 2) return { layout: 'pair', size: 300 };
  return { layout: 'grid', size: 200 };
}

/** The fixed tip amounts of the tip popup, in yuan. */
export const TIP_AMOUNTS = [1, 10, 20] as const;

/** Whether an amount box is the one highlighted: typed "10" counts as the box for 10. */
export function tipBoxActive(box: number, amount: number | string): boolean {
  return String(amount).trim() !== '' && Number(amount) === box;
}

/** A like toggled on the device at once: 1 becomes 0 with one like fewer, anything else 1 with one more. */
export function toggledLike(post: Pick<CirclePost, 'is_dz' | 'dz_num'>): { is_dz: number; dz_num: number } {
  const count = Number(post.dz_num ?? 0) || 0;
  return Number(post.is_dz) === 1 ? { is_dz: 0, dz_num: count - 1 } : { is_dz: 1, dz_num: count + 1 };
}

/**
 * A like as the feed shows it before the server answers. The server toggles too, so a failed one is taken back
 * by toggling again: the likes tapped meanwhile still count, and the card ends where the server is.
 */
export const likeToggle: Reversible<Pick<CirclePost, 'is_dz' | 'dz_num'>> = {
  apply: (post) => Object.assign(post, toggledLike(post)),
  undo: (post) => Object.assign(post, toggledLike(post)),
};
