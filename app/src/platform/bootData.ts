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

/** Forgets every part: the app did not open where the data is for, or not as the visitor it was made for. */
export function dropBootData(): void {
  read();
  parts = {};
}
