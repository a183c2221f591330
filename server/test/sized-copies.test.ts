import sharp from 'sharp';
import { describe, expect, it, vi } from 'vitest';

/** What happened, in order: a picture opened for decoding, or a copy handed back. */
const timeline = vi.hoisted(() => [] as string[]);

vi.mock('sharp', async (importOriginal) => {
  const real = (await importOriginal<typeof import('sharp')>()).default;
  const opened = (...args: Parameters<typeof real>) => {
    timeline.push('open');
    return real(...args);
  };
  return { default: Object.assign(opened, real) };
});

const { makeVariant } = await import('../src/domain/uploads.js');

describe('making sized copies', () => {
  it('decodes one picture at a time however many arrive together', async () => {
    const pictures = await Promise.all(
      [900, 1000, 1100, 1200].map((side) => sharp({ create: { width: side, height: side, channels: 3, background: '#888', noise: { type: 'gaussian', mean: 128, sigma: 40 } } }).png().toBuffer()),
    );
    timeline.length = 0;
    const copies = await Promise.all(pictures.map((p) => makeVariant(p, 'thumb').then((out) => (timeline.push('done'), out))));
    expect(copies.every((c) => c !== null)).toBe(true);
    expect(timeline).toEqual(['open', 'done', 'open', 'done', 'open', 'done', 'open', 'done']);
  });

  it('goes on with the next picture after one that does not decode', async () => {
    const good = await sharp({ create: { width: 900, height: 900, channels: 3, background: '#08f' } }).jpeg().toBuffer();
    const [bad, ok] = await Promise.all([makeVariant(Buffer.from('not a picture'), 'thumb'), makeVariant(good, 'thumb')]);
    expect(bad).toBeNull();
    expect(ok).not.toBeNull();
  });
});
