/** The style every picture of a rich text gets, so it spans the column. */
export const FULL_WIDTH_IMG_STYLE = 'width:100%;height:auto;display:block;margin-top:0;margin-bottom:0;';

const IMG_TAG = /<img[^>]*>/gi;

/** Characters that would end an unquoted attribute value or start new markup. */
const UNSAFE_UNQUOTED = /[\s"'<>=`]/;

function escapeAttr(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** An address written bare when that is safe, otherwise quoted and escaped. */
function srcAttr(address: string): string {
  return address === '' || UNSAFE_UNQUOTED.test(address) ? `src="${escapeAttr(address)}"` : `src=${address}`;
}

/**
 * Fits operator HTML to the phone's width: pictures full width without their own sizes, widths in
 * styles at 100 %, self-closing line breaks dropped. Markup is not made safe here; RichText does that.
 */
export function formatRichText(html: string): string {
  if (!html) return '';
  // 1. Pictures lose their own non-empty style, width and height.
  let out = html.replace(IMG_TAG, (tag) =>
    tag
      .replace(/\sstyle\s*=\s*(?:"[^"]+"|'[^']+')/gi, '')
      .replace(/\swidth\s*=\s*(?:"[^"]+"|'[^']+')/gi, '')
      .replace(/\sheight\s*=\s*(?:"[^"]+"|'[^']+')/gi, ''),
  );
  // 2. Width declarations inside double-quoted styles become full width (a max-width too).
  out = out.replace(/<[^>]+>/g, (tag) =>
    tag.replace(/style="[^"]+"/gi, (style) => style.replace(/width:[^;]*;/gi, 'width:100%;')),
  );
  // 3. Self-closing line breaks go; a plain <br> stays.
  out = out.replace(/<br[^>]*\/>/gi, '');
  // 4. Every picture gets the full-width style first.
  out = out.replace(/<img/gi, `<img style="${FULL_WIDTH_IMG_STYLE}"`);
  // 5. A picture with a quoted source is rebuilt from that source alone (the last one when several).
  out = out.replace(IMG_TAG, (tag) => {
    const sources = [...tag.matchAll(/src=["']([^"']*)["']/gi)];
    const last = sources.at(-1);
    if (!last) return tag;
    return `<img ${srcAttr(last[1])} style="${FULL_WIDTH_IMG_STYLE}"/>`;
  });
  return out;
}
