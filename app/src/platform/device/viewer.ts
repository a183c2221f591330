// The full-screen picture viewer, loaded on first use.
import { showImagePreview } from 'vant';
import 'vant/es/image-preview/style';
import { holdOverlay, type OverlayHold } from '../overlayHost';

// The kit shows one viewer at a time: a second opening takes over the first.
let shown: OverlayHold | null = null;

/** Shows the pictures while `within` (the opening screen's signal) lasts; back closes the viewer. */
export function openViewer(urls: string[], start: number, within: AbortSignal): void {
  shown?.closed();
  const hold = holdOverlay(within);
  if (hold.signal.aborted) return;
  shown = hold;
  const viewer: { close(): void } | undefined = showImagePreview({
    images: urls,
    startPosition: start,
    closeable: true,
    showIndex: urls.length > 1,
    closeOnPopstate: false,
    onClose: () => {
      hold.closed();
      if (shown === hold) shown = null;
    },
  });
  hold.signal.addEventListener('abort', () => viewer?.close(), { once: true });
}
