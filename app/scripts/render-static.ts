// Writes the app's pictures: SVG sources to app/public/static/src/, PNGs beside the paths the screens use.
// Run: npx tsx app/scripts/render-static.ts
//
// Pictures with words need a CJK font: Noto Sans CJK (Debian: apt-get install fonts-noto-cjk) or Noto Sans SC.
// The font files are looked up under the usual font folders; KELVORA_CJK_FONTS (a list of font files separated
// by the path delimiter) names them explicitly. The PNGs are committed, so only a re-render needs the font.
import { existsSync, mkdirSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg, type ResvgRenderOptions } from '@resvg/resvg-js';
import { LETTERING_FONTS, pictures } from './draw-static';

const staticDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'static');

const FONT_DIRS = [
  '/usr/share/fonts',
  '/usr/local/share/fonts',
  join(homedir(), '.local', 'share', 'fonts'),
  join(homedir(), '.fonts'),
  '/Library/Fonts',
  join(homedir(), 'Library', 'Fonts'),
];
// Sans faces only: Noto Sans CJK collections or OTFs (any region, the SC face is chosen by family name), or Noto Sans SC.
const FONT_FILE = /^NotoSans(Mono)?CJK.*\.(ttc|otc|otf|ttf)$|^NotoSansSC-.*\.(otf|ttf)$|^NotoSansSC\[.*\]\.ttf$/i;

function findFonts(dir: string, depth = 0, found: string[] = []): string[] {
  if (depth > 6) return found;
  let entries;
  try {
    entries = readdirSync(dir, { withFileTypes: true });
  } catch {
    return found;
  }
  for (const e of entries) {
    const path = join(dir, e.name);
    if (e.isDirectory()) findFonts(path, depth + 1, found);
    else if (FONT_FILE.test(e.name)) found.push(path);
  }
  return found;
}

function cjkFonts(): string[] {
  const named = process.env.KELVORA_CJK_FONTS;
  if (named) {
    const files = named.split(delimiter).filter(Boolean);
    const missing = files.filter((f) => !existsSync(f));
    if (missing.length) {
      console.error(`render-static: KELVORA_CJK_FONTS names font files that do not exist: ${missing.join(', ')}. Nothing was written.`);
      process.exit(1);
    }
    return files;
  }
  return [...new Set(FONT_DIRS.flatMap((d) => findFonts(d)))].sort();
}

const all = pictures();
const lettered = all.filter((p) => p.svg.includes('<text'));
const fontFiles = lettered.length ? cjkFonts() : [];
if (lettered.length && !fontFiles.length) {
  console.error(
    `render-static: ${lettered.length} pictures carry words (${lettered.map((p) => p.name).join(', ')}) and need a CJK font, ` +
      `but no ${LETTERING_FONTS.join(' / ')} font file was found under ${FONT_DIRS.join(', ')}.\n` +
      'Install one (Debian/Ubuntu: apt-get install fonts-noto-cjk) or set KELVORA_CJK_FONTS to the font files. Nothing was written.',
  );
  process.exit(1);
}

let total = 0;
for (const p of all) {
  const svgPath = join(staticDir, 'src', `${p.name}.svg`);
  const pngPath = join(staticDir, `${p.name}.png`);
  mkdirSync(dirname(svgPath), { recursive: true });
  mkdirSync(dirname(pngPath), { recursive: true });
  writeFileSync(svgPath, p.svg);
  const options: ResvgRenderOptions = {
    fitTo: { mode: 'width', value: p.renderWidth ?? p.width },
    background: 'rgba(0,0,0,0)',
    // Pictures without words load no fonts at all, so they render the same on every machine.
    font: p.svg.includes('<text')
      ? { fontFiles, loadSystemFonts: false, defaultFontFamily: LETTERING_FONTS[0] }
      : { loadSystemFonts: false },
  };
  const png = new Resvg(p.svg, options).render().asPng();
  writeFileSync(pngPath, png);
  total += statSync(pngPath).size;
}
console.log(`${all.length} pictures (${lettered.length} with words), ${(total / 1024).toFixed(1)} KB of PNG`);
if (fontFiles.length) console.log(`lettering font: ${fontFiles.join(', ')}`);
