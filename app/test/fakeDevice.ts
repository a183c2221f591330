// The stand-in the test project resolves `@/platform/device` to (vite.config.ts): every service that would
// reach the browser's hardware is a mock a test scripts and reads (`vi.mocked(chooseImages)` or `device`),
// reset after every test (test/setup.ts); the pure helpers are the real ones. The device module's own tests
// import it by its relative path and so reach the real services.
import { vi } from 'vitest';
import * as realDevice from '../src/platform/device/index';

export const { dialable, PickCancelled, RATIONALE, withRationale, appVersion } = realDevice;
export type { ChooseImageOptions, Position, RationaleKind } from '../src/platform/device/index';

export const getLocation = vi.fn<typeof realDevice.getLocation>();
export const chooseImages = vi.fn<typeof realDevice.chooseImages>();
export const chooseVideo = vi.fn<typeof realDevice.chooseVideo>();
export const previewImages = vi.fn<typeof realDevice.previewImages>();
export const makePhoneCall = vi.fn<typeof realDevice.makePhoneCall>();
export const scanCode = vi.fn<typeof realDevice.scanCode>();

/** The services, for a test to script or read in one place. */
export const device = { getLocation, chooseImages, chooseVideo, previewImages, makePhoneCall, scanCode };

export function resetDevice(): void {
  for (const service of Object.values(device)) service.mockReset();
}

// Keeps the stand-in's exports in step with the real module's.
const _sameShape: typeof realDevice = { ...device, dialable, PickCancelled, RATIONALE, withRationale, appVersion };
void _sameShape;
