/*
 * Fills the service catalogue from a constant table, walking categories, then providers, then
 * items. Pictures are stored before the row that names them, and a provider is added before its
 * items because they need its id. One running seed numbers the pictures across the whole walk,
 * while the sort values restart for each list. The memberServices seeder later takes the first two
 * providers listed for category 3 and returns early unless both have an item.
 */
import { now } from '../../db/index.js';
import type { SeedContext, Seeder } from './index.js';
import { storeSeedPicture } from './pictures.js';

/**
 * `ids` is a line of descriptive text, not identifiers. `price` and `oPrice` are whole units here
 * and become cents only when the row is written.
 */
interface SeedItem {
  name: string;
  ids: string;
  price: number;
  oPrice: number;
  sales: number;
  /** Lawyers only. */
  year?: number;
  excel?: string[];
  /**
   * Kept as text because the seventeen-digit values used below exceed the largest integer a number
   * holds exactly.
   */
  code?: string;
}

/**
 * `sales` is set by hand and not summed from the items: the first store has 326 while one of its
 * items alone has 812.
 */
interface SeedProvider {
  name: string;
  ids: string;
  tip: string[];
  address: string;
  yysj: string;
  mobile: string;
  sales: number;
  excel?: string[];
  items: SeedItem[];
}

/**
 * Leaves `year`, `excel` and `code` unset; the seeder writes them as 0, an empty JSON list and an
 * empty string.
 */
const item = (name: string, ids: string, price: number, oPrice: number, sales: number): SeedItem => ({ name, ids, price, oPrice, sales });
const lawyer = (name: string, ids: string, price: number, year: number, excel: string[], code: string): SeedItem => ({
  name, ids, price, oPrice: 0, sales: 0, year, excel, code,
});

/** Providers of every category (code → providers); the legal ones are law firms whose items are lawyers. */
const CATALOGUE: Record<number, SeedProvider[]> = {
  3: [
    {
      name: '安心到家家政', ids: '十年老店 · 持证上岗', tip: ['上门服务', '持证上岗'], address: '江汉区解放大道 688 号', yysj: '08:00-20:00',
      mobile: '027-85550101', sales: 326,
      items: [item('日常保洁 3 小时', '厨房卫生间深度清洁', 99, 129, 812), item('家电深度清洗', '空调油烟机拆洗', 168, 218, 245), item('新居开荒保洁', '装修后全屋清洁', 399, 499, 96), item('擦玻璃', '全屋窗户内外', 79, 99, 130)],
    },
    {
      name: '好管家月嫂中心', ids: '金牌月嫂 · 育婴师', tip: ['住家', '育婴'], address: '武昌区中南路 99 号', yysj: '09:00-18:00',
      mobile: '027-85550102', sales: 88,
      items: [item('月嫂 26 天', '金牌月嫂住家服务', 8800, 9800, 21), item('育婴师体验日', '8 小时上门育婴', 299, 359, 64)],
    },
    {
      name: '邻里维修', ids: '水电维修 · 半小时上门', tip: ['快速上门'], address: '洪山区珞喻路 1037 号', yysj: '07:30-21:00',
      mobile: '027-85550103', sales: 57,
      items: [item('水电维修上门', '含上门费，材料另计', 49, 69, 150)],
    },
  ],
  2: [
    {
      name: '康宁养生馆', ids: '中医理疗 · 推拿艾灸', tip: ['中医理疗', '老字号', '可预约'], address: '江岸区沿江大道 188 号', yysj: '10:00-22:00',
      mobile: '027-85550201', sales: 512,
      items: [item('全身推拿 60 分钟', '舒筋活络', 128, 168, 1320), item('艾灸调理', '温经散寒', 98, 138, 655), item('足疗 45 分钟', '放松解乏', 68, 88, 980)],
    },
    {
      name: '悦动健身私教', ids: '一对一私教 · 体态矫正', tip: ['私教', '体态评估'], address: '汉阳区钟家村 66 号', yysj: '06:30-22:30',
      mobile: '027-85550202', sales: 143,
      items: [item('私教体验课', '体测 + 训练计划', 99, 199, 310), item('体态矫正 10 节', '圆肩驼背改善', 1980, 2580, 42)],
    },
  ],
  4: [
    {
      name: '东湖山水旅行社', ids: '本地游 · 周边游', tip: ['官方认证', '无购物'], address: '武昌区东湖路 158 号', yysj: '08:30-17:30',
      mobile: '027-85550301', sales: 264,
      items: [item('东湖绿道一日游', '含骑行与午餐', 158, 198, 720), item('木兰山两日游', '', 468, 598, 133), item('黄鹤楼夜游', '含门票讲解', 128, 160, 402)],
    },
    {
      name: '长江游轮', ids: '两江夜景游船', tip: ['夜游', '亲子'], address: '江岸区汉口江滩 3 号码头', yysj: '14:00-22:00',
      mobile: '027-85550302', sales: 91,
      items: [item('两江游览夜游船', '约 90 分钟', 138, 168, 380)],
    },
  ],
  5: [
    {
      name: '良缘婚恋顾问', ids: '一对一红娘 · 实名认证', tip: ['实名会员', '一对一'], address: '江汉区新华路 218 号', yysj: '09:00-21:00',
      mobile: '027-85550501', sales: 77,
      items: [item('红娘一对一牵线', '三次精准推荐', 999, 1299, 58), item('婚恋形象改造', '造型 + 拍照', 599, 799, 33)],
    },
    {
      name: '喜结婚礼策划', ids: '婚礼策划 · 主持跟拍', tip: ['策划', '跟拍'], address: '武昌区徐东大街 120 号', yysj: '10:00-19:00',
      mobile: '027-85550502', sales: 40,
      items: [item('婚礼主持', '资深主持人', 1888, 2288, 26), item('婚礼跟拍', '双机位全天', 2999, 3599, 18)],
    },
  ],
  1: [
    {
      name: '明正律师事务所', ids: '', tip: ['十佳律所', '免费初询'], address: '江汉区建设大道 568 号 18 楼', yysj: '09:00-18:00',
      mobile: '027-85550601', sales: 0, excel: ['婚姻家事', '合同纠纷', '劳动争议'],
      items: [
        lawyer('王建国', '合伙人 · 资深婚姻家事律师', 300, 15, ['婚姻家事', '继承', '财产分割'], '14201200910234567'),
        lawyer('李敏', '专注合同与债务', 200, 8, ['合同纠纷', '债权债务'], '14201201510345678'),
        lawyer('张磊', '劳动与社保', 200, 6, ['劳动争议', '工伤赔偿', '社保'], '14201201710456789'),
      ],
    },
    {
      name: '诚信律师事务所', ids: '', tip: ['刑事辩护'], address: '武昌区中北路 9 号', yysj: '08:30-17:30',
      mobile: '027-85550602', sales: 0, excel: ['刑事辩护', '交通事故'],
      items: [lawyer('陈静', '刑事辩护律师', 500, 12, ['刑事辩护', '取保候审'], '14201201110567890'), lawyer('刘洋', '交通事故理赔', 200, 4, [], '14201202010678901')],
    },
  ],
};

