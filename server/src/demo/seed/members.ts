import { now } from '../../db/index.js';
import type { NewMember } from '../../db/schema.js';
import { CITIES, type City } from '../../domain/cities.js';
import type { Seeder } from './index.js';
import { storeSeedFile } from './pictures.js';
import { seedRecharge } from './wallet.js';
import type { RechargePackageRow } from '../../db/stores/wallet.js';
import { makeFace } from '../faces.js';
import { makeScene } from '../scenes.js';

/** A small deterministic generator, so every fresh demo database holds the same members. */
function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const DAY = 86400;

const city = (name: string): City => {
  const found = CITIES.find((c) => c.name === name);
  if (!found) throw new Error(`unknown city ${name}`);
  return found;
};

/** Where the generated members live, with how many each, and streets for their addresses. */
const PLACES: { city: City; count: number; streets: string[] }[] = [
  { city: city('上海市'), count: 11, streets: ['浦东新区张杨路', '徐汇区漕溪北路', '静安区南京西路', '长宁区愚园路', '杨浦区国定路', '闵行区七莘路'] },
  { city: city('杭州市'), count: 7, streets: ['西湖区文三路', '拱墅区莫干山路', '滨江区江南大道', '上城区解放路', '余杭区文一西路'] },
  { city: city('北京市'), count: 6, streets: ['朝阳区建国路', '海淀区中关村大街', '东城区东直门内大街', '丰台区丰台路'] },
  { city: city('广州市'), count: 5, streets: ['天河区天河路', '越秀区中山五路', '海珠区江南大道中', '番禺区市桥路'] },
  { city: city('深圳市'), count: 5, streets: ['南山区科技园路', '福田区深南大道', '罗湖区东门中路', '宝安区新安路'] },
  { city: city('成都市'), count: 5, streets: ['锦江区春熙路', '武侯区人民南路', '高新区天府大道', '青羊区宽窄巷子'] },
  { city: city('南京市'), count: 5, streets: ['鼓楼区中山北路', '玄武区珠江路', '秦淮区夫子庙', '建邺区江东中路'] },
];

const SURNAMES = ['王', '李', '张', '刘', '陈', '杨', '黄', '赵', '吴', '周', '徐', '孙', '马', '朱', '胡', '郭', '何', '林', '罗', '高', '郑', '梁', '谢', '宋'];
const GIVEN_F = ['欣怡', '雨涵', '梓萱', '诗琪', '佳怡', '思雨', '晓雯', '婉婷', '丽娜', '静怡', '雅琴', '梦瑶', '若溪', '可馨', '慧敏'];
const GIVEN_M = ['浩然', '子轩', '宇航', '俊杰', '志强', '明轩', '建华', '文博', '天宇', '鹏飞', '嘉豪', '晨阳', '立新', '海涛', '永康'];
const NICKNAMES = [
  '清风徐来', '微笑向暖', '一路向北', '小鹿乱撞', '晚风', '星河', '南栀', '橘子汽水', '山海', '安之若素', '木子', '追光者',
  '暖阳', '听雨', '北岛', '半夏', '初见', '向日葵', '蓝莓布丁', '远山', '时光旅人', '柠檬不酸', '云淡风轻', '拾光',
  '夏末', '小确幸', '慢半拍', '阿甘', '青柠', '风铃', '知足常乐', '一念', '陌上花开', '大橙子', '鲸落', '白开水',
  '岁月静好', '奔跑的蜗牛', '梧桐', '归途', '糖果', '旧时光', '浅笑', '寻梦人', '海边的风',
];
const MARITAL = ['未婚', '未婚', '未婚', '离异', '丧偶'];
const EDUCATION = ['高中', '大专', '本科', '本科', '硕士', '博士'];
const HOMETOWNS: { text: string; division: string }[] = [
  { text: '上海', division: '310101' }, { text: '浙江杭州', division: '330101' }, { text: '江苏南京', division: '320101' },
  { text: '安徽合肥', division: '340101' }, { text: '湖北武汉', division: '420101' }, { text: '四川成都', division: '510101' },
  { text: '广东广州', division: '440101' }, { text: '山东青岛', division: '370201' }, { text: '河南郑州', division: '410101' },
  { text: '北京', division: '110101' }, { text: '湖南长沙', division: '430101' }, { text: '江西南昌', division: '360101' },
];
const INTROS = [
  '性格开朗，喜欢旅行和摄影，希望遇到一个能一起看世界的人。',
  '工作稳定，平时爱看书、做饭，周末喜欢去郊外走走。',
  '真诚待人，不喜欢套路，想找一个踏实过日子的另一半。',
  '热爱运动，每周跑步三次，也喜欢安静地听音乐。',
  '喜欢猫，会做一手好菜，期待有人一起分享生活的小美好。',
  '父母开明，自己有房有车，希望对方孝顺、有责任心。',
  '做教育工作，耐心细致，希望找到三观一致的人。',
  '程序员一枚，不抽烟少喝酒，业余时间爱打羽毛球。',
  '医护工作者，作息规律，希望对方理解我的工作。',
  '喜欢花艺和烘焙，慢热但很长情。',
  '自己开了一家小店，生活简单，相信缘分。',
  '刚回国工作，想在这座城市安个家。',
];

