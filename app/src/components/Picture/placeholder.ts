/** The placeholder's ground: the tile's own colour, also laid under it so it fills a box of any shape. */
export const PLACEHOLDER_FILL = '#EEEEEE';

/** A grey tile with a picture glyph, drawn in place of a missing picture; inline, so it cannot fail itself. */
export const PICTURE_PLACEHOLDER =
  'data:image/svg+xml,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96">' +
      `<rect width="96" height="96" fill="${PLACEHOLDER_FILL}"/>` +
      '<g fill="none" stroke="#C8C9CC" stroke-width="3" stroke-linejoin="round"><rect x="30" y="33" width="36" height="30" rx="3"/>' +
      '<path d="M32 59l10-11 8 8 5-5 9 8"/></g><circle cx="57" cy="42" r="3.5" fill="#C8C9CC"/></svg>',
  );
