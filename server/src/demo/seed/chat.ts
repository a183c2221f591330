/*
 * Writes up to three backdated conversations around two demo members, who are looked up by mobile
 * number. The member ids and one picture are settled first; then each conversation opens its room,
 * stores its lines in order and sets both read marks, all through one transaction.
 */
import { now } from '../../db/index.js';
import type { SeedContext, Seeder } from './index.js';
import { storeSeedPicture } from './pictures.js';

/**
 * `from` is an index into the pair, not a member id, and lines must be listed oldest first because
 * the read marks go by position.
 */
type Line = [from: 0 | 1, type: 'text' | 'image', content: string, minutesAgo: number];

/** A few conversations for the two demo members; everything but the last `unread` lines is read by both. */
async function conversation(ctx: SeedContext, pair: [number, number], lines: Line[], unread: number): Promise<void> {
  const { chat } = ctx.stores;
  const t = now();
  const roomId = await chat.pairRoom(pair[0], pair[1], t);
  const ids: number[] = [];
  for (const [from, type, content, ago] of lines) ids.push((await chat.store(roomId, pair[from], type, content, t - ago * 60)).row.id);
  const last = ids[ids.length - 1];
  // With six lines and `unread` 2 this takes ids[3], so the last two stay unread. If `unread`
  // covers every line the index is negative and the mark falls back to 0.
  const readUpTo = ids[ids.length - 1 - unread] ?? 0;
  // The reader is whoever did not send the last line, so `lines` must not be empty.
  const reader = pair[lines[lines.length - 1][0] === 0 ? 1 : 0];
  await chat.setReadUpTo(roomId, pair[0] === reader ? pair[1] : pair[0], last);
  await chat.setReadUpTo(roomId, reader, readUpTo);
}

export const seedChat: Seeder = async (ctx) => {
  const { members } = ctx.stores;
  const first = await members.activeIdByMobile('13800000001');
  const second = await members.activeIdByMobile('13800000002');
  if (!first || !second) return; // the member seeder did not run
  const others = (await members.activeIds()).filter((id) => id !== first && id !== second).slice(0, 2);

  // An upload of its sender, so that it passes the image check when sent again.
  const picture = await storeSeedPicture(ctx, 'chat-1.png', { width: 480, height: 360, seed: 7 }, second);
  await ctx.stores.transaction(async (tx) => {
    // Conversations must write through `tx`, not the outer stores, to belong to this transaction.
    const seed = { ...ctx, stores: tx };
    await conversation(
      seed,
      [first, second],
      [
        [0, 'text', '你好，看了你的资料，想认识一下', 26 * 60],
        [1, 'text', '你好呀，很高兴认识你', 26 * 60 - 3],
        [0, 'text', '周末一般喜欢做什么？', 90],
        [1, 'text', '爬山和拍照，这是上周拍的', 88],
        [1, 'image', picture, 87],
        [1, 'text', '你呢？', 20],
      ],
      2,
    );
    if (others[0]) {
      await conversation(
        seed,
        [first, others[0]],
        [
          [1, 'text', '您好，在吗？', 3 * 24 * 60],
          [0, 'text', '在的，请问有什么事？', 3 * 24 * 60 - 10],
          [1, 'text', '想了解一下红娘服务', 45],
        ],
        1,
      );
    }
    if (others[1]) {
      await conversation(
        seed,
        [second, others[1]],
        [
          [0, 'text', '活动那天见！', 2 * 24 * 60],
          [1, 'text', '好的，不见不散', 2 * 24 * 60 - 2],
        ],
        0,
      );
    }
  });
};