/** The check character of an 18-digit identity number. */
export function sfzCheckChar(first17: string): string {
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
  const sum = [...first17].reduce((acc, d, i) => acc + Number(d) * weights[i], 0);
  return '10X98765432'[sum % 11];
}

/** A plausible identity number: division, birth date, a sequence whose last digit is odd for men, check character. */
export function makeSfz(division: string, csDay: string, sex: '男' | '女', seq: number): string {
  const order = (seq % 50) * 2 + (sex === '男' ? 1 : 0) + 100;
  const first17 = `${division}${csDay.replace(/-/g, '')}${String(order).padStart(3, '0')}`;
  return first17 + sfzCheckChar(first17);
}

type MemberSeed = Omit<NewMember, 'created_at' | 'updated_at'>;

const FULL_PROFILE_1 = {
  sx: '马', mz: '汉族', hj: '上海', xl: '硕士', xy: '无', xx: 'O型', car: '已购车', house: '已购房（无贷款）',
  fm: '父母健在，均已退休', hy: '未婚', yy: '暂无子女', hh: '与父母分开住', school: '复旦大学', work: '互联网公司产品经理',
  work_address: '上海市浦东新区张江高科技园区', cw: '养了一只橘猫', yj: '不抽烟，偶尔小酌', la: '谈过两段恋爱',
  ys: '清淡为主，喜欢粤菜', dl: '每周三次', xq: '希望对方善良真诚，有上进心，年龄相差五岁以内，最好也在上海工作。',
};

/**
 * The demo members: three fixed ones the other seeders and the journeys rely on (13800000001 VIP with
 * everything filled in, 13800000002 plain, 13800000003 under matchmaker review), then generated members
 * spread a few km around the centres of seven cities.
 */
