/** What a hidden contact field reads as. */
export const HIDDEN = '******';

/** First 3 characters, "****", then everything from the 8th on: an 11-digit number keeps 3 + 4 digits. */
export function maskMobile(mobile: string): string {
  if (!mobile) return '';
  return `${mobile.slice(0, 3)}****${mobile.slice(7)}`;
}

/** First 6 characters and twelve "*", whatever the length; a shorter text gives nothing away at all. */
export function maskSfz(sfz: string): string {
  if (!sfz) return '';
  return sfz.length >= 6 ? `${sfz.slice(0, 6)}${'*'.repeat(12)}` : '*'.repeat(sfz.length);
}

/** How many different members' full numbers a VIP member receives through profiles in one day. */
export const NUMBERS_PER_DAY = 30;

/** A verified identity number as strangers see it: that there is one, not a digit of it. */
export function hiddenSfz(sfz: string): string {
  return '*'.repeat(maskSfz(sfz).length);
}

/** The name strangers see: the nickname, never the legal name; "会员" and the id without one. */
export function strangerName(nickname: string, id: number): string {
  return nickname !== '' ? nickname : `会员${id}`;
}

/**
 * The birth month "YYYY-MM" of a birth date: enough for an age, not the day. '' when the text does not read
 * as a date, since it might still name the day some other way.
 */
export function birthMonth(csDay: string): string {
  const m = /^\s*(\d{4})[-/.](\d{1,2})(?:[-/.]\d{1,2})?/.exec(csDay);
  if (!m) return '';
  const month = Number(m[2]);
  return month >= 1 && month <= 12 ? `${m[1]}-${String(month).padStart(2, '0')}` : '';
}

/** Endings of administrative divisions, longest first, with their level: 1 province, 2 prefecture, 3 county; 0 for 市, which is either. */
const DIVISION_ENDINGS: [string, number][] = [
  ['特别行政区', 1], ['自治区', 1], ['自治州', 2], ['自治县', 3], ['自治旗', 3], ['地区', 2], ['新区', 3], ['林区', 3],
  ['特区', 3], ['省', 1], ['盟', 2], ['市', 0], ['区', 3], ['县', 3], ['旗', 3],
];
/** Places that end like a district but lie inside one. */
const NOT_DIVISIONS = ['小区', '社区', '园区', '校区', '景区', '街区', '厂区', '营区', '片区', '保税区'];
/** Never in a division's name: numbers, Latin letters, spaces and signs. */
const NEVER_IN_NAME = /[\p{N}A-Za-zＡ-Ｚａ-ｚ\s\p{P}\p{S}]/u;
/** What streets, lanes, buildings and villages are named with; a division may start with some (镇江市, 路北区, 道县). */
const STREET_WORDS = /[路街巷弄号楼栋幢室村组镇乡道]/;
const LONGEST_NAME = 12;

/** Whether the character at `i` may stand in a division name that starts at `start`. */
function nameChar(s: string, start: number, i: number): boolean {
  return !NEVER_IN_NAME.test(s[i]) && (i === start || !STREET_WORDS.test(s[i]));
}

/** The division that starts at `pos`: the shortest run of characters ending like one, or null. */
function divisionAt(s: string, pos: number): { end: number; level: number } | null {
  for (let end = pos + 2; end <= Math.min(s.length, pos + LONGEST_NAME); end++) {
    if (!nameChar(s, pos, pos) || !nameChar(s, pos, end - 2) || !nameChar(s, pos, end - 1)) return null;
    const name = s.slice(pos, end);
    const ending = DIVISION_ENDINGS.find(([e]) => name.endsWith(e) && name.length > e.length);
    if (!ending || NOT_DIVISIONS.some((n) => name.endsWith(n))) continue;
    // 沙市区: a district whose name holds 市.
    return { end: ending[0] === '市' && s[end] === '区' ? end + 1 : end, level: ending[1] };
  }
  return null;
}

/**
 * An address cut to its district ("上海市徐汇区漕溪北路88号" → "上海市徐汇区"): the divisions it starts
 * with, province down to county, and nothing of the street. '' when it names no city or district, a
 * province alone telling less than the city column.
 */
export function districtOf(address: string): string {
  let district = districts.get(address);
  if (district === undefined) {
    district = cutToDistrict(address);
    if (districts.size >= DISTRICTS_KEPT) districts.clear();
    districts.set(address, district);
  }
  return district;
}

/** Every card of every list cuts its member's address again: the same few thousand, so the cuts are kept. */
const districts = new Map<string, string>();
const DISTRICTS_KEPT = 4096;

function cutToDistrict(address: string): string {
  const s = address.trim();
  let pos = 0;
  let level = 0;
  while (level < 3) {
    const d = divisionAt(s, pos);
    if (!d) break;
    const next = d.level === 0 ? (level < 2 ? 2 : 3) : d.level;
    if (next <= level) break;
    level = next;
    pos = d.end;
  }
  return level >= 2 ? s.slice(0, pos) : '';
}
