// Synchronous key-value storage; values keep their JSON type (a number stays a number).
const PREFIX = 'kv:';

function area(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null; // storage can be blocked (private mode); the app then behaves as signed out
  }
}

export const storage = {
  get<T = unknown>(key: string): T | '' {
    const raw = area()?.getItem(PREFIX + key);
    if (raw == null) return '';
    try {
      return JSON.parse(raw) as T;
    } catch {
      return '';
    }
  },
  set(key: string, value: unknown): void {
    area()?.setItem(PREFIX + key, JSON.stringify(value));
  },
  remove(key: string): void {
    area()?.removeItem(PREFIX + key);
  },
  clear(): void {
    const a = area();
    if (!a) return;
    for (const k of Object.keys(a)) if (k.startsWith(PREFIX)) a.removeItem(k);
  },
  has(key: string): boolean {
    return area()?.getItem(PREFIX + key) != null;
  },
};
