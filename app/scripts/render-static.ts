// Writes the app's pictures as SVG files beside the paths the screens use (app/public/static/<name>.svg).
// Run: npx tsx app/scripts/render-static.ts
//
// Pictures with words are written with their lettering turned into outlines, so they need no font where they
// are shown and look the same on every machine; turning it into outlines needs a CJK font here: Noto Sans CJK
// (Debian: apt-get install fonts-noto-cjk) or Noto Sans SC. The font files are looked up under the usual font
// folders; KELVORA_CJK_FONTS (a list of font files separated by the path delimiter) names them explicitly. The
// SVG files are committed, so only a re-render needs the font.
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { Resvg } from '@resvg/resvg-js';
import { LETTERING_FONTS, pictures } from './draw-static';
import { compactSvg } from './compact-svg';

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

const outlined = (svg: string) =>
  new Resvg(svg, { font: { fontFiles, loadSystemFonts: false, defaultFontFamily: LETTERING_FONTS[0] } }).toString();

let bytes = 0;
let zipped = 0;
for (const p of all) {
  const svg = compactSvg(p.svg.includes('<text') ? outlined(p.svg) : p.svg);
  const file = join(staticDir, `${p.name}.svg`);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, svg);
  bytes += svg.length;
  zipped += gzipSync(svg, { level: 9 }).length;
}
console.log(`${all.length} pictures (${lettered.length} with words outlined), ${(bytes / 1024).toFixed(1)} KB of SVG, ${(zipped / 1024).toFixed(1)} KB gzipped`);
if (fontFiles.length) console.log(`lettering font: ${fontFiles.join(', ')}`);
