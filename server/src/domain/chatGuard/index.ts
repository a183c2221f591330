// The chat text checker: says whether a message asks to move to another channel, talks money or carries a
// link, the three ways scams on a matchmaking app begin. Pure: the same text always gets the same answer.
import AhoCorasick from 'modern-ahocorasick';
import { normalise, plain } from './normalise.js';
import { WORDS, type Reason } from './words.js';

export type { Reason } from './words.js';
export { normalise } from './normalise.js';

export interface TextCheck {
  flagged: boolean;
  /** Each reason once, in the order of REASONS. */
  reasons: Reason[];
}

export const REASONS: readonly Reason[] = ['contact', 'money', 'link'];

const words = new AhoCorasick(
  REASONS.flatMap((reason) => WORDS[reason].map((word) => ({ pattern: normalise(word), data: reason }))),
);

/** Patterns on the normalised text (letters and digits only) that a word list cannot hold. */
const PATTERNS: [Reason, RegExp][] = [
  // An 11-digit mobile number, with the country code or with more digits run on after it.
  ['contact', /(?<!\d)(?:86)?1[3-9]\d{9}/],
  // A QQ number after a QQ word.
  ['contact', /(?:(?<![a-z])q|qq|企鹅)(?:号码?|是|号是)?\d{5,11}/],
  // "加我abc123": an id straight after "add".
  ['contact', /加(?:我|个|下我|1下我?)?[a-z][a-z0-9_]{5,}/],
  // Short names of other apps, standing alone rather than inside an English word.
  ['contact', /(?<![a-z])(?:tg|line|ins|ig|fb|soul)(?![a-z])/],
  ['contact', /填.{0,3}身份证/],
  // "v我50": send me 50.
  ['money', /(?<![a-z])v我\d/],
  ['money', /借(?:给)?我\d/],
  // An amount sent or put in: "转5百块", "投入5千"; not "转2号线".
  ['money', /[转打]\d+[百千万]?(?:块|元|rmb)|[转打]\d+[百千万]|投(?:资|入)?\d+[百千万]|回报\d|充\d+[百千万]?送|翻了?\d+倍/],
  ['money', /[发领抢].{0,6}红包/],
];

const TLD = 'com|cn|net|org|top|xyz|vip|cc|io|me|app|shop|site|club|info|link|ly|co|tk|hk|tw|online|store|fun|icu|pro|live|asia|biz|win|bet|ink|kim|ltd';
/** A domain, its dot also written as "。", "点" or "dot". Read on the plain text with spacing removed. */
const DOMAIN = new RegExp(`[a-z0-9-]+(?:\\.|。|点|dot)(?:${TLD})(?![a-z])`);
/** A shop's share code between currency signs, which opens a page when pasted. */
const SHOP_CODE = /[¥$€][a-z0-9]{6,}[¥$€]/;
const SPACING = /[\s\p{So}\p{Cf}\p{Sk}]+/gu;

export function checkText(text: string): TextCheck {
  const found = new Set<Reason>();
  const normal = normalise(text);
  for (const { data } of words.iterate(normal)) if (data) found.add(data);
  for (const [reason, pattern] of PATTERNS) if (!found.has(reason) && pattern.test(normal)) found.add(reason);
  if (!found.has('link')) {
    const spaced = plain(text).replace(SPACING, '');
    if (DOMAIN.test(spaced) || SHOP_CODE.test(spaced)) found.add('link');
  }
  const reasons = REASONS.filter((r) => found.has(r));
  return { flagged: reasons.length > 0, reasons };
}
