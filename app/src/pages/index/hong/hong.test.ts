import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeServer, ok } from '../../../../test/fakeServer';
import { mountScreen } from '../../../../test/mountScreen';
import { getStack, startNavigation } from '@/platform/navigation';
import { makePhoneCall } from '@/platform/device';
import { toast } from '@/platform/ui';
import Hong from './hong.vue';

vi.mock('@/platform/device', async (orig) => ({ ...(await orig<object>()), makePhoneCall: vi.fn() }));
vi.mock('@/platform/ui', async (orig) => ({ ...(await orig<object>()), toast: vi.fn() }));

describe('the matchmaker directory', () => {
  let server: ReturnType<typeof fakeServer>;
  beforeEach(() => {
    startNavigation(null);
    vi.mocked(makePhoneCall).mockClear();
    vi.mocked(toast).mockClear();
  });
  afterEach(() => server.restore());

  async function open(mobile: string) {
    server = fakeServer({
      '/index/get_matchmaker': (body: Record<string, unknown>) =>
        ok({ list: Number(body.page) === 1 ? [{ id: 3, uid: 41, name: '王老师', ids: '婚恋辅导', thumb: 'http://x/t.png', mobile }] : [] }),
    });
    return mountScreen(Hong, { route: 'pages/index/hong/hong' });
  }

  it('shows the number masked and dials it in full', async () => {
    const s = await open('13855556666');
    expect(server.callsTo('/index/get_matchmaker')[0].body).toEqual({ page: 1, pageSize: 10 });
    expect(s.wrapper.find('.phone').text()).toBe('138****6666');
    await s.wrapper.find('.phone').trigger('click');
    expect(makePhoneCall).toHaveBeenCalledWith('13855556666');
  });

  it('asks a signed-out visitor, who only gets the masked number, to sign in instead of dialling it', async () => {
    const s = await open('138****6666');
    await s.wrapper.find('.phone').trigger('click');
    expect(makePhoneCall).not.toHaveBeenCalled();
    expect(toast).toHaveBeenCalledWith('请先登录', expect.anything());
  });

  it('"Hi" opens the chat with the matchmaker uid, not the record id', async () => {
    const s = await open('13855556666');
    await s.wrapper.find('.hi').trigger('click');
    expect(getStack().at(-1)).toMatchObject({ route: 'pages/chat/main/main', query: { id: '41' } });
  });
});