/** Rich content as an operator would paste it: paragraphs, a picture and emphasis. */
function content(name: string, picture: string): string {
  return [
    `<p><strong>${name}</strong>，专业团队提供服务，<em>下单后 24 小时内</em>客服与您确认上门或到店时间。</p>`,
    `<p><img src="${picture}" alt="${name}"></p>`,
    '<p>服务说明：</p>',
    '<ul><li>价格已含服务费，无隐形消费</li><li>不满意可联系客服免费返工一次</li></ul>',
    '<p style="color:#999999;">核销码在“我的订单”中查看，到店或上门时出示。</p>',
  ].join('');
}

/**
 * No owner or variants are passed on, so the picture belongs to no member and gets the full set in
 * UPLOAD_VARIANTS.
 */
async function picture(ctx: SeedContext, name: string, seed: number, big: boolean): Promise<string> {
  return storeSeedPicture(ctx, name, big ? { width: 750, height: 560, seed } : { width: 300, height: 300, seed });
}

/** Providers of every category with their items, pictures and rich content; two law firms with their lawyers. */
export const seedServices: Seeder = async (ctx) => {
  // Every row shares this time, so `created_at` cannot tell their order; `sort` carries it.
  const at = now();
  // Goes up by one per picture, so adding a provider or item in the middle of the table changes
  // the seeds of all pictures after it.
  let seed = 700;
  // Integer-like keys come out in ascending order, whatever order the table is written in, so
  // category 1 is seeded first and its first provider picture gets seed 700. The keys arrive as
  // strings, hence the Number call below.
  for (const [code, providers] of Object.entries(CATALOGUE)) {
    const category = Number(code);
    // Counts down so that earlier entries get higher values: three providers get 3, 2 and 1.
    let sort = providers.length;
    for (const [pi, p] of providers.entries()) {
      // File names come from positions, not names: the first provider of category 3 gets
      // svc-3-1.png, svc-3-1-a.png and svc-3-1-b.png, and its first item svc-3-1-1.png and
      // svc-3-1-1-a.png. Reordering the table therefore moves pictures between entries.
      const tag = `svc-${category}-${pi + 1}`;
      const image = await picture(ctx, `${tag}.png`, seed++, false);
      const images = [await picture(ctx, `${tag}-a.png`, seed++, true), await picture(ctx, `${tag}-b.png`, seed++, true)];
      const providerId = await ctx.stores.catalogue.addProvider({
        category, name: p.name, image, images: JSON.stringify(images), ids: p.ids, tip: JSON.stringify(p.tip), excel: JSON.stringify(p.excel ?? []),
        address: p.address, yysj: p.yysj, mobile: p.mobile, sales: p.sales, sort: sort--, created_at: at,
      });
      let itemSort = p.items.length;
      for (const [ii, it] of p.items.entries()) {
        const thumb = await picture(ctx, `${tag}-${ii + 1}.png`, seed++, false);
        // Lawyers get no large picture of their own, so their image list is empty and their
        // content shows the firm's first large picture instead.
        const big = category === 1 ? [] : [await picture(ctx, `${tag}-${ii + 1}-a.png`, seed++, true)];
        // A price of 99 is stored as 9900 cents. Keep table prices whole, since a fraction such as
        // 19.99 times 100 does not come out as an exact integer in floating point.
        await ctx.stores.catalogue.addItem({
          provider_id: providerId, category, name: it.name, image: thumb, images: JSON.stringify(big), ids: it.ids,
          content: content(it.name, big[0] ?? images[0]), price_cents: it.price * 100, o_price_cents: it.oPrice * 100, sales: it.sales,
          year: it.year ?? 0, excel: JSON.stringify(it.excel ?? []), code: it.code ?? '', sort: itemSort--, created_at: at,
        });
      }
    }
  }
};
