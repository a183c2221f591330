/*
 * Checks that grouped menu screens are gathered without disturbing the order of the rest.
 */
import { describe, expect, it } from 'vitest';
import { menuRows } from './screens';
import type { ConsoleScreen } from './router';

const screen = (path: string, group?: string): ConsoleScreen => ({ path, title: path, area: 'content', menu: true, group, component: async () => ({ default: {} }) });

describe('the side menu', () => {
  it('keeps screens in order and gathers a group where its first screen is', () => {
    const rows = menuRows([screen('/a'), screen('/x', 'g'), screen('/b'), screen('/y', 'g')]);
    // `/y` comes after `/b` in the input but joins `/x`, so four screens make three rows.
    expect(rows.map((r) => ('group' in r ? `${r.group}:${r.screens.map((s) => s.path).join(',')}` : r.screen.path))).toEqual(['/a', 'g:/x,/y', '/b']);
  });
});
