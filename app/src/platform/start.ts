// The page's one script. When the server drew the first view, the app's code is asked for once that view is on
// screen with its lead picture, so neither competes with the other for the network or the main thread; the
// view needs no script to be seen. Without a drawn view (the launch image shows) the code is asked for at once.
// The build names the app's entry in `data-app` (vite.config.ts); this file imports nothing, so it stays one
// small request.

/** The pictures a drawn view marks as the ones it is seen by (the first banner). */
const LEAD_PICTURES = '#app img[fetchpriority="high"]';
/** A slow or broken picture holds the app back no longer than this. */
export const LEAD_WAIT_MS = 2000;

const later = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

/** Resolves after the next frame has been painted. */
const painted = () => new Promise<void>((done) => requestAnimationFrame(() => setTimeout(done)));

/** Settles once the drawn view and its lead pictures are on screen; at once when no view was drawn. */
export async function firstViewShown(doc: Document = document): Promise<void> {
  if (!doc.getElementById('app')?.firstElementChild) return;
  const pictures = [...doc.querySelectorAll<HTMLImageElement>(LEAD_PICTURES)];
  // decode() settles once the picture can be painted; a broken one rejects, which counts as done.
  await Promise.race([Promise.all(pictures.map((p) => p.decode().catch(() => undefined))), later(LEAD_WAIT_MS)]);
  await painted();
}

/** The app's entry as the build wrote it beside this script. */
export function appEntry(doc: Document = document): string | null {
  const src = doc.querySelector<HTMLScriptElement>('script[data-app]')?.dataset.app;
  return src ? new URL(src, doc.baseURI).href : null;
}

const entry = appEntry();
if (entry) {
  void firstViewShown()
    .then(() => import(/* @vite-ignore */ entry))
    .catch((e: unknown) => console.error('the app did not load', e));
}
