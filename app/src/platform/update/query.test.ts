/*
 * Pins down how the update screen's `obj` value becomes an UpdateInfo, and which addresses a
 * package may be fetched from. The parsing cases follow a value through parseUrl's single decoding
 * and then parseUpdateQuery, which must not decode it again. The address cases compare a target
 * with the origins of the page and the API server.
 */
import { describe, expect, it } from 'vitest';
import { parseUrl } from '../url';
import { isAllowedDownloadUrl, parseUpdateQuery } from './query';

const shellObj = (url: string) =>
  JSON.stringify({ describe: '1. 修复已知问题<br>2. 优化用户体验', edition_url: url, edition_force: '1', package_type: '1', edition_name: '1.0.3' });

describe('parseUpdateQuery', () => {
  it('reads the shell query after one percent-decoding by navigation, keeping a URL with &, # and % whole', () => {
    // Encoding turns & into %26 and %E4 into %25E4, so parseUrl's split at & leaves the value
    // whole and its one decoding restores the original text. The result starts with "{", so
    // parseUpdateQuery decodes nothing more.
    const url = 'https://dl.example.cn/app.apk?a=1&b=%E4%BD%A0#x';
    const { query } = parseUrl(`update?obj=${encodeURIComponent(shellObj(url))}`);
    expect(parseUpdateQuery(query.obj)).toEqual({
      notes: ['1. 修复已知问题', '2. 优化用户体验'],
      url,
      forced: true,
      packageType: '1',
      name: '1.0.3',
    });
  });

  it('decodes a still-encoded value once, and not a second time', () => {
    // The single decoding gives back %2520; a second one would leave %20 and point at another
    // file.
    const url = 'https://dl.example.cn/a%2520b.apk';
    expect(parseUpdateQuery(encodeURIComponent(shellObj(url)))?.url).toBe(url);
  });

  // The list, the text and null are valid JSON, so they get past JSON.parse and are refused by the
  // object check. The broken escape starts with %7B, so it fails in decodeURIComponent.
  it.each([
    ['not JSON', '{edition_url:'],
    ['a JSON list', '["https://a"]'],
    ['a JSON text', '"https://a"'],
    ['null', 'null'],
    ['a field of the wrong type', JSON.stringify({ edition_url: { href: 'https://a' } })],
    ['a broken escape', '%7B%E4%'],
  ])('refuses %s', (_label, obj) => {
    expect(parseUpdateQuery(obj)).toBeNull();
  });

  // A number is turned into text before the comparison, so 1 equals '1'. JSON.stringify drops the
  // undefined field, which leaves the default '' and so not forced.
  it.each([
    ['"1"', '1', true],
    ['the number 1', 1, true],
    ['"0"', '0', false],
    ['absent', undefined, false],
  ])('treats edition_force %s as forced=%s', (_label, force, forced) => {
    expect(parseUpdateQuery(JSON.stringify({ edition_url: 'https://a/x.apk', edition_force: force }))?.forced).toBe(forced);
  });

  it('keeps the notes as text: <br> variants split lines, other tags are dropped', () => {
    // Only the tags go, not what stands between them: the x inside the script element stays and
    // joins the c before it.
    const obj = JSON.stringify({ describe: 'a<br/>b<BR >c<img src=x onerror=alert(1)><script>x</script>' });
    expect(parseUpdateQuery(obj)?.notes).toEqual(['a', 'b', 'cx']);
  });
});

describe('isAllowedDownloadUrl', () => {
  const where = { page: 'http://localhost:8787/#/pages/index/index', api: '/api' };
  const remoteApi = { page: 'https://m.kelvora.cn/', api: 'http://10.0.0.5:8080/api' };

  // A port is part of the origin, so 9999 differs from 8787. The protocol-relative address takes
  // http from the page and then fails the origin comparison. A blob: URL reports the origin inside
  // it, so the protocol check has to come first to refuse it. An empty address would resolve to
  // the page itself, hence its own refusal.
  it.each([
    ['an https address anywhere', 'https://cdn.example.com/kelvora.apk', where, true],
    ['a relative address', '/uploads/app/kelvora-1.0.3.apk', where, true],
    ['the page’s own origin over http', 'http://localhost:8787/uploads/a.apk', where, true],
    ['the API server’s origin over http', 'http://10.0.0.5:8080/dl/a.apk', remoteApi, true],
    ['another http host', 'http://evil.example.com/a.apk', where, false],
    ['another port of the same host', 'http://localhost:9999/a.apk', where, false],
    ['a protocol-relative address from an http page', '//evil.example.com/a.apk', where, false],
    ['javascript:', 'javascript:alert(1)', where, false],
    ['data:', 'data:application/octet-stream;base64,AAAA', where, false],
    ['blob: of the same origin', 'blob:http://localhost:8787/1234', where, false],
    ['file:', 'file:///sdcard/a.apk', where, false],
    ['an empty address', '', where, false],
  ])('%s → %s', (_label, url, w, expected) => {
    expect(isAllowedDownloadUrl(url, w)).toBe(expected);
  });
});
