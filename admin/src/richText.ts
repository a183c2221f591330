// The console previews operator HTML exactly as the app shows it: the app's own fitting and sanitiser, shared
// rather than copied, so what an operator sees is what a member gets.
import { formatRichText } from '../../app/src/utils/richText';
import { sanitizeHtml } from '../../app/src/components/RichText/sanitize';

export const previewHtml = (html: string): string => sanitizeHtml(formatRichText(html));

/** A paragraph showing an uploaded picture, by its stored path (/uploads/...) rather than this origin's URL. */
export function pictureTag(url: string): string {
  const path = url.replace(/^https?:\/\/[^/]+/, '');
  return `<p><img src="${path.replace(/"/g, '&quot;')}"></p>`;
}
