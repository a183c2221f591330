import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeServer, ok, pickedFile } from '@test/fakeServer';
import { mountScreen } from '@test/mountScreen';
import { resetNavigation, stackUrls } from '@test/fakeNavigation';
import { ui } from '@test/fakeUi';
import { device } from '@test/fakeDevice';
import { navigateTo } from '@/platform/navigation';

const Problem = (await import('./problem.vue')).default;

let server: ReturnType<typeof fakeServer>;
beforeEach(() => {
  vi.useFakeTimers();
  device.chooseImages.mockReset();
  server = fakeServer({ '/circle/add_complaint': ok() });
  server.onUpload((req) => ok({ fullurl: `https://s/${req.file.name}` }));
});
afterEach(() => {
  server.restore();
  vi.useRealTimers();
});

async function open(from: string, id: string) {
  resetNavigation(from);
  navigateTo(`/pages/friends/problem/problem?id=${id}`);
  const s = await mountScreen(Problem, { route: 'pages/friends/problem/problem', query: { id } });
  const addTile = () => s.wrapper.find('.upload-grid-add');
  const pick = async (...names: string[]) => {
    device.chooseImages.mockResolvedValueOnce(names.map((n) => pickedFile(n)));
    await addTile().trigger('click');
    await s.settle();
  };
  const submit = async () => {
    await s.wrapper.find('.submit').trigger('click');
    await s.settle();
  };
  return { ...s, addTile, pick, submit };
}

describe('reporting', () => {
  it.each([
    ['a post of the feed', '/pages/friends/friends', '9'],
    ['the chat room', '/pages/chat/main/main?id=3', '15'],
  ])('from %s sends the id it was opened with, without pictures as an empty text, and goes back', async (_from, from, id) => {
    const s = await open(from, id);
    await s.wrapper.find('textarea').setValue('骚扰信息');
    await s.submit();
    expect(server.callsTo('/circle/add_complaint').map((c) => c.body)).toEqual([{ ids: '骚扰信息', id, images: '' }]);
    expect(ui.toasts).toEqual([{ text: '提交成功', icon: 'success', duration: 2000 }]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(stackUrls()).toEqual([from]);
  });

  it('counts the add tile down to six pictures and then hides it; pictures alone are not enough', async () => {
    const s = await open('/pages/friends/friends', '9');
    expect(s.addTile().text()).toBe('还可添加6张');
    await s.pick('a.png', 'b.png');
    expect(s.addTile().text()).toBe('还可添加4张');
    await s.pick('c.png', 'd.png', 'e.png', 'f.png');
    expect(s.addTile().isVisible()).toBe(false);
    await s.submit();
    expect(ui.toastTexts()).toEqual(['请输入内容']);
    expect(server.callsTo('/circle/add_complaint')).toEqual([]);
    await s.wrapper.find('textarea').setValue('图');
    await s.submit();
    expect(server.last('/circle/add_complaint')?.images).toBe(['a', 'b', 'c', 'd', 'e', 'f'].map((n) => `https://s/${n}.png`).join(','));
  });

  it('shows the character counter and sends nothing while a picture is still uploading', async () => {
    const s = await open('/pages/friends/friends', '9');
    let release!: () => void;
    server.onUpload(async (req) => {
      await new Promise<void>((r) => (release = r));
      return ok({ fullurl: `https://s/${req.file.name}` });
    });
    await s.pick('a.png');
    await s.wrapper.find('textarea').setValue('五个字的话');
    expect(s.wrapper.find('.counter').text()).toBe('5/500');
    await s.submit();
    expect(server.callsTo('/circle/add_complaint')).toEqual([]);
    release();
    await s.settle();
    await s.submit();
    expect(server.last('/circle/add_complaint')).toEqual({ ids: '五个字的话', id: '9', images: 'https://s/a.png' });
  });
});
