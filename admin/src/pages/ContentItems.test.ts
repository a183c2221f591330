/*
 * Drives the service items screen through the page as an operator would: reading the list,
 * switching an item's status and editing a price. Prices are cents on the server's side and yuan
 * text on the screen, so the tests check the conversion on display and again on save. Lookups go
 * through `document`, which is why the screen is attached to the body and the body is emptied
 * after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import type { ConsoleData } from '@kelvora/contract/console';
import { fakeServer } from '../../test/fakeServer';
import ContentItems from './ContentItems.vue';

type Row = ConsoleData<'/content/items/list'>['list'][number];
/**
 * A complete row that is on sale at 9900 cents; a test overrides just the fields it is about.
 */
const item = (fields: Partial<Row> = {}): Row => ({
  id: 5, provider_id: 2, provider_name: '安心到家家政', category: 3, name: '日常保洁 3 小时', image: '', images: [], ids: '', content: '<p>说明</p>',
  price_cents: 9900, o_price_cents: 12900, year: 0, excel: [], code: '', sales: 3, sort: 0, status: 1, ...fields,
});
const provider = { id: 2, category: 3, name: '安心到家家政', image: '', images: [], ids: '', tip: [], excel: [], address: '', yysj: '', mobile: '', sales: 0, sort: 0, status: 1, items: 1 };

async function screen() {
  const w = mount(ContentItems, { global: { plugins: [ElementPlus] }, attachTo: document.body });
  await flushPromises();
  return w;
}
/**
 * Searches the whole document, so it does not matter where in the page the dialog is rendered. The
 * dialog must be open already, as the result is assumed to exist.
 */
const dialogInput = (name: string) => document.querySelector<HTMLInputElement>(`.el-dialog input[name="${name}"]`)!;
/**
 * Assigning `value` from code raises no event, so the `input` event is sent by hand for the form
 * to notice the change.
 */
async function type(name: string, value: string) {
  const input = dialogInput(name);
  input.value = value;
  input.dispatchEvent(new Event('input'));
  await flushPromises();
}
/**
 * Takes the first button in page order whose whole text matches. With several rows, a label has to
 * belong to one row for the click to be unambiguous.
 */
const button = (text: string) => [...document.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === text)!;

describe('the service items screen', () => {
  beforeEach(() => {
    location.hash = '#/content/items';
  });
  afterEach(() => {
    document.body.innerHTML = '';
  });

  it('lists items with their prices in yuan and their status', async () => {
    // The second price is 5 cents, which shows that the cents are padded to ¥0.05 and not written
    // as ¥0.5.
    fakeServer({ '/content/items/list': () => ({ list: [item(), item({ id: 6, name: '擦玻璃', price_cents: 5, status: 0 })], total: 2 }), '/content/providers/list': () => ({ list: [provider], total: 1 }) });
    const w = await screen();
    const text = w.text();
    expect(text).toContain('日常保洁 3 小时');
    expect(text).toContain('¥99.00');
    expect(text).toContain('¥0.05');
    expect(text).toContain('已下架');
  });

  it('takes an item down and puts another up, then shows the table again', async () => {
    let listed = 0;
    // The list counts its own requests and keeps answering with the same two rows, so 上架 still
    // belongs to item 6 after the first reload.
    const server = fakeServer({
      '/content/items/list': () => (listed++, { list: [item(), item({ id: 6, name: '擦玻璃', status: 0 })], total: 2 }),
      '/content/providers/list': () => ({ list: [provider], total: 1 }),
      '/content/items/status': (b) => item({ id: Number(b.id), status: b.status }),
    });
    await screen();
    button('下架').click();
    await flushPromises();
    button('上架').click();
    await flushPromises();
    expect(server.calls.filter((c) => c.path === '/content/items/status').map((c) => c.body)).toEqual([{ id: 5, status: 0 }, { id: 6, status: 1 }]);
    // One load on opening and one after each of the two status changes.
    expect(listed).toBe(3);
  });

  it('saves a new price in cents and refuses one that is not a price', async () => {
    const server = fakeServer({
      '/content/items/list': () => ({ list: [item()], total: 1 }),
      '/content/providers/list': () => ({ list: [provider], total: 1 }),
      '/content/items/save': (b) => item({ price_cents: b.price_cents }),
    });
    await screen();
    button('编辑').click();
    await flushPromises();
    expect(dialogInput('price').value).toBe('99.00');
    await type('price', '0');
    button('保存').click();
    await flushPromises();
    // The price of 0 is stopped in the form, before any request is made.
    expect(server.calls.filter((c) => c.path === '/content/items/save')).toEqual([]);
    await type('price', '128.5');
    // A double click saves once.
    button('保存').click();
    // Nothing is awaited between the two clicks, so the second arrives while the first save is
    // still under way.
    button('保存').click();
    await flushPromises();
    const saved = server.calls.filter((c) => c.path === '/content/items/save');
    expect(saved).toHaveLength(1);
    // "128.5" becomes 128 * 100 + 50 = 12850, while the original price, which nobody touched, goes
    // back as the same 12900 it came with.
    expect(saved[0]!.body).toMatchObject({ id: 5, provider_id: 2, name: '日常保洁 3 小时', price_cents: 12850, o_price_cents: 12900, content: '<p>说明</p>' });
  });
});
