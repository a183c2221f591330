// Device services. Each service that needs a permission shows its rationale text while the browser asks.
// (Being filled in: signatures are the contract the screens use.)
import type { PickedFile } from '../http';

export interface Position {
  latitude: number;
  longitude: number;
}

/** Rejects when refused or unavailable. */
export function getLocation(): Promise<Position> {
  throw new Error('device.getLocation not implemented yet');
}

export interface ChooseImageOptions {
  /** Most files in one pick (default 9). */
  count?: number;
  sourceType?: ('album' | 'camera')[];
}

/** Resolves with the picked pictures in pick order; rejects when the member cancels. */
export function chooseImages(_opts: ChooseImageOptions = {}): Promise<PickedFile[]> {
  throw new Error('device.chooseImages not implemented yet');
}

export function chooseVideo(_opts: { sourceType?: ('album' | 'camera')[] } = {}): Promise<PickedFile> {
  throw new Error('device.chooseVideo not implemented yet');
}

/** Full-screen picture viewer. */
export function previewImages(_urls: string[], _current = 0): void {
  throw new Error('device.previewImages not implemented yet');
}

export function makePhoneCall(_number: string): void {
  throw new Error('device.makePhoneCall not implemented yet');
}

/** Camera scanner with a pick-an-image fallback; resolves with the code's text. */
export function scanCode(): Promise<string> {
  throw new Error('device.scanCode not implemented yet');
}

/** The installed app's version name. */
export function appVersion(): string {
  return '1.0.2';
}
