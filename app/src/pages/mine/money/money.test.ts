/*
 * Covers three related screens: the withdrawal form, the list of withdrawal requests and the
 * balance records. The form tests work through helpers that fill the fields by position and
 * submit, then look at the request body, the stored account, the toasts and the navigation stack.
 * The two lists are fed one page of rows and checked for paging parameters and for how each row is
 * worded, including codes the screens do not know. Time is faked throughout because the form
 * closes itself a second after success.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeServer, ok, refuse } from '@test/fakeServer';
import { mountScreen } from '@test/mountScreen';
import { resetNavigation, stackUrls } from '@test/fakeNavigation';
import { ui } from '@test/fakeUi';
import { storage } from '@/platform/storage';
import { navigateTo } from '@/platform/navigation';

const { default: Money } = await import('./money.vue');
const { default: MoneyList } = await import('./moneyList/moneyList.vue');
const { default: Reward } = await import('../reward/reward.vue');

let server: ReturnType<typeof fakeServer>;
// Set before each mount, so a timer the screen starts is held until the test advances it.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  server.restore();
  vi.useRealTimers();
});

/**
 * The order is shared by `values`, `fill` and the tables of texts below; moving an entry would
 * shift all of them.
 */
const FIELDS = ['.money-amount', '.money-name', '.money-bank', '.money-branch', '.money-cardno'] as const;

describe('the withdrawal screen', () => {
  async function open(query: Record<string, string> = { money: '120.50' }) {
    // The personal centre is placed underneath so that going back after a successful request has a
    // screen to return to.
    resetNavigation('/pages/mine/mine');
    navigateTo('/pages/mine/money/money');
    server = fakeServer({ '/user/save_user_tx': ok() });
    const s = await mountScreen(Money, { route: 'pages/mine/money/money', query });
    // Reads the elements' live values, so it sees prefilled text as well as typed text.
    const values = () => FIELDS.map((f) => (s.wrapper.find(f).element as HTMLInputElement).value);
    const fill = async (...texts: string[]) => {
      // Texts go in from the first field on, and a shorter list leaves the remaining fields as
      // they are. More than five texts would run past `FIELDS`.
      for (const [i, t] of texts.entries()) await s.wrapper.find(FIELDS[i]).setValue(t);
    };
    const submit = async () => {
      await s.wrapper.find('.money-submit').trigger('click');
      await s.settle();
    };
    return { ...s, values, fill, submit };
  }

  it('shows the withdrawable amount from the query, and none without it', async () => {
    let s = await open();
    expect(s.wrapper.find('.money-score').text()).toBe('可提现金额(元)120.50');
    // The second `open` replaces `server`, so the first fake is taken down here.
    server.restore();
    s = await open({});
    // A missing query must give an empty value, not a word such as "undefined".
    expect(s.wrapper.find('.money-score-value').text()).toBe('');
  });

  // Checks run in field order: in the second case both the name and the card are empty, and only
  // the message for the name appears.
  it.each([
    [['', '李明', '工商银行', '解放路支行', '6222'], '请输入提现金额'],
    [['10', '', '工商银行', '解放路支行', ''], '请输入姓名'],
    [['10', '李明', '', '解放路支行', '6222'], '请输入银行类型'],
    [['10', '李明', '工商银行', '', '6222'], '请输入开户行'],
    [['10', '李明', '工商银行', '解放路支行', ''], '请输入银行卡'],
  ])('with %j stops at the first empty field: %s', async (texts, message) => {
    const s = await open();
    await s.fill(...texts);
    await s.submit();
    expect(ui.toasts).toEqual([{ text: message, icon: 'none' }]);
    expect(server.callsTo('/user/save_user_tx')).toEqual([]);
  });

  it('sends the request, keeps the account on the device, and the next opening fills it with an empty amount', async () => {
    let s = await open();
    expect(s.values()).toEqual(['', '', '', '', '']);
    // 999 is more than the 120.50 on display, yet the request goes out: whether the balance
    // suffices is answered by the server, as the refusal further down shows.
    await s.fill('999', '李明', '工商银行', '解放路支行', '6222020202020202');
    await s.submit();
    expect(server.callsTo('/user/save_user_tx').map((c) => c.body)).toEqual([
      { price: '999', name: '李明', bank: '工商银行', opening_bank: '解放路支行', card: '6222020202020202' },
    ]);
    // The stored account uses other keys than the request: `bank` is kept as `leixing` and
    // `opening_bank` as `kaihu`. The amount is left out, which is why the next opening starts with
    // an empty one.
    expect(storage.get('mmm')).toEqual({ name: '李明', leixing: '工商银行', kaihu: '解放路支行', card: '6222020202020202' });
    expect(ui.toasts).toEqual([{ text: '提交成功', icon: 'success', duration: 2000 }]);
    // At 999 ms the form is still on top; one more millisecond completes the 1000 ms delay and it
    // closes.
    await vi.advanceTimersByTimeAsync(999);
    expect(stackUrls()).toEqual(['/pages/mine/mine', '/pages/mine/money/money']);
    await vi.advanceTimersByTimeAsync(1);
    expect(stackUrls()).toEqual(['/pages/mine/mine']);
    server.restore();
    // Storage is kept between the two openings within the test, so the form finds the account
    // saved by the first.
    s = await open();
    expect(s.values()).toEqual(['', '李明', '工商银行', '解放路支行', '6222020202020202']);
  });

  it('a refused request keeps the screen, what was typed and the stored account as they were', async () => {
    storage.set('mmm', { name: '旧名', leixing: '农业银行', kaihu: '老街支行', card: '6228' });
    const s = await open();
    server.on('/user/save_user_tx', refuse('可提现金额不足'));
    // Only the amount and the name are typed; the other three come from the stored account, so the
    // request passes the empty-field checks.
    await s.fill('500', '李明');
    await s.submit();
    // Twice the closing delay, long enough to show that a refusal starts no return.
    await vi.advanceTimersByTimeAsync(2000);
    expect(ui.toastTexts()).toEqual(['可提现金额不足']);
    expect(s.values()).toEqual(['500', '李明', '农业银行', '老街支行', '6228']);
    // The typed name differs from the stored one, so saving before the server's consent would show
    // here.
    expect(storage.get('mmm')).toEqual({ name: '旧名', leixing: '农业银行', kaihu: '老街支行', card: '6228' });
    expect(stackUrls()).toEqual(['/pages/mine/mine', '/pages/mine/money/money']);
    await s.submit();
    // The second submission goes through, so a refusal must release whatever holds back a repeated
    // tap.
    expect(server.callsTo('/user/save_user_tx')).toHaveLength(2);
  });

  it('opens the withdrawal records', async () => {
    const s = await open();
    await s.wrapper.find('.money-records').trigger('click');
    expect(stackUrls().at(-1)).toBe('/pages/mine/money/moneyList/moneyList');
  });
});

