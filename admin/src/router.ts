// The console's screens by hash: `#/withdrawals?status=0`. One table says which screen, title and area.
import { computed, ref, type Component } from 'vue';
import type { ConsoleArea } from '@kelvora/contract/console';

export interface ConsoleScreen {
  path: string;
  title: string;
  area: ConsoleArea;
  /** Shown in the side menu (screens opened from another, like a member's page, are not). */
  menu: boolean;
  /** Menu screens of one group sit together under its title (内容 has many). */
  group?: string;
  component: () => Promise<{ default: Component }>;
}

export interface Location {
  path: string;
  query: Record<string, string>;
}

export function parseHash(hash: string): Location {
  const raw = hash.replace(/^#/, '') || '/';
  const [path = '/', search = ''] = raw.split('?');
  return { path, query: Object.fromEntries(new URLSearchParams(search)) };
}

export function hashOf(path: string, query: Record<string, string | number | undefined> = {}): string {
  const q = new URLSearchParams();
  for (const [k, v] of Object.entries(query)) if (v !== undefined && v !== '') q.set(k, String(v));
  const s = q.toString();
  return `#${path}${s ? `?${s}` : ''}`;
}

export const current = ref<Location>(parseHash(globalThis.location?.hash ?? ''));
globalThis.addEventListener?.('hashchange', () => {
  current.value = parseHash(location.hash);
});

export function go(path: string, query: Record<string, string | number | undefined> = {}): void {
  location.hash = hashOf(path, query);
}

export const useQuery = () => computed(() => current.value.query);
