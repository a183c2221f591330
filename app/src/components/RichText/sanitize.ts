import DOMPurify from 'dompurify';

// A private instance, so these hooks never reach other users of the library.
const purify = DOMPurify();

const TAGS = [
  'p', 'div', 'span', 'section', 'article', 'header', 'footer', 'br', 'hr', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6',
  'strong', 'b', 'em', 'i', 'u', 's', 'del', 'ins', 'sub', 'sup', 'small', 'mark', 'blockquote', 'pre', 'code',
  'ul', 'ol', 'li', 'dl', 'dt', 'dd', 'img', 'figure', 'figcaption', 'a', 'font',
  'table', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td', 'caption', 'colgroup', 'col',
];
const ATTRS = ['style', 'src', 'alt', 'title', 'href', 'width', 'height', 'align', 'colspan', 'rowspan', 'color', 'size'];

/** Only web addresses or addresses relative to the page; no `javascript:`, `data:` or other schemes. */
const SAFE_SRC = /^(?:https?:|[^:/?#]*(?:[/?#]|$)|\/)/i;
/** Links may also dial or write a mail. */
const SAFE_HREF = /^(?:https?:|mailto:|tel:|[^:/?#]*(?:[/?#]|$)|\/)/i;

purify.addHook('uponSanitizeAttribute', (_node, data) => {
  const value = data.attrValue.trim();
  if (data.attrName === 'src' && !SAFE_SRC.test(value)) data.keepAttr = false;
  if (data.attrName === 'href' && !SAFE_HREF.test(value)) data.keepAttr = false;
});
purify.addHook('afterSanitizeAttributes', (node) => {
  // A link must not replace the app in its own window.
  if (node.tagName === 'A' && node.hasAttribute('href')) {
    node.setAttribute('target', '_blank');
    node.setAttribute('rel', 'noopener noreferrer');
  }
});

/** Server HTML made safe to show: an allow-list of tags and attributes, no scripts, handlers or foreign schemes. */
export function sanitizeHtml(html: string): string {
  if (!html) return '';
  return purify.sanitize(html, {
    ALLOWED_TAGS: TAGS,
    ALLOWED_ATTR: [...ATTRS, 'target', 'rel'],
    ALLOWED_URI_REGEXP: SAFE_HREF,
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
  });
}
