/*
 * Checks the report form: choosing a reason, adding pictures, the checks before sending, and the
 * return to the screen it was opened from. open() builds a navigation stack with the origin below
 * the form, mounts the form and returns helpers that act like a user and wait for the page to
 * settle. Pictures are uploaded when picked, and submitting sends the resulting addresses, not the
 * files.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeServer, ok, pickedFile } from '@test/fakeServer';
import { mountScreen } from '@test/mountScreen';
import { resetNavigation, stackUrls } from '@test/fakeNavigation';
import { ui } from '@test/fakeUi';
import { device } from '@test/fakeDevice';
import { navigateTo } from '@/platform/navigation';
import { link } from '@/routes';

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

/**
 * The origin has to be on the stack before the form is pushed, otherwise going back after a report
 * would have no screen to return to.
 */
async function open(from: string, query: Record<string, string>) {
  resetNavigation(from);
  navigateTo(link('pages/friends/problem/problem', query));
  const s = await mountScreen(Problem, { route: 'pages/friends/problem/problem', query });
  const addTile = () => s.wrapper.find('.upload-grid-add');
  const reasons = () => s.wrapper.findAll('.reason');
  // Reads the selection from aria-checked, so the tests also hold the page to announcing its
  // choice to assistive technology.
  const chosen = () => reasons().filter((r) => r.attributes('aria-checked') === 'true').map((r) => r.text());
  const choose = async (reason: string) => {
    await reasons().find((r) => r.text() === reason)!.trigger('click');
  };
  const pick = async (...names: string[]) => {
    // The answer is queued for one call and must be in place before the tile is tapped.
    device.chooseImages.mockResolvedValueOnce(names.map((n) => pickedFile(n)));
    await addTile().trigger('click');
    await s.settle();
  };
  const submit = async () => {
    await s.wrapper.find('.submit').trigger('click');
    await s.settle();
  };
  return { ...s, addTile, reasons, chosen, choose, pick, submit };
}

describe('reporting', () => {
  // The last column is what the report adds to the id. A post_id or room_id is passed on when the
  // link had one; a profile link and an older chat link carry the id alone, and nothing is made up
  // for them.
  it.each([
    ['a post of the feed', '/pages/friends/friends', { id: '9', post_id: '9' }, { post_id: '9' }],
    ['the chat room', '/pages/chat/main/main?id=3', { id: '15', room_id: '55' }, { room_id: '55' }],
    ['a profile', '/pages/index/perMain/perMain?id=7', { id: '7' }, {}],
    ['an older link of the chat room', '/pages/chat/main/main?id=3', { id: '15' }, {}],
  ])('from %s sends the id it was opened with, the reason, what it is about, no pictures as an empty text, and goes back', async (_from, from, query, about) => {
    const s = await open(from, query);
    await s.choose('诈骗/索要钱财');
    await s.wrapper.find('textarea').setValue('骚扰信息');
    await s.submit();
    expect(server.callsTo('/circle/add_complaint').map((c) => c.body)).toEqual([{ ids: '骚扰信息', id: query.id, images: '', reason: '诈骗/索要钱财', ...about }]);
    expect(ui.toasts).toEqual([{ text: '提交成功', icon: 'success', duration: 2000 }]);
    // The return is delayed after the success toast, so the fake clock is moved on by a second
    // before the stack is read.
    await vi.advanceTimersByTimeAsync(1000);
    expect(stackUrls()).toEqual([from]);
  });

  it('offers the five reasons, none chosen, and keeps one chosen at a time; without one it sends nothing', async () => {
    const s = await open('/pages/friends/friends', { id: '9', post_id: '9' });
    expect(s.reasons().map((r) => r.text())).toEqual(['骚扰辱骂', '诈骗/索要钱财', '色情低俗', '虚假资料', '其他']);
    expect(s.chosen()).toEqual([]);
    // Text is filled in first, so the missing reason is the one thing that can stop this submit.
    await s.wrapper.find('textarea').setValue('有话要说');
    await s.submit();
    expect(ui.toastTexts()).toEqual(['请选择举报原因']);
    expect(server.callsTo('/circle/add_complaint')).toEqual([]);
    await s.choose('色情低俗');
    expect(s.chosen()).toEqual(['色情低俗']);
    await s.choose('虚假资料');
    expect(s.chosen()).toEqual(['虚假资料']);
    await s.submit();
    expect(server.callsTo('/circle/add_complaint').map((c) => c.body.reason)).toEqual(['虚假资料']);
  });

  it('links to 我的举报', async () => {
    const s = await open('/pages/friends/friends', { id: '9', post_id: '9' });
    await s.wrapper.find('.mine').trigger('click');
    expect(stackUrls()).toEqual(['/pages/friends/friends', '/pages/friends/problem/problem?id=9&post_id=9', '/pages/mine/reports/reports']);
  });

  // Six is the limit: two pictures leave 4, and four more leave 0. The tile is then hidden but
  // still in the DOM, hence isVisible and not exists. With a reason and six pictures the form
  // still asks for text.
  it('counts the add tile down to six pictures and then hides it; pictures alone are not enough', async () => {
    const s = await open('/pages/friends/friends', { id: '9', post_id: '9' });
    await s.choose('其他');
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
    // The addresses are joined with commas in the order the pictures were picked.
    expect(server.last('/circle/add_complaint')?.images).toBe(['a', 'b', 'c', 'd', 'e', 'f'].map((n) => `https://s/${n}.png`).join(','));
  });

  it('shows the character counter and sends nothing while a picture is still uploading', async () => {
    const s = await open('/pages/friends/friends', { id: '9' });
    await s.choose('骚扰辱骂');
    // Assigned once the upload has started, so release() must come after pick(). Until then the
    // upload stays open, and with the reason and text already given it alone holds back the first
    // submit.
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
    // The form was opened without a post_id, so the report carries none. The blocked attempt was
    // not queued; it took a second submit to send this.
    expect(server.last('/circle/add_complaint')).toEqual({ ids: '五个字的话', id: '9', images: 'https://s/a.png', reason: '骚扰辱骂' });
  });
});
