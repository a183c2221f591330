/*
 * Checks which picked files get a compression plan, with the new type and name, and that an
 * uncompressed file passes through.
 */
import { describe, expect, it } from 'vitest';
import { compressionPlan, compressPicture } from './images';

describe('picture compression before upload', () => {
  it.each([
    ['photo.JPG', 'image/jpeg', { type: 'image/jpeg', name: 'photo.jpg' }],
    ['shot.png', 'image/png', { type: 'image/webp', name: 'shot.webp' }],
    ['x.webp', 'image/webp', { type: 'image/webp', name: 'x.webp' }],
    ['moving.gif', 'image/gif', null],
    ['clip.mp4', 'video/mp4', null],
    ['odd', 'application/octet-stream', null],
  ])('plans %s (%s) as %j', (name, type, plan) => {
    expect(compressionPlan({ name, type })).toEqual(plan);
  });

  it('sends the file as it is where the browser cannot redraw pictures off the main thread', async () => {
    // A JPEG has a plan, so its type is not what sends it back; `toBe` wants the same object, not
    // a copy.
    const file = { path: 'blob:a', file: new Blob(['x'], { type: 'image/jpeg' }), name: 'a.jpg', size: 1, type: 'image/jpeg' };
    expect(await compressPicture(file)).toBe(file);
  });
});
