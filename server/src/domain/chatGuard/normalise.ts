// Chat text brought to one plain form before the word list is looked for in it: half-width, lower case,
// simplified, numerals as digits, nothing but letters and digits, and the look-alikes of the contact words
// folded to the words themselves. Whatever a sender puts between characters to get past a plain match
// (spaces, dots, emoji) goes.
import AhoCorasick from 'modern-ahocorasick';
import { simplify } from './simplify.js';
import { LOOK_ALIKES } from './words.js';

/** Digits written as words or signs that NFKC leaves alone. */
const DIGITS: Record<string, string> = {};
function digits(chars: string, from = 0): void {
  [...chars].forEach((ch, i) => (DIGITS[ch] = String(from + i)));
}
digits('〇一二三四五六七八九');
digits('零壹贰叁肆伍陆柒捌玖');
digits('❶❷❸❹❺❻❼❽❾', 1);
digits('➀➁➂➃➄➅➆➇➈', 1);
digits('➊➋➌➍➎➏➐➑➒', 1);
digits('⓵⓶⓷⓸⓹⓺⓻⓼⓽', 1);
Object.assign(DIGITS, { 两: '2', 幺: '1', '⓿': '0', '❿': '10', '➉': '10', '➓': '10', '⓾': '10' });

/** Signs read as words: a plus in "+V" means "add", a penguin is QQ's. */
const SIGNS: Record<string, string> = { '+': '加', '➕': '加', '🐧': 'qq' };

const NOT_LETTER_OR_DIGIT = /[^\p{L}\p{N}]+/gu;

/** Full-width, circled and styled forms to plain ones, lower case, traditional to simplified. */
export function plain(text: string): string {
  return simplify(text.normalize('NFKC').toLowerCase());
}

/** `plain`, numerals as digits, and only letters and digits left. */
function compact(text: string): string {
  let out = '';
  for (const ch of plain(text)) out += DIGITS[ch] ?? SIGNS[ch] ?? ch;
  return out.replace(NOT_LETTER_OR_DIGIT, '');
}

const folds = new AhoCorasick(LOOK_ALIKES.flatMap(([word, alikes]) => alikes.map((alike) => ({ pattern: compact(alike), data: compact(word) }))));

/** The form the checker reads: `compact`, with the look-alikes of the contact words folded to them. */
export function normalise(text: string): string {
  const c = compact(text);
  return c && folds.replace(c, (hit, original) => hit.data ?? original);
}
