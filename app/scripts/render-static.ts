// Writes the app's pictures: SVG sources to app/public/static/src/, PNGs beside the paths the screens use.
// Run: npx tsx app/scripts/render-static.ts
import { mkdirSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import { pictures } from './draw-static';

const staticDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'static');

let total = 0;
for (const p of pictures()) {
  const svgPath = join(staticDir, 'src', `${p.name}.svg`);
  const pngPath = join(staticDir, `${p.name}.png`);
  mkdirSync(dirname(svgPath), { recursive: true });
  mkdirSync(dirname(pngPath), { recursive: true });
  writeFileSync(svgPath, p.svg);
  const png = new Resvg(p.svg, { fitTo: { mode: 'width', value: p.renderWidth ?? p.width }, background: 'rgba(0,0,0,0)' }).render().asPng();
  writeFileSync(pngPath, png);
  total += statSync(pngPath).size;
}
console.log(`${pictures().length} pictures, ${(total / 1024).toFixed(1)} KB of PNG`);
