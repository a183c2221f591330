import { afterEach } from 'vitest';

// Each screen test starts from empty storage.
afterEach(() => {
  globalThis.localStorage?.clear();
});
