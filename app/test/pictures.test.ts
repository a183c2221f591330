/*
 * Checks the app's static pictures on disk and the compaction of SVG text. The first group scans
 * the app's sources and index.html as plain text for static/ paths, then looks for them under
 * public/. The second runs compactPath and compactSvg on literal strings, with no file involved.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { compactPath, compactSvg } from '../scripts/compact-svg';

const appDir = path.resolve(__dirname, '..');

function sources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) return sources(p);
    // Test files are skipped, so a picture named only in a test need not exist.
    return /\.(vue|ts)$/.test(e.name) && !e.name.endsWith('.test.ts') ? [p] : [];
  });
}

describe("the app's own pictures", () => {
  it('exist under public/ for every static picture the screens and the page name', () => {
    const files = [...sources(path.join(appDir, 'src')), path.join(appDir, 'index.html')];
    // The capture starts at static/, so '/static/a.png' and 'static/a.png' both give static/a.png;
    // a name with ${...} inside it does not match.
    const named = files.flatMap((f) => [...fs.readFileSync(f, 'utf8').matchAll(/['"`/](static\/[\w/.-]+\.(?:svg|png|webp))/g)].map((m) => m[1]));
    // Without this, a pattern that matched nothing would let the next check pass on an empty list.
    expect(named.length).toBeGreaterThan(20);
    expect([...new Set(named)].filter((p) => !fs.existsSync(path.join(appDir, 'public', p)))).toEqual([]);
  });

  it('stay small: no picture of ours over 16 kB before compression', () => {
    const dir = path.join(appDir, 'public', 'static');
    const big = fs
      .readdirSync(dir, { recursive: true, encoding: 'utf8' })
      .filter((f) => fs.statSync(path.join(dir, f)).isFile() && fs.statSync(path.join(dir, f)).size > 16 * 1024);
    expect(big).toEqual([]);
  });
});

describe('compacting SVG', () => {
  // Numbers round to two decimals: 8.058874 becomes 8.06, and -0.004 becomes 0 without its sign.
  it.each([
    ['M 18 0 L 202 0 C 211.94113 0 220 8.058874 220 18 Z', 'M18 0L202 0C211.94 0 220 8.06 220 18Z'],
    ['C -0 8.058874 -0.004 0 18 0', 'C0 8.06 0 0 18 0'],
    ['M 0.5 -0.25 L 1, 2', 'M.5-.25L1 2'],
    ['M 1e-7 2 l 3.999 -7.006', 'M0 2l4-7.01'],
    ['M24 40s-14-8.6-14-19a8.2 8.2 0 0 1 14-5.6', 'M24 40s-14-8.6-14-19a8.2 8.2 0 0 1 14-5.6'],
  ])('writes path %j as %j', (d, expected) => {
    expect(compactPath(d)).toBe(expected);
  });

  it('drops the space between elements and shortens only path data', () => {
    const svg = '<svg viewBox="0 0 10.123456 10">\n  <defs>\n    <linearGradient id="g" x1="0.333333"/>\n  </defs>\n  <path id="p" d="M 1.23456 0 L 2 2"/>\n</svg>';
    expect(compactSvg(svg)).toBe('<svg viewBox="0 0 10.123456 10"><defs><linearGradient id="g" x1="0.333333"/></defs><path id="p" d="M1.23 0L2 2"/></svg>\n');
  });
});
