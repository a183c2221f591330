// What the app keeps for the member between launches. Each value has its name here and its storage key in
// SESSION_KEYS; the keys are the ones installed apps already hold, so they stay whatever the names become.
import { storage } from '@/platform/storage';

export const SESSION_KEYS = {
  token: 'token',
  uid: 'uid',
  /** The referrer of an inviting link, kept until someone signed in can be bound to it. */
  referrer: 'fid',
  /** The bank account of the last accepted withdrawal, filling the form of the next one. */
  withdrawalAccount: 'mmm',
} as const;

export interface WithdrawalAccount {
  name: string;
  leixing: string;
  kaihu: string;
  card: string;
}

type Id = string | number;

export interface Stored<T> {
  /** '' when nothing (or null) is stored. */
  get(): T | '';
  set(value: T): void;
  clear(): void;
}

function stored<T>(key: string): Stored<T> {
  return {
    get: () => storage.get<T>(key) ?? '',
    set: (value) => storage.set(key, value),
    clear: () => storage.remove(key),
  };
}

const text = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '');

const session = {
  /** The token every request carries, as text ('' when signed out). */
  token: {
    ...stored<string>(SESSION_KEYS.token),
    get(): string {
      const t = storage.get(SESSION_KEYS.token);
      return t == null ? '' : String(t);
    },
  },
  /** The signed-in member's id. */
  uid: stored<Id>(SESSION_KEYS.uid),
  referrer: stored<Id>(SESSION_KEYS.referrer),
  withdrawalAccount: {
    ...stored<WithdrawalAccount>(SESSION_KEYS.withdrawalAccount),
    /** What was kept, each field as text ('' where it is missing or not text); null when nothing usable is. */
    get(): WithdrawalAccount | null {
      const saved = storage.get<Partial<Record<keyof WithdrawalAccount, unknown>>>(SESSION_KEYS.withdrawalAccount);
      if (!saved || typeof saved !== 'object') return null;
      return { name: text(saved.name), leixing: text(saved.leixing), kaihu: text(saved.kaihu), card: text(saved.card) };
    },
  },
  /** Signed in means a non-empty stored token. */
  signedIn(): boolean {
    return session.token.get() !== '';
  },
};

/** The member's session on this device; the same object wherever it is asked for, in a screen or not. */
export function useSession(): typeof session {
  return session;
}
