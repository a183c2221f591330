// Data the server wrote into the page for the first screen, as answers the app would otherwise ask for.
// Read from the page once; each part is handed out once, so a later visit of the screen asks afresh.

/** The page element the server writes it in. */
const ELEMENT_ID = 'first-data';

let parts: Record<string, unknown> = {};

/** Takes the element out of the page the first time it is found, so it is read once. */
function read(): Record<string, unknown> {
  const el = typeof document === 'undefined' ? null : document.getElementById(ELEMENT_ID);
  if (!el) return parts;
  el.remove();
  parts = {};
  try {
    const v: unknown = JSON.parse(el.textContent ?? '');
    if (typeof v === 'object' && v !== null && !Array.isArray(v)) parts = v as Record<string, unknown>;
  } catch {
    // a page without sound data leaves the screens to ask themselves
  }
  return parts;
}

/** The list the server wrote under `name`, once; null when there is none (or it was taken or dropped). */
export function takeBootList<T>(name: string): T[] | null {
  const all = read();
  const v = all[name];
  delete all[name];
  // Records are trusted as far as the API client trusts a reply of the same call.
  return Array.isArray(v) ? (v as T[]) : null;
}

/** On the server: the data a first view is rendered from, the same the page then carries. */
export function setBootData(data: Record<string, unknown>): void {
  parts = { ...data };
}

/** Forgets every part: the app did not open where the data is for, or not as the visitor it was made for. */
export function dropBootData(): void {
  read();
  parts = {};
}

/** Who the app is as it opens: whether it holds a session token, and its member's id as stored ('' when not). */
export interface OpeningAs {
  signedIn: boolean;
  uid: unknown;
}

/** The server names the member it asked for under `member`, and leaves it out when it asked signed out. */
function madeFor(as: OpeningAs): boolean {
  const member = read().member;
  if (!as.signedIn) return member === undefined;
  if (typeof member !== 'number') return false;
  // An app that does not know its own id can only go by the token it holds.
  return as.uid === '' || as.uid == null || String(as.uid) === String(member);
}

/**
 * Keeps what the page brought only where and for whom it was made: the app opening at home, as the visitor
 * the server asked for (signed out; or signed in, as the same member where the app knows its id). Otherwise
 * the data goes unread and the drawn view goes before the app draws its own. True when kept.
 */
export function keepFirstScreen(atHome: boolean, as: OpeningAs): boolean {
  if (atHome && madeFor(as)) return true;
  dropBootData();
  clearFirstView();
  return false;
}

/** Whether the server drew the first view into the app's element, for the app to take over. */
export function firstViewDrawn(): boolean {
  return document.getElementById('app')?.hasChildNodes() ?? false;
}

/** The app opened elsewhere than the view drawn for it: that view goes before the app draws its own. */
function clearFirstView(): void {
  document.getElementById('app')?.replaceChildren();
}

/** The page's name of the hint; the server reads it under the same name. */
const SIGNED_IN_HINT = 'kv_signed_in';

/** Whether this browser holds a session, as the app that keeps the hint tells; null until one does. */
let signedInNow: (() => boolean) | null = null;

/**
 * Tells the next page request whether this browser holds a session, so the server draws no signed-out view
 * for a member. A hint only, never a credential: the session stays in the app's own storage. Signing in or
 * out happens within the page, so it is written again whenever the page goes out of view; a reload asks for
 * the next page before that, so the sign-in reply writes it at once too, in the same form, and signing out
 * here says so through `signedInChanged`.
 */
export function keepSignedInHint(signedIn: () => boolean): void {
  signedInNow = signedIn;
  signedInChanged();
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') signedInChanged();
  });
}

/** The session was stored or dropped within the page: the hint says so now, not only when the page goes out of view. */
export function signedInChanged(): void {
  if (!signedInNow) return;
  const signedIn = signedInNow();
  document.cookie = `${SIGNED_IN_HINT}=${signedIn ? '1' : ''}; path=/; max-age=${signedIn ? 90 * 24 * 3600 : 0}; samesite=lax`;
}
