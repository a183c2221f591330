import { Resvg } from '@resvg/resvg-js';
import { PNG } from 'pngjs';

/** A deterministic little palette so seeded pictures look like one set. */
const palette: [number, number, number][] = [
  [244, 134, 103], [181, 0, 31], [92, 143, 214], [111, 189, 146], [245, 190, 85], [150, 110, 200], [70, 170, 190], [230, 120, 160],
];

/** A small seeded generator of numbers in [0, 1]: the same seed gives the same run. */
export function rng(seed: number): () => number {
  let s = (seed * 2654435761) >>> 0 || 1;
  return () => {
    s ^= s << 13; s >>>= 0; s ^= s >> 17; s ^= s << 5; s >>>= 0;
    return s / 0xffffffff;
  };
}

/**
 * Draws a PNG locally (no network): a two-colour gradient with a few soft discs, different for each seed.
 * Used for banners and post pictures; members get faces and scenes.
 */
export function makePicture(opts: { width: number; height: number; seed: number }): Buffer {
  const { width, height, seed } = opts;
  const rand = rng(seed + 1);
  const a = palette[seed % palette.length];
  const b = palette[(seed * 3 + 1) % palette.length];
  const discs = Array.from({ length: 3 + Math.floor(rand() * 3) }, () => ({
    x: rand() * width, y: rand() * height, r: (0.15 + rand() * 0.3) * Math.min(width, height), alpha: 0.18 + rand() * 0.2,
  }));
  const png = new PNG({ width, height });
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const t = (x / width + y / height) / 2;
      let r = a[0] + (b[0] - a[0]) * t;
      let g = a[1] + (b[1] - a[1]) * t;
      let bl = a[2] + (b[2] - a[2]) * t;
      for (const d of discs) {
        const dx = x - d.x, dy = y - d.y;
        if (dx * dx + dy * dy < d.r * d.r) {
          r += (255 - r) * d.alpha; g += (255 - g) * d.alpha; bl += (255 - bl) * d.alpha;
        }
      }
      const i = (y * width + x) * 4;
      png.data[i] = r; png.data[i + 1] = g; png.data[i + 2] = bl; png.data[i + 3] = 255;
    }
  }
  return PNG.sync.write(png);
}

/** Renders SVG text to a PNG `width` pixels wide; no system fonts are loaded since the drawings hold no text. */
export function svgToPng(svg: string, width: number): Buffer {
  return new Resvg(svg, { fitTo: { mode: 'width', value: width }, font: { loadSystemFonts: false } }).render().asPng();
}