export const seedMembers: Seeder = async (ctx) => {
  const rand = rng(20250704);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)];
  const t = now();
  const photoPool: string[] = [];
  // Consecutive scene seeds step through the kinds of scene, so the pool holds each kind a few times.
  for (let i = 0; i < 30; i++) photoPool.push(await storeSeedFile(ctx, `/uploads/seed/photo-${i + 1}.png`, makeScene({ seed: i, width: 400, height: 400 }), 'image/png'));
  const photos = (count: number) => Array.from({ length: count }, () => pick(photoPool)).filter((p, i, all) => all.indexOf(p) === i);
  const near = (c: City, spreadKm: number) => ({
    // one degree of latitude is about 111 km; longitude degrees shrink with the cosine of the latitude
    lat: Number((c.lat + ((rand() - 0.5) * 2 * spreadKm) / 111).toFixed(6)),
    lng: Number((c.lng + ((rand() - 0.5) * 2 * spreadKm) / (111 * Math.cos((c.lat * Math.PI) / 180))).toFixed(6)),
  });
  const birthday = (fromYear: number, years: number) =>
    `${fromYear + Math.floor(rand() * years)}-${String(1 + Math.floor(rand() * 12)).padStart(2, '0')}-${String(1 + Math.floor(rand() * 28)).padStart(2, '0')}`;

  const packages = await ctx.stores.wallet.packages();
  const levelOf = (name: string): RechargePackageRow => {
    const found = packages.find((p) => p.vip_name === name);
    if (!found) throw new Error(`no recharge package of ${name}: the packages seeder runs first`);
    return found;
  };
  /** By the member's place in the list: the packages they bought, and when. */
  const recharges = new Map<number, [RechargePackageRow, number][]>();

  const shanghai = city('上海市');
  const hangzhou = city('杭州市');
  const members: MemberSeed[] = [];

  members.push({
    mobile: '13800000001', nickname: '星河', realname: '林思雨', relname: '林思雨', sex: '女', cs_day: '1994-06-18',
    height: '165', weight: '50', sfz: makeSfz('310101', '1994-06-18', '女', 7), sfz_verified: 1, vx: 'lin_siyu94',
    ids: '在上海做产品经理，喜欢旅行、摄影和烘焙，周末常去美术馆。希望遇到一个温暖踏实、愿意一起慢慢变好的人。',
    address: '上海市浦东新区张杨路128号', city: shanghai.name, images: photos(4).join(','), ...near(shanghai, 1),
    ...FULL_PROFILE_1, m_status: 1, hx_id: 1, hot: 90,
  });
  // Silver once, long lapsed, then gold twice: 黄金会员 until some four months from now.
  recharges.set(0, [[levelOf('白银会员'), t - 200 * DAY], [levelOf('黄金会员'), t - 60 * DAY], [levelOf('黄金会员'), t - 20 * DAY]]);
  members.push({
    mobile: '13800000002', nickname: '阿杰', realname: '陈浩然', relname: '陈浩然', sex: '男', cs_day: '1992-11-03',
    height: '178', ids: '刚来上海工作，想多认识些朋友。', city: shanghai.name, images: photos(2).join(','), ...near(shanghai, 3),
    m_status: 2, hot: 60,
  });
  members.push({
    mobile: '13800000003', nickname: '南栀', realname: '', relname: '', sex: '女', cs_day: '1997-03-21', height: '160',
    hy: '未婚', xl: '本科', hj: '浙江杭州', ids: '喜欢安静，爱看书。', city: hangzhou.name, address: '杭州市西湖区文三路90号',
    images: photos(1).join(','), ...near(hangzhou, 3), m_status: 0, hot: 45,
  });

  let n = 0;
  for (const place of PLACES) {
    for (let k = 0; k < place.count; k++, n++) {
      const sex = rand() < 0.5 ? '女' : '男';
      const csDay = sex === '女' ? birthday(1988, 14) : birthday(1985, 15);
      const home = pick(HOMETOWNS);
      const verified = rand() < 0.45;
      const vip = rand() < 0.3;
      const photoCount = 1 + Math.floor(rand() * 6);
      // Some members show their nickname only.
      const realname = rand() < 0.8 ? pick(SURNAMES) + pick(sex === '女' ? GIVEN_F : GIVEN_M) : '';
      const row: MemberSeed = {
        mobile: `1365000${String(n + 1).padStart(4, '0')}`,
        nickname: NICKNAMES[n % NICKNAMES.length],
        realname,
        relname: realname,
        sex,
        cs_day: csDay,
        height: String(sex === '女' ? 152 + Math.floor(rand() * 20) : 165 + Math.floor(rand() * 22)),
        weight: String(sex === '女' ? 45 + Math.floor(rand() * 15) : 58 + Math.floor(rand() * 25)),
        sfz: verified || rand() < 0.3 ? makeSfz(home.division, csDay, sex, n) : '',
        sfz_verified: verified ? 1 : 0,
        hy: pick(MARITAL),
        xl: pick(EDUCATION),
        hj: home.text,
        mz: '汉族',
        ids: pick(INTROS),
        address: `${place.city.name}${pick(place.streets)}${1 + Math.floor(rand() * 300)}号`,
        city: place.city.name,
        images: photos(photoCount).join(','),
        ...near(place.city, 5),
      };
      if (vip) {
        // A package bought some way into its days, and for some renewed once while it ran.
        const pkg = pick(packages);
        const first = t - Math.floor((0.1 + rand() * 0.7) * pkg.vip_days * DAY);
        recharges.set(members.length, rand() < 0.3 ? [[pkg, first], [pkg, first + DAY]] : [[pkg, first]]);
      }
      row.hot = 5 + Math.floor(rand() * 95);
      members.push(row);
    }
  }

  await ctx.stores.transaction(async (tx) => {
    const seed = { ...ctx, stores: tx };
    for (const [i, row] of members.entries()) {
      const id = await tx.members.insert({ ...row, created_at: t - (members.length - i) * 7 * 3600, updated_at: t });
      // Seeded by the number, so a member keeps their face if the seeding order changes.
      const face = makeFace({ seed: row.mobile, sex: row.sex === '男' ? 1 : row.sex === '女' ? 2 : 0, size: 200 });
      const avatar = await storeSeedFile(seed, `/uploads/seed/avatar-${id}.png`, face, 'image/png');
      await tx.members.setPictures(id, avatar, photoPool[i % photoPool.length]);
      // VIPs became VIP by buying a package, which credited its price and bonus to their balance.
      for (const [pkg, at] of recharges.get(i) ?? []) await seedRecharge(tx, id, pkg, at);
    }
  });
};
