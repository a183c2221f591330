/*
 * Exercises the app's show step against a fake server and fake dialogs: the daily minors notice,
 * the version check, and the order of the check and the home screen's first cards. The version
 * check is followed from the server's answer through the overlay's query to the parser that reads
 * it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fakeServer, ok } from '@test/fakeServer';
import { ui } from '@test/fakeUi';
import { nav, closeOverlay } from '@/platform/navigation';
import { parseUpdateQuery } from '@/platform/update';
import { storage } from '@/platform/storage';
import { settle } from '@test/settle';
import { appShow, firstCardsShown, hasUpdate, minorsNotice, versionCheck, waitForFirstCards } from './shell';

describe('the minors notice', () => {
  it('shows once a day of the month and remembers a confirmation as a number', async () => {
    ui.modalDefault = true;
    await minorsNotice(new Date(2026, 4, 5, 23, 59));
    expect(ui.modals).toEqual([expect.objectContaining({ title: '提示', content: '禁止未成年人注册使用' })]);
    // The stored day is compared with ===, so it must come back as a number; a stored "5" would
    // never match and the notice would show at every return.
    expect(storage.get('day')).toBe(5);
    await minorsNotice(new Date(2026, 5, 5, 9, 0)); // the 5th of the next month: same day number
    expect(ui.modals).toHaveLength(1);
    await minorsNotice(new Date(2026, 4, 6, 0, 1)); // one minute past midnight
    expect(ui.modals).toHaveLength(2);
  });

  it('comes back at the next show when cancelled', async () => {
    ui.answerModals(false, false);
    await minorsNotice(new Date(2026, 4, 5));
    await minorsNotice(new Date(2026, 4, 5));
    expect(ui.modals).toHaveLength(2);
    expect(storage.has('day')).toBe(false);
  });
});

describe('the version check', () => {
  let server: ReturnType<typeof fakeServer> | undefined;
  // The overlay is shared module state; one left open by an earlier test would break the check
  // that nothing opened.
  beforeEach(() => closeOverlay());
  afterEach(() => server?.restore());

  // Only the listed empty values mean no update; {} and [] count as one though they hold nothing.
  it.each([
    [undefined, false],
    [null, false],
    [false, false],
    [0, false],
    ['', false],
    [{}, true],
    [[], true],
    [{ newversion: '1.0.3' }, true],
  ])('treats data %j as an update: %s', (data, expected) => {
    expect(hasUpdate(data)).toBe(expected);
  });

  it('sends the installed version name and opens nothing without an update', async () => {
    server = fakeServer({ '/index/version': ok('') });
    await versionCheck();
    expect(server.last('/index/version')).toEqual({ version: '1.0.2' });
    expect(nav.overlay).toBeNull();
  });

  it('opens the update screen with the download address intact, even with & # and % in it', async () => {
    // The %25 shows up a spare decoding, which would turn it into a bare %.
    const url = 'https://dl.example.com/k.apk?a=1&b=%25#x';
    server = fakeServer({ '/index/version': ok({ downloadurl: url, newversion: '1.0.3' }) });
    await versionCheck();
    expect(nav.overlay?.route).toBe('update');
    expect(JSON.parse(nav.overlay!.query.obj)).toEqual({
      describe: '1. 修复已知问题<br>2. 优化用户体验',
      edition_url: url,
      edition_force: '1',
      package_type: '1',
      edition_name: '1.0.3',
    });
    // The receiving side reads the same value, so the field names written by versionCheck and
    // those read by parseUpdateQuery have to agree.
    expect(parseUpdateQuery(nav.overlay!.query.obj)).toMatchObject({ url, forced: true, name: '1.0.3' });
  });

  it("waits at start for the home screen's first cards, and not at later shows", async () => {
    server = fakeServer({ '/index/version': ok('') });
    ui.modalDefault = true;
    // Must come before appShow, which chains the check to whatever promise is current at that
    // moment.
    waitForFirstCards();
    appShow();
    await settle();
    expect(server.callsTo('/index/version')).toHaveLength(0);
    firstCardsShown();
    await settle();
    expect(server.callsTo('/index/version')).toHaveLength(1);
    // The promise is already resolved by now, so this show checks at once without another
    // firstCardsShown.
    appShow();
    await settle();
    expect(server.callsTo('/index/version')).toHaveLength(2);
  });
});
