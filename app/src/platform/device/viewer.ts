// The full-screen picture viewer, loaded on first use.
import { showImagePreview } from 'vant';
import 'vant/es/image-preview/style';

export function openViewer(urls: string[], start: number): void {
  showImagePreview({ images: urls, startPosition: start, closeable: true, showIndex: urls.length > 1 });
}
