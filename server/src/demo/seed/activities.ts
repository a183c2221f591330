/*
 * Fills the demo with activities, their pictures and sign-ups, all timed relative to the moment of
 * seeding so that past, running and future cases exist whenever it runs. Activities are inserted
 * one after another and their new ids collected in list order. The sign-ups refer to activities by
 * list position, so they can only be written once that loop is done, and members must already
 * exist for their entries to be added.
 */
import { now } from '../../db/index.js';
import type { ActivityKind } from '../../db/schema.js';
import type { Seeder } from './index.js';
import { storeSeedPicture } from './pictures.js';

/**
 * Offsets are in seconds, the unit they share with the seeding time they are added to.
 */
const HOUR = 3600;
const DAY = 86400;

interface DemoActivity {
  kind: ActivityKind;
  name: string;
  ids: string;
  tip: string[];
  area: string;
  content: string;
  /** Start and length, relative to the seeding time. */
  startIn: number;
  /**
   * Counted from the start, not from the seeding time: startIn of -3 hours with lasts of 8 hours
   * ends 5 hours after seeding, so that activity is still running.
   */
  lasts: number;
  supporters: number;
  /**
   * Left out, it is stored as 0.
   */
  capacity?: number;
}

/**
 * Order matters: the sign-ups point here by index, and picture names and seeds follow the position
 * too. Append new activities at the end, or adjust the indexes in the sign-up list.
 */
const DEMO_ACTIVITIES: DemoActivity[] = [
  {
    kind: 'welfare', name: '关爱空巢老人 · 重阳节社区探访', ids: '陪伴是最长情的告白', tip: ['助老', '志愿服务', '社区'], area: '幸福里社区服务中心',
    content: '<p>为社区<strong>空巢老人</strong>送上节日问候，陪老人聊天、包饺子、整理居室。</p><p>请穿着舒适的衣物，集合后统一分组。</p>',
    startIn: -20 * DAY, lasts: 6 * HOUR, supporters: 326,
  },
  {
    kind: 'welfare', name: '城市书房公益图书漂流', ids: '让每一本书都找到新主人', tip: ['阅读', '环保'], area: '市图书馆东广场',
    content: '<p>带一本闲置好书来，换一本喜欢的书回去。现场设有<em>亲子共读角</em>。</p>',
    startIn: -2 * DAY, lasts: 7 * DAY, supporters: 1208,
  },
  {
    kind: 'welfare', name: '春季植树 · 为城市添一抹绿', ids: '一人一棵树，共建绿色家园', tip: ['环保', '户外', '亲子'], area: '滨河生态公园北门',
    content: '<p>提供树苗与工具，专业园林师现场指导。</p><ul><li>集合时间：上午8:30</li><li>自带水杯，减少一次性用品</li></ul>',
    startIn: 10 * DAY, lasts: 5 * HOUR, supporters: 87, capacity: 60,
  },
  {
    kind: 'welfare', name: '爱心义卖 · 山区儿童冬衣募集', ids: '温暖一个冬天', tip: ['助学', '义卖'], area: '万象城一层中庭',
    content: '<p>义卖所得全部用于为山区儿童购置冬衣，账目全程公示。</p>',
    startIn: 25 * DAY, lasts: 2 * DAY, supporters: 512,
  },
  {
    kind: 'vip', name: '会员专属 · 秋日红酒品鉴交友会', ids: '微醺时光，遇见对的人', tip: ['品鉴', '交友', '限会员'], area: '云栖酒庄品鉴厅',
    content: '<p>侍酒师带领品鉴六款精选红酒，轻松的<strong>破冰游戏</strong>帮你认识新朋友。</p>',
    startIn: -30 * DAY, lasts: 4 * HOUR, supporters: 48, capacity: 40,
  },
  {
    kind: 'vip', name: '会员专属 · 周末徒步与野餐', ids: '山野之间，结伴同行', tip: ['户外', '徒步', '限会员'], area: '西山森林公园南门',
    content: '<p>全程约8公里，难度适中，终点草坪野餐。</p><p>请穿运动鞋，自备防晒用品。</p>',
    startIn: -3 * HOUR, lasts: 8 * HOUR, supporters: 26, capacity: 30,
  },
  {
    kind: 'vip', name: '会员专属 · 烘焙手作下午茶', ids: '亲手做一份甜蜜', tip: ['手作', '交友'], area: '麦香烘焙工坊（人民路店）',
    content: '<p>专业烘焙师教你做<em>戚风蛋糕</em>与曲奇，成品可带走。</p>',
    startIn: 7 * DAY, lasts: 3 * HOUR, supporters: 15, capacity: 20,
  },
  {
    kind: 'vip', name: '会员专属 · 湖畔星空露营', ids: '一起数星星', tip: ['露营', '户外', '限会员'], area: '青澜湖露营基地',
    content: '<p>提供帐篷与睡袋，夜间有天文爱好者讲解星空。</p>',
    startIn: 20 * DAY, lasts: 1 * DAY, supporters: 9, capacity: 24,
  },
];

/** Who signed up for which demo activity (by index above): 13800000001 has a future one to withdraw. */
const DEMO_ENTRIES: { mobile: string; activity: number; name: string }[] = [
  { mobile: '13800000001', activity: 0, name: '林思雨' },
  { mobile: '13800000001', activity: 1, name: '林思雨' },
  { mobile: '13800000001', activity: 2, name: '林思雨' },
  { mobile: '13800000001', activity: 4, name: '林思雨' },
  { mobile: '13800000001', activity: 6, name: '林思雨' },
  { mobile: '13800000002', activity: 0, name: '陈浩然' },
];

/** Welfare and VIP activities that are over, running and to come, and registrations of the demo members. */
export const seedActivities: Seeder = async (ctx) => {
  const { activities, members } = ctx.stores;
  const t = now();
  // Database ids by list position, not to be confused with the text field of the same name on each
  // activity.
  const ids: number[] = [];
  // Runs on across activities, so each picture gets its own seed: the first activity uses 700 to
  // 702, the second 703 to 705.
  let seed = 700;
  for (const [i, a] of DEMO_ACTIVITIES.entries()) {
    const pictures: string[] = [];
    // File names count from 1 while the loops count from 0, so the first picture of the second
    // activity is activity-2-1.png.
    for (let p = 0; p < 3; p++) pictures.push(await storeSeedPicture(ctx, `activity-${i + 1}-${p + 1}.png`, { width: 750, height: 500, seed: seed++ }));
    // Awaiting each insert before the next keeps the ids in step with the list. The first picture
    // doubles as the main image, and the picture and tip lists are stored as JSON strings.
    ids.push(
      await activities.add({
        kind: a.kind, name: a.name, image: pictures[0], images: JSON.stringify(pictures), tip: JSON.stringify(a.tip), ids: a.ids,
        content: a.content, area: a.area, supporters: a.supporters, capacity: a.capacity ?? 0, start_at: t + a.startIn,
        end_at: t + a.startIn + a.lasts, sort: 0, created_at: t,
      }),
    );
  }
  for (const [i, e] of DEMO_ENTRIES.entries()) {
    const member = await members.activeIdByMobile(e.mobile);
    // Sign-up times climb by an hour and stay in the past: of six entries the first is stamped six
    // hours before seeding and the last one hour before. A missing member's entry is skipped
    // without shifting the times of the others.
    if (member !== undefined) await activities.addEntry(ids[e.activity], member, e.name, e.mobile, t - (DEMO_ENTRIES.length - i) * HOUR);
  }
};
