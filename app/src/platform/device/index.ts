// Device services. Each service that needs a permission shows its rationale text while the browser asks.
import type { PickedFile } from '../http';
import { screenSignal } from '../navigation';
import { withRationale } from './banner';
import { pickFiles, toPicked } from './picker';

export { PickCancelled } from './picker';
export { RATIONALE, type RationaleKind } from './rationale';
export { withRationale } from './banner';

export interface Position {
  latitude: number;
  longitude: number;
}

const LOCATION_TIMEOUT = 60000;

/** Rejects when refused or unavailable. */
export function getLocation(): Promise<Position> {
  const geo = navigator.geolocation;
  if (!geo) return Promise.reject(new Error('geolocation unavailable'));
  return withRationale(
    'location',
    'geolocation',
    () =>
      new Promise<Position>((resolve, reject) =>
        geo.getCurrentPosition(
          (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
          (e) => reject(new Error(e.message || 'position unavailable')),
          { timeout: LOCATION_TIMEOUT, maximumAge: 0 },
        ),
      ),
  );
}

type Source = 'album' | 'camera';

export interface ChooseImageOptions {
  /** Most files in one pick (default 9). */
  count?: number;
  sourceType?: Source[];
  /** A web chooser cannot hold the member to `count`: told how many were picked when it was more, the rest left out. */
  onTooMany?: (picked: number) => void;
}

/** Only the camera asked for: open it directly. */
function captureFor(sources: Source[] | undefined): 'environment' | undefined {
  return sources && sources.length === 1 && sources[0] === 'camera' ? 'environment' : undefined;
}

/** Resolves with the picked pictures in pick order; rejects when the member cancels. */
export async function chooseImages(opts: ChooseImageOptions = {}): Promise<PickedFile[]> {
  const count = Math.max(1, opts.count ?? 9);
  const files = await pickFiles({
    accept: 'image/*',
    multiple: count > 1,
    capture: captureFor(opts.sourceType),
    rationale: 'image',
  });
  if (files.length > count) opts.onTooMany?.(files.length);
  return files.slice(0, count).map(toPicked);
}

export async function chooseVideo(opts: { sourceType?: Source[] } = {}): Promise<PickedFile> {
  const [file] = await pickFiles({ accept: 'video/*', multiple: false, capture: captureFor(opts.sourceType), rationale: 'video' });
  return toPicked(file);
}

/** Full-screen picture viewer. */
export function previewImages(urls: string[], current = 0): void {
  if (!urls.length) return;
  const start = Math.min(Math.max(0, current), urls.length - 1);
  const within = screenSignal();
  void import('./viewer').then((m) => m.openViewer(urls, start, within));
}

/** Digits and the few signs a dialler knows; anything else could change what the link does. */
export function dialable(number: string): string {
  return number.replace(/[^0-9+*#,;-]/g, '');
}

export function makePhoneCall(number: string): void {
  const n = dialable(number);
  if (!n) return;
  const a = document.createElement('a');
  a.href = `tel:${n}`;
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
}

/** Camera scanner with a pick-an-image fallback; resolves with the code's text. */
export async function scanCode(): Promise<string> {
  const { scan } = await import('./scanner');
  return scan();
}


export { appVersion } from './version';
