/*
 * Follows a circle post from picking files to the publish request and the return to the list.
 * Picked files are uploaded straight away, one after another, and the request carries only the
 * URLs the server gave back. Publishing depends on the state of those uploads: it is turned away
 * while one is running and asks first if some have failed. The tests use the helpers returned by
 * open(), and any changed upload reply must be set before the pick that should meet it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeServer, ok, pickedFile, refuse } from '@test/fakeServer';
import { mountScreen } from '@test/mountScreen';
import { resetNavigation, stackUrls } from '@test/fakeNavigation';
import { ui } from '@test/fakeUi';
import { device } from '@test/fakeDevice';
import { navigateTo } from '@/platform/navigation';

/**
 * A top-level await runs after the static imports above, so the fakes' modules have been evaluated
 * before the component is loaded.
 */
const AddFriend = (await import('./addFriend.vue')).default;

let server: ReturnType<typeof fakeServer>;
beforeEach(() => {
  vi.useFakeTimers();
  device.chooseImages.mockReset();
  device.chooseVideo.mockReset();
  // Two entries are put on the stack so that going back has somewhere to land: after publishing,
  // only the friends list is left.
  resetNavigation('/pages/friends/friends');
  navigateTo('/pages/friends/addFriend/addFriend');
  server = fakeServer({ '/circle/add_circle': ok() });
  // The URL is built from the file's name, so a test can read from the request which files were
  // sent and in what order.
  server.onUpload((req) => ok({ fullurl: `https://s/${req.file.name}` }));
});
afterEach(() => {
  server.restore();
  vi.useRealTimers();
});

/**
 * Mounts the screen and adds the actions a member can take. Each pick prepares exactly one answer
 * from the device, then taps the matching tile, and settle() lets the upload finish unless a test
 * holds it back.
 */
async function open() {
  const s = await mountScreen(AddFriend, { route: 'pages/friends/addFriend/addFriend' });
  const type = (text: string) => s.wrapper.find('textarea').setValue(text);
  const pickPictures = async (...names: string[]) => {
    device.chooseImages.mockResolvedValueOnce(names.map((n) => pickedFile(n)));
    await s.wrapper.find('.grid-pictures [aria-label="添加图片"]').trigger('click');
    await s.settle();
  };
  const pickVideo = async (name: string) => {
    device.chooseVideo.mockResolvedValueOnce(pickedFile(name, 'video/mp4'));
    await s.wrapper.find('.grid-video [aria-label="添加视频"]').trigger('click');
    await s.settle();
  };
  const publish = async () => {
    await s.wrapper.find('.publish').trigger('click');
    await s.settle();
  };
  return { ...s, type, pickPictures, pickVideo, publish };
}