describe('the withdrawal records', () => {
  it('asks 15 a page with an empty status and shows each request with the withdrawal icon and its status text', async () => {
    const rows = [
      { id: 1, createtime: '2025-07-01 10:00', price: '50.00', status: 0 },
      { id: 2, createtime: '2025-06-01 09:00', price: '20.00', status: 1 },
      { id: 3, createtime: '2025-05-01 08:00', price: '8.00', status: 7 },
    ];
    // Page 1 has the rows and later pages are empty, which gives the list an end.
    server = fakeServer({ '/user/get_user_tx': (b: Record<string, unknown>) => ok({ list: Number(b.page) === 1 ? rows : [] }) });
    const s = await mountScreen(MoneyList, { route: 'pages/mine/money/moneyList/moneyList' });
    expect(server.last('/user/get_user_tx')).toEqual({ status: '', page: 1, pageSize: 15 });
    // Status 0 and 1 have a text; 7 is unknown and must render no status element, recorded as
    // null.
    expect(s.wrapper.findAll('.tx-row').map((r) => [r.find('.tx-price').text(), r.find('.tx-status').exists() ? r.find('.tx-status').text() : null]))
      .toEqual([['￥50.00', '审核中'], ['￥20.00', '已提现'], ['￥8.00', null]]);
    // The row's icon says "withdrawal" whatever its status: a check mark would claim one under review was paid.
    expect(s.wrapper.findAll('.tx-icon svg').map((i) => i.classes('icon-yuan'))).toEqual([true, true, true]);
  });
});

describe('the balance records', () => {
  it('names each kind and signs spending with a minus, the rest with a red plus', async () => {
    // Types 0 to 2 have names, while 3 is unknown. The order is mixed so that the result cannot
    // come from a row's position.
    const rows = [
      { id: 1, type: 2, price: '30', createtime: '2025-07-02 12:00' },
      { id: 2, type: 0, price: '5', createtime: '2025-07-01 12:00' },
      { id: 3, type: 1, price: '100', createtime: '2025-06-30 12:00' },
      { id: 4, type: 3, price: '1', createtime: '2025-06-29 12:00' },
    ];
    server = fakeServer({ '/user/my_money_comm': (b: Record<string, unknown>) => ok({ list: Number(b.page) === 1 ? rows : [] }) });
    const s = await mountScreen(Reward, { route: 'pages/mine/reward/reward' });
    expect(server.last('/user/my_money_comm')).toEqual({ page: 1, pageSize: 10 });
    expect(s.wrapper.find('.own-title-text').text()).toBe('变动记录');
    // Only type 2, spending, gets the minus. The unknown type falls in with the income rows: an
    // empty name, a plus and the `--in` class.
    expect(s.wrapper.findAll('.reward-row').map((r) => [
      r.find('.reward-kind').text(), r.find('.reward-time').text(), r.find('.reward-amount').text(), r.find('.reward-amount').classes('reward-amount--in'),
    ])).toEqual([
      ['消费', '2025-07-02 12:00', '- ￥30', false],
      ['用户打赏', '2025-07-01 12:00', '+ ￥5', true],
      ['充值', '2025-06-30 12:00', '+ ￥100', true],
      ['', '2025-06-29 12:00', '+ ￥1', true],
    ]);
  });
});
