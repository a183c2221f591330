import { afterEach, beforeEach } from 'vitest';
import { ui } from './fakeUi';
import { resetDevice } from './fakeDevice';
import { resetNavigation } from './fakeNavigation';

// happy-dom loads no picture yet calls every one complete, which reads as failed: here pictures stay on
// their way, as a freshly shown one is in a browser (a test sets an element's own state when it matters).
// (Tests that run in Node have no pictures at all.)
if (typeof HTMLImageElement !== 'undefined') Object.defineProperty(HTMLImageElement.prototype, 'complete', { configurable: true, get: () => false });

// Each test starts from empty storage, an empty record of what was shown, unscripted device services and
// the home tab alone.
beforeEach(() => resetNavigation());
afterEach(() => {
  globalThis.localStorage?.clear();
  ui.reset();
  resetDevice();
});
