/*
 * Checks the chat text normaliser and the checker with tables of single messages, then runs the
 * checker over two fixture files of one message per line. The normaliser cases fix the exact text
 * left after folding. The checker cases fix which reasons a message gets, and include ordinary
 * sentences that must get none. The corpora measure how often the checker is right over many
 * lines, so a rule change can pass the tables and still fail on a rate.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { checkText, normalise, type Reason } from '../src/domain/chatGuard/index.js';

/**
 * Blank lines are dropped, so they count neither as messages nor in the rates below.
 */
const corpus = (name: string) =>
  fs.readFileSync(path.join(import.meta.dirname, 'fixtures/chat-guard', `${name}.txt`), 'utf8').split('\n').filter((line) => line.trim());

describe('the chat text normaliser', () => {
  it.each([
    ['full-width letters and digits', 'ＱＱ：１２３４５', 'qq12345'],
    ['spaces and punctuation between characters', '加 我 微 信 ！', '加我微信'],
    ['emoji between characters', '加🌹我💕微❤️信', '加我微信'],
    ['zero-width characters', '微\u200b信', '微信'],
    ['traditional characters', '加個微信號，給我電話', '加个微信号给我电话'],
    ['Chinese numerals', '一三九〇零两幺', '1390021'],
    ['financial numerals', '壹贰叁肆伍陆柒捌玖', '123456789'],
    ['traditional financial numerals', '貳叄陸', '236'],
    ['circled and parenthesised numerals', '①⑩⑳⑴⑵⒈⒉', '110201212'],
    ['dingbat numerals', '❶❷➀➊⓵', '12111'],
    ['a height in words', '身高一米七五', '身高1米75'],
    ['capitals', 'Hello WORLD', 'helloworld'],
    ['look-alikes of WeChat', '薇信 徽信 维信 V信 vx WX weixin', '微信微信微信微信微信微信微信'],
    ['look-alikes of WeChat, spaced', 'V X 薇 . 信', '微信微信'],
    ['look-alikes of QQ', '扣扣 蔻蔻 Q Q 🐧', 'qqqqqqqq'],
    ['a plus meaning add', '+V ➕q', '加v加q'],
    ['words that only sound like a contact word', '很有威信，看企鹅和卫星', '很有威信看企鹅和卫星'],
    ['nothing left', '！？。…… 🌹', ''],
  ])('handles %s', (_what, text, normal) => {
    expect(normalise(text)).toBe(normal);
  });
});

describe('the chat text checker', () => {
  it.each<[string, string, Reason[]]>([
    ['a WeChat look-alike', '加我薇信', ['contact']],
    ['a mobile number with separators', '138-1234 5678', ['contact']],
    ['a mobile number with the country code', '+86 186 1234 5678', ['contact']],
    ['a mobile number in words', '幺三八幺二三四五六七八', ['contact']],
    ['a QQ number after a penguin', '企鹅：12345678', ['contact']],
    ['an id straight after add', '加我 abc88866', ['contact']],
    ['a transfer', '轉賬給我', ['money']],
    ['send me 50', 'v我50', ['money']],
    ['an amount to send', '给我转五百块', ['money']],
    ['a red packet asked for', '给我发个520的红包', ['money']],
    ['a spaced domain', 'w w w . k k 8 8 . c c', ['link']],
    ['a domain with its dot in words', 'abc123点com', ['link']],
    ['a shop share code', '复制打开：$Xy12Ab$', ['link']],
    ['all three, each once, in order', 'www.x.cn 带你投资，加我vx，微信微信', ['contact', 'money', 'link']],
    ['a bank as an employer', '我在投资银行上班', []],
    ['a change of subway line', '在人民广场转2号线', []],
    ['standing at work', '他在单位里很有威信', []],
    ['penguins at the zoo', '我们去动物园看企鹅吧', []],
    ['a satellite launch', '昨天看了火箭发射卫星', []],
    ['a long order number', '订单号 20240520193000', []],
    ['a date and a time', '2024年5月20日 19:30 见', []],
    ['a rating', '这家店评分4.8', []],
    ['an empty text', '', []],
  ])('reads %s', (_what, text, reasons) => {
    // The expected flag is derived from the reasons, so a case lists only those. The comparison
    // also fixes their order (contact, money, link) and rules out repeats.
    expect(checkText(text)).toEqual({ flagged: reasons.length > 0, reasons });
  });

  it.each([
    ['scam', true, 0.95],
    ['ordinary', false, 0.02],
  ] as const)('flags the %s corpus as it should', (name, shouldFlag, bound) => {
    const lines = corpus(name);
    const wrong = lines.filter((line) => checkText(line).flagged !== shouldFlag);
    // For scam this is the share caught, for ordinary text the share wrongly flagged. With 200
    // lines, 8 misses give 1 - 8/200 = 0.96, which passes 0.95, while 8 false flags give 0.04,
    // which fails 0.02. An empty corpus gives NaN and fails either bound.
    const rate = shouldFlag ? 1 - wrong.length / lines.length : wrong.length / lines.length;
    // Given to expect as its message, so a failed bound prints the very lines that were judged
    // wrongly.
    const listed = `${shouldFlag ? 'missed' : 'flagged'}:\n${wrong.join('\n')}`;
    if (shouldFlag) expect(rate, listed).toBeGreaterThanOrEqual(bound);
    else expect(rate, listed).toBeLessThanOrEqual(bound);
  });
});
