/*
 * Mounts UpdateScreen with an update described as JSON text in its query, and follows it through
 * showing, closing and downloading. fetch is replaced by a mock and the anchor's click by a
 * recorder, so no request leaves the test and a hand-over to the browser shows up as a file name
 * in saved. Closing is read from nav.overlay, which is why the overlay is opened in the navigation
 * as well as mounted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import UpdateScreen from './UpdateScreen.vue';
import { nav, openOverlay } from '../navigation';

/**
 * The defaults describe a forced update with a package on our own address; fields are spread last,
 * so a test overrides just what it is about.
 */
const obj = (fields: Record<string, string>) =>
  JSON.stringify({ describe: '1. 修复已知问题<br>2. 优化用户体验', edition_url: '/uploads/kelvora.apk', edition_force: '1', package_type: '1', edition_name: '1.0.3', ...fields });

function open(fields: Record<string, string> = {}) {
  const query = { obj: obj(fields) };
  openOverlay('update', query);
  return mount(UpdateScreen, { props: { query } });
}

function streamOf(parts: string[]): Response {
  const bytes = parts.map((p) => new TextEncoder().encode(p));
  // The parts are queued as separate chunks and the stream is closed at once, so the screen reads
  // a body in pieces without waiting.
  const body = new ReadableStream<Uint8Array>({
    start(c) {
      bytes.forEach((b) => c.enqueue(b));
      c.close();
    },
  });
  // The length is counted in bytes after encoding: 'abc' and 'defg' give 3 + 4 = 7.
  const total = bytes.reduce((n, b) => n + b.byteLength, 0);
  return new Response(body, { status: 200, headers: { 'content-length': String(total) } });
}

describe('UpdateScreen', () => {
  const fetchMock = vi.fn<typeof fetch>();
  let saved: string[] = [];

  beforeEach(() => {
    vi.stubGlobal('fetch', fetchMock);
    saved = [];
    // A plain function, not an arrow, because the clicked anchor arrives as this and its download
    // attribute is the name to record.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      saved.push(this.download);
    });
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
    // The mock is shared by the whole suite; without the reset, calls[0] in a later test could be
    // an earlier test's request.
    fetchMock.mockReset();
    nav.overlay = null;
  });

  it('shows the version name and the notes as lines of text', () => {
    const w = open();
    expect(w.find('.update-version').text()).toBe('1.0.3');
    expect(w.findAll('.update-notes p').map((p) => p.text())).toEqual(['1. 修复已知问题', '2. 优化用户体验']);
  });

  it('offers no way to close a forced update', () => {
    const w = open();
    expect(w.find('.update-close').exists()).toBe(false);
  });

  it('closes an update that is not forced', async () => {
    const w = open({ edition_force: '0' });
    await w.find('.update-close').trigger('click');
    expect(nav.overlay).toBeNull();
  });

  it('downloads the package, then hands it to the browser under its file name', async () => {
    fetchMock.mockResolvedValue(streamOf(['abc', 'defg']));
    const w = open();
    await w.find('.update-primary').trigger('click');
    await flushPromises();
    expect(fetchMock.mock.calls[0][0]).toBe('/uploads/kelvora.apk');
    expect(saved).toEqual(['kelvora.apk']);
    expect(w.find('.update-primary').text()).toBe('立即安装');
  });

  it('ignores a download address that is neither https nor our own, and says so', async () => {
    const w = open({ edition_url: 'http://evil.example.com/a.apk' });
    expect(w.find('.update-message').text()).toContain('下载地址无效');
    await w.find('.update-primary').trigger('click');
    // The button can still be tapped, so the missing request shows that the address itself is
    // refused.
    expect(fetchMock).not.toHaveBeenCalled();
    expect(nav.overlay).not.toBeNull();
  });

  it('offers a retry after a failed download', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Answers for one call only; the retry below gets its own response. The failed try must add
    // nothing to saved, so one name is expected at the end.
    fetchMock.mockResolvedValueOnce(new Response('', { status: 404 }));
    const w = open();
    await w.find('.update-primary').trigger('click');
    await flushPromises();
    expect(w.find('.update-message').text()).toBe('下载失败，请重试');
    expect(logged).toHaveBeenCalledTimes(1);
    fetchMock.mockResolvedValueOnce(streamOf(['x']));
    await w.find('.update-primary').trigger('click');
    await flushPromises();
    expect(saved).toEqual(['kelvora.apk']);
  });

  it('closes itself when the query cannot be read', async () => {
    // Opened by hand, since the open helper can only build readable JSON. The overlay is set
    // first, so the null at the end comes from the screen closing itself.
    openOverlay('update', { obj: '{broken' });
    mount(UpdateScreen, { props: { query: { obj: '{broken' } } });
    await flushPromises();
    expect(nav.overlay).toBeNull();
  });
});
