/*
 * Checks the drawn demo pictures, member faces and scenes, for three things: the size asked for
 * with solid corners, the same result for the same seed, and different results for different
 * seeds. Where only the drawing matters the SVG text is compared, which spares the rendering;
 * elsewhere the PNG bytes or their digests are. The helpers at the top turn a PNG into something a
 * plain equality or a Set can judge.
 */
import { createHash } from 'node:crypto';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { faceSvg, makeFace } from '../src/demo/faces.js';
import { makeScene, sceneSvg, SCENES } from '../src/demo/scenes.js';

/**
 * A Set tells Buffers apart by identity, so two equal pictures would count as two; their digests
 * count as one.
 */
const digest = (png: Buffer): string => createHash('sha1').update(png).digest('hex');
/**
 * The second argument is a count, not an end: range(-20, 300) runs from -20 to 279.
 */
const range = (from: number, n: number): number[] => Array.from({ length: n }, (_, i) => from + i);

/** Width, height and whether every corner pixel is fully opaque. */
function shape(png: Buffer): { width: number; height: number; opaqueCorners: boolean } {
  const { width, height, data } = PNG.sync.read(png);
  // Pixel indexes row by row: a 4 × 3 picture has its corners at 0, 3, 8 and 11.
  const corners = [0, width - 1, (height - 1) * width, height * width - 1];
  // pngjs gives four bytes a pixel, red, green, blue and alpha, so + 3 reads the alpha.
  return { width, height, opaqueCorners: corners.every(i => data[i * 4 + 3] === 255) };
}

describe('member faces', () => {
  it.each([
    ['the default size', undefined, 200],
    ['a smaller size', 96, 96],
    ['a larger size', 512, 512],
  ])('draws a square face with a solid background at %s', (_n, size, side) => {
    expect(shape(makeFace({ seed: 7, sex: 2, size }))).toEqual({ width: side, height: side, opaqueCorners: true });
  });

  it('draws the same face for the same seed and sex, whether the seed is a number or its text', () => {
    expect(makeFace({ seed: 42, sex: 1 }).equals(makeFace({ seed: 42, sex: 1 }))).toBe(true);
    expect(faceSvg(42, 1)).toBe(faceSvg('42', 1));
  });

  it('gives every one of fifty members a face of their own', () => {
    const faces = range(1000, 50).map(seed => digest(makeFace({ seed, sex: seed % 2 === 0 ? 1 : 2, size: 64 })));
    // A single pair of equal faces would bring this down to 49.
    expect(new Set(faces).size).toBe(50);
  });

  it('draws a man, a woman and someone of unknown sex differently from one seed', () => {
    for (const seed of range(1, 12)) {
      const looks = ([0, 1, 2] as const).map(sex => faceSvg(seed, sex));
      expect(new Set(looks).size, `seed ${seed}`).toBe(3);
    }
  });
});

describe('life photos', () => {
  it.each([
    ['a square life photo', 400, 400],
    ['a wide banner', 750, 300],
    ['a tall picture', 200, 300],
  ])('draws %s at the size asked for, edge to edge', (_n, width, height) => {
    expect(shape(makeScene({ seed: 3, width, height }))).toEqual({ width, height, opaqueCorners: true });
  });

  it('draws the same photo for the same seed', () => {
    expect(makeScene({ seed: 11, width: 120, height: 120 }).equals(makeScene({ seed: 11, width: 120, height: 120 }))).toBe(true);
  });

  it('gives every photo of a pool of thirty its own picture', () => {
    const photos = range(0, 30).map(seed => digest(makeScene({ seed, width: 96, height: 96 })));
    expect(new Set(photos).size).toBe(30);
  });

  it('varies a kind of scene from one seed to the next of that kind', () => {
    const kinds = SCENES.length;
    for (const kind of range(0, kinds)) {
      // Steps of `kinds` stay within one kind, as a seed's kind is its remainder: with 8 kinds,
      // seeds 3, 11, 19 and 27 would all be kind 3.
      const drawings = range(0, 4).map(k => sceneSvg(kind + k * kinds));
      expect(new Set(drawings).size, `kind ${kind}`).toBe(4);
    }
  });

  it('never writes a number it failed to work out into a drawing, over many seeds and negative ones', () => {
    // A failed calculation would not throw here; it would end up in the SVG as one of these words.
    for (const seed of range(-20, 300)) expect(sceneSvg(seed), `seed ${seed}`).not.toMatch(/NaN|undefined|Infinity/);
  });

  it('draws a picture of many colours, not a flat wash, for every kind', () => {
    for (const seed of range(0, SCENES.length)) {
      const { data } = PNG.sync.read(makeScene({ seed, width: 100, height: 100 }));
      const colours = new Set<number>();
      // Keeps the top four bits of each channel, so near-equal shades count as one colour out of
      // 4,096. Red 200, green 90, blue 40 becomes 0xC52.
      for (let i = 0; i < data.length; i += 4) colours.add(((data[i] >> 4) << 8) | ((data[i + 1] >> 4) << 4) | (data[i + 2] >> 4));
      expect(colours.size, `seed ${seed}`).toBeGreaterThan(60);
    }
  });
});
