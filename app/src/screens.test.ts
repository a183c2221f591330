/*
 * Walks the route table through loadScreen, which throws at lookup when a route has no file, so no
 * screen needs to be loaded.
 */
import { describe, expect, it } from 'vitest';
import { routes } from './routes';
import { loadScreen } from './screens';

describe('the screens of the route table', () => {
  it('have a file each', () => {
    for (const { route } of routes) expect(() => loadScreen(route), route).not.toThrow();
  });

  it('refuse a route that has none', () => {
    expect(() => loadScreen('pages/nowhere/nowhere')).toThrow('no screen file for pages/nowhere/nowhere');
  });
});
