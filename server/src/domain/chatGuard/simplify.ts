// Traditional characters folded to simplified ones: those in the word list and in common chat, not a full
// conversion table. Each pair is the traditional character followed by its simplified one.
const PAIRS =
  '號号碼码電电話话機机轉转賬账帳账匯汇錢钱資资財财賺赚單单紅红鏈链點点擊击網网聯联繫系係系個个給给發发幫帮' +
  '帶带們们來来這这裡里裏里麼么為为說说會会時时間间對对請请開开關关現现穩稳貸贷騙骗項项額额銀银員员導导師师' +
  '購购買买賣卖寶宝嗎吗謝谢兩两貳贰叄叁參参陸陆億亿萬万塊块車车見见麵面飯饭雞鸡歲岁產产業业貨货幣币區区層层' +
  '樓楼門门東东廣广場场進进過过還还讓让認认識识愛爱樂乐夢梦聽听學学習习體体運运動动後后長长與与無无沒没從从' +
  '問问題题頭头親亲戀恋約约結结離离獨独歡欢衛卫維维鵝鹅諮咨詢询掃扫註注冊册錄录載载優优傳传視视頻频線线復复' +
  '賭赌贏赢盤盘彈弹覺觉處处邊边麗丽寫写讀读書书頁页際际換换協协議议證证據据戶户紹绍務务營营' +
  '禮礼雙双鐘钟幾几歐欧圖图標标條条髮发團团級级錯错饋馈費费續续凍冻領领獎奖儲储實实驗验隊队險险' +
  '簡简縣县鄉乡醫医藥药術术準准備备裝装飾饰設设計计價价質质積积極极內内殺杀獲获選选擇择撥拨將将專专';

const TABLE = new Map<string, string>();
for (let i = 0; i + 1 < PAIRS.length; i += 2) TABLE.set(PAIRS[i], PAIRS[i + 1]);

/** `text` with the traditional characters of the table written as simplified ones. */
export function simplify(text: string): string {
  let out = '';
  for (const ch of text) out += TABLE.get(ch) ?? ch;
  return out;
}
