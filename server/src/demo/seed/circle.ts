import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { now } from '../../db/index.js';
import type { SeedContext, Seeder } from './index.js';
import { storeSeedFile, storeSeedPicture } from './pictures.js';

const assetsDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'assets');

/** Posts per member, by the member's place in the list: some have none, the first has seven. */
const POSTS_PER_MEMBER = [7, 3, 1, 0, 2, 5, 0, 4, 1, 2];
/** Pictures per post, cycling: none, one, two, three and more. */
const PICTURES_PER_POST = [1, 3, 0, 2, 5, 9, 4, 6, 1, 2, 0];
/** Likes per post, cycling: some above five so the likers line shows "等". */
const LIKES_PER_POST = [0, 2, 7, 4, 12, 1, 5, 0, 3, 9];
/** Comments per post, cycling. */
const COMMENTS_PER_POST = [2, 0, 1, 3, 0, 1];
/** One set of post pictures, reused across posts. */
const PICTURE_POOL = 24;

const TEXTS = [
  '周末去爬了山，空气真好，心情也跟着好起来了。',
  '今天自己做了一桌菜，第一次尝试红烧肉，味道还不错！',
  '下班路上的晚霞，分享给大家。',
  '新学期开始了，给自己定个小目标：每周读完一本书。',
  '和朋友去看了画展，有几幅作品特别打动我。',
  '雨天适合在家喝茶听歌，有没有一起聊天的朋友？',
  '第一次参加社区的公益活动，收获满满，下次还来。',
  '最近迷上了跑步，坚持了一个月，体重轻了三斤。',
  '家乡的小吃永远是最好吃的，你们那里有什么特色？',
  '希望遇到一个真诚、善良、愿意一起慢慢变好的人。每天都认真生活，也期待有人一起分享生活里的小确幸，一起旅行，一起做饭，一起看遍四季的风景。',
];

const COMMENTS = ['拍得真好看！', '羡慕了', '下次带上我', '好有生活气息', '加油！', '同城吗？可以认识一下'];

function storePicture(ctx: SeedContext, index: number): Promise<string> {
  return storeSeedPicture(ctx, `circle-${index + 1}.png`, { width: 480, height: 480, seed: 100 + index });
}

function storeClip(ctx: SeedContext): Promise<string> {
  return storeSeedFile(ctx, '/uploads/seed/circle-clip.mp4', fs.readFileSync(path.join(assetsDir, 'clip.mp4')), 'video/mp4');
}

/**
 * Circle posts of the seeded members: none, one, two and many pictures, a video post, likers (several
 * posts above five) and a few comments. Needs the members seeder before it.
 */
export const seedCircle: Seeder = async (ctx) => {
  const members = await ctx.stores.members.activeIds();
  if (members.length < 2) return;
  const pictures: string[] = [];
  for (let i = 0; i < PICTURE_POOL; i++) pictures.push(await storePicture(ctx, i));
  const clip = await storeClip(ctx);
  const t = now();

  await ctx.stores.transaction(async ({ circle }) => {
    let n = 0;
    for (const [k, memberId] of members.entries()) {
      const count = POSTS_PER_MEMBER[k % POSTS_PER_MEMBER.length];
      for (let j = 0; j < count; j++, n++) {
        const created = t - (k * 7 + j) * 5 * 3600 - 600;
        // The first member's second post and every 9th one after carry the clip instead of pictures.
        const video = (k === 0 && j === 1) || n % 9 === 4 ? clip : '';
        const pics = video ? 0 : PICTURES_PER_POST[n % PICTURES_PER_POST.length];
        const images = Array.from({ length: pics }, (_, p) => pictures[(n * 5 + p) % PICTURE_POOL]).join(',');
        const postId = await circle.addPost(memberId, TEXTS[n % TEXTS.length], images, video, created);
        const others = members.filter((id) => id !== memberId);
        const likes = Math.min(LIKES_PER_POST[n % LIKES_PER_POST.length], others.length);
        for (let l = 0; l < likes; l++) await circle.addLike(postId, others[(n * 3 + l) % others.length], created + 60 * (l + 1));
        const comments = COMMENTS_PER_POST[n % COMMENTS_PER_POST.length];
        for (let c = 0; c < comments; c++) {
          await circle.addComment(postId, others[(n + c * 5) % others.length], COMMENTS[(n + c) % COMMENTS.length], created + 300 * (c + 1));
        }
      }
    }
  });
};
