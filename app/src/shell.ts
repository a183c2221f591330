// The app's show step: runs at start and every time the app returns to the foreground.
import { modal } from '@/platform/ui';
import { storage } from '@/platform/storage';
import { appVersion } from '@/platform/device/version';
import { openOverlay } from '@/platform/navigation';
import { version } from '@/api/index';
import { UPDATE_ROUTE } from '@/routes';

/** The minors notice, at most once per day of the month. */
export async function minorsNotice(today = new Date()): Promise<void> {
  const day = today.getDate();
  if (storage.get('day') === day) return;
  const confirmed = await modal({ title: '提示', content: '禁止未成年人注册使用', showCancel: true });
  if (confirmed) storage.set('day', day);
}

/** Empty data means no update; an object or list counts as present even when empty. */
export function hasUpdate<T>(data: T | null | undefined | false | 0 | ''): data is T {
  return !(data === undefined || data === null || data === false || data === 0 || data === '');
}

/** Asks for a newer version and opens the update screen when there is one. */
export async function versionCheck(): Promise<void> {
  const res = await version(appVersion());
  const update = res.data;
  if (!hasUpdate(update)) return;
  const obj = JSON.stringify({
    describe: '1. 修复已知问题<br>2. 优化用户体验',
    edition_url: String(update.downloadurl ?? ''),
    edition_force: '1',
    package_type: '1',
    edition_name: String(update.newversion ?? ''),
  });
  // Handed over as the query value itself, so a download URL holding '&', '#' or '%' arrives whole.
  openOverlay(UPDATE_ROUTE, { obj });
}

// Opened on the home screen, the version check waits for its first cards so nothing competes with them.
let firstCards: Promise<void> = Promise.resolve();
let releaseFirstCards = () => {};

/** The start-up's version check waits until `firstCardsShown` is called. */
export function waitForFirstCards(): void {
  firstCards = new Promise((resolve) => (releaseFirstCards = resolve));
}

/** The home list's first page is in (or failed): what waited for it goes now. */
export function firstCardsShown(): void {
  releaseFirstCards();
}

/** Settles once the first cards are in (at once when the app opened elsewhere). */
export const afterFirstCards = (): Promise<void> => firstCards;

export function appShow(): void {
  void minorsNotice();
  firstCards.then(versionCheck).catch(() => {
    // a failed check shows only what the API client shows; the next show step tries again
  });
}
