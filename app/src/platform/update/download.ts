// Fetches the package with progress, and hands it to the browser (save or open).
export const DOWNLOAD_TIMEOUT = 60000;

/** Rejects when the server answers with an error or nothing arrives for `timeout` ms. */
export async function downloadPackage(url: string, onProgress: (received: number, total: number | null) => void, timeout = DOWNLOAD_TIMEOUT): Promise<Blob> {
  // One abort signal covers both waits: the request for the headers and each later body read.
  // Aborting rejects whichever is pending, so a stalled transfer leaves through the `finally`.
  const ctrl = new AbortController();
  let timer = setTimeout(() => ctrl.abort(), timeout);
  // Restarts the idle countdown. It runs per chunk, not on the headers, so the headers and the
  // first chunk share one `timeout`, while a long download that keeps moving is never cut off.
  const alive = () => {
    clearTimeout(timer);
    timer = setTimeout(() => ctrl.abort(), timeout);
  };
  try {
    const res = await fetch(url, { signal: ctrl.signal, credentials: 'same-origin' });
    if (!res.ok) throw new Error(`download answered ${res.status}`);
    // A missing header gives Number(null) = 0, which the next line turns into a null total, so
    // progress reports an unknown size instead of 0.
    const length = Number(res.headers.get('content-length'));
    const total = Number.isFinite(length) && length > 0 ? length : null;
    const type = res.headers.get('content-type') ?? 'application/octet-stream';
    if (!res.body) {
      const blob = await res.blob();
      onProgress(blob.size, blob.size);
      return blob;
    }
    const reader = res.body.getReader();
    const chunks: Uint8Array<ArrayBuffer>[] = [];
    let received = 0;
    onProgress(0, total);
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      alive();
      chunks.push(value);
      received += value.byteLength;
      onProgress(received, total);
    }
    return new Blob(chunks, { type });
  } finally {
    clearTimeout(timer);
  }
}

export function fileNameFor(url: string, version: string): string {
  try {
    // The base lets a relative address parse. `/dl/a%20b.apk?v=1` gives `a b.apk`; a path ending
    // in a slash gives '' and falls through to the default name.
    const last = new URL(url, 'https://x/').pathname.split('/').pop() ?? '';
    if (last) return decodeURIComponent(last);
  } catch {
    // fall through to the default name
  }
  return `Kelvora-${version || 'update'}`;
}

export function handOff(blob: Blob, name: string): void {
  const href = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = href;
  a.download = name;
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
  // The click only starts the save, so the object URL must outlive it; revoking at once could cut
  // the browser off from the blob.
  setTimeout(() => URL.revokeObjectURL(href), 60000);
}
