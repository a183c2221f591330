import { afterEach, beforeEach } from 'vitest';
import { ui } from './fakeUi';
import { resetNavigation } from './fakeNavigation';

// Each test starts from empty storage, an empty record of what was shown and the home tab alone.
beforeEach(() => resetNavigation());
afterEach(() => {
  globalThis.localStorage?.clear();
  ui.reset();
});