describe('publishing a circle post', () => {
  it('shows its own red bar titled 发布, the text area and both add tiles', async () => {
    const s = await open();
    expect(s.wrapper.find('.own-title-text').text()).toBe('发布');
    expect(s.wrapper.find('textarea').attributes()).toMatchObject({ maxlength: '500', placeholder: '这一刻想法...' });
    expect(s.wrapper.find('.grid-pictures .upload-grid-add').text()).toBe('上传照片');
    expect(s.wrapper.find('.grid-video .upload-grid-add').text()).toBe('上传视频');
  });

  it('text only sends empty pictures and video, says 发布成功 and goes back 1000 ms later', async () => {
    const s = await open();
    await s.type('今天天气好');
    await s.publish();
    // The text travels in the field `ids`, and unused files are sent as empty strings, not left
    // out.
    expect(server.callsTo('/circle/add_circle').map((c) => c.body)).toEqual([{ ids: '今天天气好', images: '', video: '' }]);
    expect(ui.toasts).toEqual([{ text: '发布成功', icon: 'success', duration: 2000 }]);
    // Still on the page at 999 ms, gone at 1000. The toast is set to 2000 ms, so it outlasts the
    // page.
    await vi.advanceTimersByTimeAsync(999);
    expect(stackUrls()).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(stackUrls()).toEqual(['/pages/friends/friends']);
  });

  it('pictures without text: 请输入内容 and nothing is sent', async () => {
    const s = await open();
    // The upload succeeds, so the missing text is the only thing that can stop this post.
    await s.pickPictures('a.png');
    await s.publish();
    expect(ui.toasts).toEqual([{ text: '请输入内容', icon: 'none' }]);
    expect(server.callsTo('/circle/add_circle')).toEqual([]);
  });

  it('sends a pick one file at a time in pick order, after earlier entries, and publishes the stored URLs', async () => {
    const s = await open();
    await s.pickPictures('a.png');
    // Collects one release function for each upload that has started. With no entry released, the
    // queue stands still at its first file.
    const gate: (() => void)[] = [];
    server.onUpload(async (req) => {
      await new Promise<void>((r) => gate.push(r));
      return ok({ fullurl: `https://s/${req.file.name}` });
    });
    await s.pickPictures('b.png', 'c.png', 'd.png');
    // c and d have not been requested while b is waiting, which proves that the files do not go in
    // parallel. a.png was stored before the replies were held back.
    expect(server.uploads.map((u) => u.file.name)).toEqual(['a.png', 'b.png']);
    await s.type('三张');
    await s.publish();
    expect(ui.toastTexts()).toEqual(['文件上传中，请稍候']);
    expect(server.callsTo('/circle/add_circle')).toEqual([]);
    // Releasing b lets c start, and c then adds its own function to the gate. That is why settle()
    // must run before the next shift(): without it the gate could still be empty.
    for (let i = 0; i < 3; i++) {
      gate.shift()!();
      await s.settle();
    }
    expect(server.uploads.map((u) => u.file.name)).toEqual(['a.png', 'b.png', 'c.png', 'd.png']);
    await s.publish();
    expect(server.last('/circle/add_circle')).toEqual({ ids: '三张', images: 'https://s/a.png,https://s/b.png,https://s/c.png,https://s/d.png', video: '' });
  });

  it('deleting the second of three pictures sends the first and third; the video goes in its own field', async () => {
    const s = await open();
    await s.pickPictures('a.png', 'b.png', 'c.png');
    await s.pickVideo('v.mp4');
    // Index 1 is the second picture. Its upload is already stored on the server, so deleting it
    // only takes its URL out of the list to be sent.
    await s.wrapper.findAll('.grid-pictures .van-uploader__preview-delete')[1].trigger('click');
    await s.type('有视频');
    await s.publish();
    expect(server.last('/circle/add_circle')).toEqual({ ids: '有视频', images: 'https://s/a.png,https://s/c.png', video: 'https://s/v.mp4' });
  });

  it("a failed upload is marked with the server's reason, the rest of its pick still go, and once the member agrees only stored URLs are sent", async () => {
    const s = await open();
    // Only b.png is refused. c.png comes after it in the same pick and must still be uploaded, so
    // one failure may not end the queue.
    server.onUpload((req) => (req.file.name === 'b.png' ? refuse('上传失败了') : ok({ fullurl: `https://s/${req.file.name}` })));
    await s.pickPictures('a.png', 'b.png', 'c.png');
    expect(server.uploads.map((u) => u.file.name)).toEqual(['a.png', 'b.png', 'c.png']);
    expect(s.wrapper.find('.grid-pictures').text()).toContain('上传失败了');
    await s.type('部分');
    // Agrees to the question that publish() is about to raise; it has to be set before the tap.
    ui.answerModals(true);
    await s.publish();
    expect(ui.modals.map((m) => m.content)).toEqual(['有1个文件上传失败，是否继续发布？']);
    expect(server.last('/circle/add_circle')).toEqual({ ids: '部分', images: 'https://s/a.png,https://s/c.png', video: '' });
  });

  it('asks before publishing without the failed files, counting pictures and video; declining sends nothing and keeps everything', async () => {
    const s = await open();
    // Two failures are expected from two different grids: b.png among the pictures and v.mp4 as
    // the video. The question gives one total for both.
    server.onUpload((req) => (req.file.name === 'a.png' ? ok({ fullurl: 'https://s/a.png' }) : refuse('文件过大')));
    await s.pickPictures('a.png', 'b.png');
    await s.pickVideo('v.mp4');
    await s.type('两个失败');
    // No modal answer has been set, so the question counts as declined. The second publish
    // succeeds without typing or picking again, which shows that the text and a.png were kept.
    await s.publish();
    expect(ui.modals).toEqual([{ title: '提示', content: '有2个文件上传失败，是否继续发布？' }]);
    expect(server.callsTo('/circle/add_circle')).toEqual([]);
    expect(ui.toasts).toEqual([]);
    ui.answerModals(true);
    await s.publish();
    expect(server.last('/circle/add_circle')).toEqual({ ids: '两个失败', images: 'https://s/a.png', video: '' });
    expect(ui.toastTexts()).toEqual(['发布成功']);
  });

  it('takes at most nine pictures and one video', async () => {
    const s = await open();
    await s.pickPictures(...Array.from({ length: 9 }, (_, i) => `p${i}.png`));
    // At the limit the tile is hidden but still in the page, so visibility is tested and not
    // existence.
    expect(s.wrapper.find('.grid-pictures [aria-label="添加图片"]').isVisible()).toBe(false);
    await s.pickVideo('v.mp4');
    expect(s.wrapper.find('.grid-video [aria-label="添加视频"]').isVisible()).toBe(false);
    expect(device.chooseVideo).toHaveBeenCalledTimes(1);
  });

  it('a refused publish keeps everything and can be tapped again', async () => {
    server.on('/circle/add_circle', refuse('内容过长'));
    const s = await open();
    await s.type('再来');
    await s.publish();
    // Lets the second tap succeed. Nothing is typed in between, so the text must have survived the
    // refusal and the button must be usable again.
    server.on('/circle/add_circle', ok());
    await s.publish();
    expect(server.callsTo('/circle/add_circle')).toHaveLength(2);
    expect(ui.toastTexts()).toEqual(['内容过长', '发布成功']);
  });
});
