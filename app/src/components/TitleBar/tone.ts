// How the back arrow is kept legible on a bar that lets the screen show through.

/** A bar colour that shows nothing of itself: `transparent`, or an rgba/hsla colour with alpha 0. */
export function seeThrough(background: string): boolean {
  const c = background.trim().toLowerCase();
  return c === 'transparent' || /^(rgba|hsla)\(.*[,/]\s*0*\.?0*%?\s*\)$/.test(c);
}

/** Whether a colour (hex, `rgb()`, or white/black) is light; unknown colours count as light, as the bars' default white is. */
export function isLight(color: string): boolean {
  const c = color.trim().toLowerCase();
  let rgb: number[] | null = null;
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/.exec(c);
  if (hex) {
    const h = hex[1].length === 3 ? [...hex[1]].map((d) => d + d).join('') : hex[1];
    rgb = [0, 2, 4].map((i) => parseInt(h.slice(i, i + 2), 16));
  } else if (c.startsWith('rgb')) {
    rgb = (c.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number);
  } else if (c === 'black') {
    rgb = [0, 0, 0];
  }
  if (!rgb || rgb.length < 3) return true;
  return 0.299 * rgb[0] + 0.587 * rgb[1] + 0.114 * rgb[2] > 140;
}

/** The backing of the back arrow: a disc of the arrow's opposite tone on a see-through bar, none on a coloured one. */
export function arrowBacking(background: string, color: string): 'dark' | 'light' | null {
  if (!seeThrough(background)) return null;
  return isLight(color) ? 'dark' : 'light';
}
