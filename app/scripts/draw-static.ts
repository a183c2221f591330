// Draws the app's own pictures as SVG text: one palette, one stroke weight, rounded shapes. Words on the
// pictures are <text> set in Noto Sans CJK, which render-static.ts turns into outlines (it loads the font and
// refuses to write without it); the badge letters "VIP" and "Hi" are drawn as strokes. render-static.ts
// writes the files out.

export interface Picture {
  /** Path under app/public/static without extension, e.g. "tabbar/a1" or "vip". */
  name: string;
  /**
   * Shown width in pixels. Entries written out by hand give the same number again in their svg()
   * call, so both have to change together.
   */
  width: number;
  height: number;
  /**
   * A complete document ending in a newline. render-static.ts searches this string for an opening
   * text tag to decide whether the picture needs its words outlined; letters drawn as paths skip
   * the font step.
   */
  svg: string;
}

/**
 * The values are pasted as they stand into attributes. C.white also serves as a marker: the circle
 * feed icon fills its heart only when its detail colour equals C.white, so passing the shorter
 * '#fff' there would leave the heart hollow.
 */
const C = {
  accent: '#f48667',
  accentDeep: '#e9604a',
  red: '#B5001F',
  tabGrey: '#BABFCB',
  grey: '#9aa0ad',
  gold: '#F5C46B',
  goldDeep: '#D9953A',
  ink: '#3a3a44',
  green: '#2FB45A',
  blue: '#4C8DF6',
  white: '#ffffff',
};

/**
 * w and h are the shown size, while viewBox sets the units the body is drawn in; left out, one
 * unit is one pixel. Tab icons pass 81 with a 48-unit box, so everything is enlarged by 81 / 48 =
 * 1.6875 and a stroke of 3.2 comes out 5.4 pixels wide.
 */
function svg(w: number, h: number, body: string, viewBox = `0 0 ${w} ${h}`): string {
  // The body goes in unescaped because it is markup, so lettering has to be escaped before it gets
  // here. Without the xmlns a standalone file would not be read as SVG.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="${viewBox}">\n${body.trim()}\n</svg>\n`;
}

/**
 * The gradient starts at the top left of the painted shape's bounding box, and x2 and y2 are
 * fractions of that box: 1, 1 runs diagonally, 1, 0 left to right and 0, 1 top to bottom. An id
 * has to be unique only within its own picture, which is why 'g' can recur from one to the next.
 */
function linear(id: string, from: string, to: string, x2 = 1, y2 = 1): string {
  return `<linearGradient id="${id}" x1="0" y1="0" x2="${x2}" y2="${y2}"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>`;
}

/** Families for lettering; render-static.ts loads the first one found on the machine. */
export const LETTERING_FONTS = ['Noto Sans CJK SC', 'Noto Sans SC'];

/**
 * The ampersand goes first; otherwise the ampersands brought in by the other two replacements
 * would be escaped again. Quotes are left alone, so the result fits between tags but not inside an
 * attribute.
 */
function escapeXml(t: string): string {
  return t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

interface TextStyle {
  /**
   * In drawing units. A Chinese character advances by about this much, which pictureButton relies
   * on when it fits a title.
   */
  size: number;
  fill?: string;
  bold?: boolean;
  /**
   * Applies to the fill alone. Zero counts as a real value, since text() tests for undefined and
   * not for falsiness.
   */
  opacity?: number;
  /**
   * Says which point of the line x marks. 'start' is what SVG assumes anyway, so text() writes no
   * attribute for it.
   */
  anchor?: 'start' | 'middle' | 'end';
  /** Extra space between characters, in drawing units. */
  spacing?: number;
  /** Id of a filter defined in the same picture. */
  filter?: string;
}

/** One line of lettering with its baseline at y. */
function text(content: string, x: number, y: number, st: TextStyle): string {
  // Names with spaces get single quotes because the whole list sits inside a double-quoted
  // attribute; a double quote here would end it early.
  const families = [...LETTERING_FONTS, 'sans-serif'].map((f) => (f.includes(' ') ? `'${f}'` : f)).join(', ');
  // Options that are not set yield an empty string, which filter(Boolean) removes so that no stray
  // spaces are joined in. A spacing of 0 drops out too, which draws the same as SVG's default.
  const attrs = [
    `x="${x}"`, `y="${y}"`, `font-family="${families}"`, `font-size="${st.size}"`,
    `font-weight="${st.bold ? 700 : 400}"`, `fill="${st.fill ?? '#fff'}"`,
    st.opacity !== undefined ? `fill-opacity="${st.opacity}"` : '',
    st.anchor && st.anchor !== 'start' ? `text-anchor="${st.anchor}"` : '',
    st.spacing ? `letter-spacing="${st.spacing}"` : '',
    st.filter ? `filter="url(#${st.filter})"` : '',
  ].filter(Boolean);
  // Escaping happens here, so callers pass plain words; content escaped beforehand would show its
  // entities in the picture.
  return `<text ${attrs.join(' ')}>${escapeXml(content)}</text>`;
}

/** A soft shadow under white lettering, so it stays readable on the light end of a gradient. */
function textShadow(id: string, opacity = 0.22): string {
  // The filter region is measured in percent of the lettering's box and cuts off whatever falls
  // outside it. Starting at -30% with a height of 170%, it ends at 140%, which leaves more room
  // below than above for the downward shift of 1.5 units plus the blur.
  return `<filter id="${id}" x="-10%" y="-30%" width="120%" height="170%"><feDropShadow dx="0" dy="1.5" stdDeviation="1.5" flood-color="#7a2a10" flood-opacity="${opacity}"/></filter>`;
}

/**
 * Drawn around x = 24, from 10 to 38, with its tip at (24, 40). Users place it by a transform
 * whose scale acts before the shift: translate(10 4) scale(2) puts the tip at (2 * 24 + 10, 2 * 40
 * + 4) = (58, 84).
 */
const HEART = 'M24 40s-14-8.6-14-19a8.2 8.2 0 0 1 14-5.6A8.2 8.2 0 0 1 38 21c0 10.4-14 19-14 19z';

// ---- tab icons: outline in grey, filled in red when selected (48-unit grid, rendered 81 px) ----

type TabDraw = (stroke: string, fill: string, detail: string) => string;

/**
 * The position in this array becomes the file number, so the first drawing is tabbar/1 and
 * tabbar/a1. Inserting or reordering entries would put different pictures behind the existing
 * names. The last two drawings have no inner detail and leave out the third argument.
 */
const tabs: TabDraw[] = [
  // home
  (s, f, d) => `
<path d="M7 22.5 24 8.5l17 14V38a3 3 0 0 1-3 3H10a3 3 0 0 1-3-3z" fill="${f}" stroke="${s}" stroke-width="3.2" stroke-linejoin="round"/>
<path d="M19.5 41V30.5a2 2 0 0 1 2-2h5a2 2 0 0 1 2 2V41" fill="none" stroke="${d}" stroke-width="3.2" stroke-linejoin="round"/>`,
  // chat
  (s, f, d) => `
<path d="M8 13a5 5 0 0 1 5-5h22a5 5 0 0 1 5 5v15a5 5 0 0 1-5 5H22l-8.5 7v-7H13a5 5 0 0 1-5-5z" fill="${f}" stroke="${s}" stroke-width="3.2" stroke-linejoin="round"/>
<circle cx="17" cy="20.5" r="2.3" fill="${d}"/><circle cx="24" cy="20.5" r="2.3" fill="${d}"/><circle cx="31" cy="20.5" r="2.3" fill="${d}"/>`,
  // circle feed
  (s, f, d) => `
<circle cx="24" cy="24" r="16.5" fill="${f}" stroke="${s}" stroke-width="3.2"/>
<path d="M24 32.5s-8-4.9-8-10.6a4.6 4.6 0 0 1 8-3.1 4.6 4.6 0 0 1 8 3.1c0 5.7-8 10.6-8 10.6z" fill="${d === C.white ? d : 'none'}" stroke="${d}" stroke-width="2.8" stroke-linejoin="round"/>`,
  // service zone
  (s, f) => `
<rect x="8" y="8" width="13.5" height="13.5" rx="3.5" fill="${f}" stroke="${s}" stroke-width="3.2"/>
<circle cx="33.25" cy="14.75" r="6.75" fill="${f}" stroke="${s}" stroke-width="3.2"/>
<rect x="8" y="26.5" width="13.5" height="13.5" rx="3.5" fill="${f}" stroke="${s}" stroke-width="3.2"/>
<rect x="26.5" y="26.5" width="13.5" height="13.5" rx="3.5" fill="${f}" stroke="${s}" stroke-width="3.2"/>`,
  // personal centre
  (s, f) => `
<circle cx="24" cy="16.5" r="7.5" fill="${f}" stroke="${s}" stroke-width="3.2"/>
<path d="M9.5 40.5a14.5 13 0 0 1 29 0z" fill="${f}" stroke="${s}" stroke-width="3.2" stroke-linejoin="round"/>`,
];

/**
 * Yields two pictures per drawing, plain and selected side by side: 1, a1, 2, a2 and so on, ten
 * for the five drawings.
 */
function tabIcons(): Picture[] {
  // The plain icon uses grey for both outline and detail and stays hollow. In the selected one the
  // body is filled red, so the detail has to turn white to remain visible on it.
  return tabs.flatMap((draw, i) => [
    { name: `tabbar/${i + 1}`, width: 81, height: 81, svg: svg(81, 81, draw(C.tabGrey, 'none', C.tabGrey), '0 0 48 48') },
    { name: `tabbar/a${i + 1}`, width: 81, height: 81, svg: svg(81, 81, draw(C.red, C.red, C.white), '0 0 48 48') },
  ]);
}

// ---- picture buttons on the home screen (three across) ----

function pictureButton(name: string, from: string, to: string, title: string, subtitle: string, motif: string): Picture {
  // Every coordinate below is written for this 220 by 150 box, the corner circles and the motif's
  // offset included; changing the size means placing them again.
  const w = 220;
  const h = 150;
  // Left edge of both lines, and the margin kept on either side when the title is fitted. That
  // leaves 220 - 36 = 184 units: seven characters give 184 / 7 = 26.3, so 26 still holds, while
  // eight would bring the size down to 23. Spreading the title counts whole characters, not UTF-16
  // units.
  const pad = 18;
  // 26 units for the title, less when a long one would not fit on one line.
  const titleSize = Math.min(26, Math.floor((w - 2 * pad) / [...title].length));
  // Later elements paint over earlier ones, so the words come last and stay on top of the motif.
  // The motif's own origin lies at (108, 46), which gives it 112 units to the right and 104 down
  // before the edge cuts it off. The subtitle is not fitted: at size 17 about ten characters fill
  // the 184 units.
  return {
    name,
    width: w,
    height: h,
    svg: svg(w, h, `
<defs>${linear('bg', from, to)}${textShadow('ts')}</defs>
<rect width="${w}" height="${h}" rx="18" fill="url(#bg)"/>
<circle cx="190" cy="18" r="46" fill="#fff" opacity=".12"/>
<circle cx="28" cy="150" r="38" fill="#fff" opacity=".1"/>
<g transform="translate(108 46)">${motif}</g>
${text(title, pad, 50, { size: titleSize, bold: true, filter: 'ts' })}
${text(subtitle, pad, 75, { size: 17, opacity: 0.92, filter: 'ts' })}`),
  };
}

/**
 * These three carry real lettering, so render-static.ts cannot write them without a CJK font.
 * Motif coordinates are relative to the shifted group in pictureButton, not to the button's
 * corner.
 */
function pictureButtons(): Picture[] {
  return [
    // make friends: two hearts
    pictureButton('index1', '#ff9f8a', C.accentDeep, '交友专区', '寻找有缘人', `
<path d="${HEART}" transform="translate(10 4) scale(2)" fill="#fff"/>
<path d="${HEART}" transform="translate(-6 36) scale(1.1)" fill="#fff" opacity=".6"/>`),
    // activity zone: a flag with a star
    pictureButton('index2', '#ffc46b', '#f08a3c', '活动专区', '精彩活动', `
<path d="M28 10v88" stroke="#fff" stroke-width="8" stroke-linecap="round"/>
<path d="M32 12h56l-12 20 12 20H32z" fill="#fff"/>
<path d="m58 22 3.6 7.3 8 1.2-5.8 5.6 1.4 8-7.2-3.8-7.2 3.8 1.4-8-5.8-5.6 8-1.2z" fill="#f5a24f"/>`),
    // matchmaker directory: two rings
    pictureButton('index3', '#f28bb8', '#c2457d', '家庭教育指导师', '专业指导', `
<circle cx="40" cy="56" r="24" fill="none" stroke="#fff" stroke-width="9"/>
<circle cx="72" cy="56" r="24" fill="none" stroke="#fff" stroke-width="9" opacity=".75"/>
<path d="m40 22 8-10h-16z" fill="#fff"/>`),
  ];
}

// ---- badges, marks and small icons ----

/** Latin capitals as strokes, for the few pictures that carry letters. */
const LETTERS: Record<string, { d: string; w: number }> = {
  V: { d: 'M0 0 6 16 12 0', w: 12 },
  I: { d: 'M1 0v16', w: 2 },
  P: { d: 'M0 16V0h6a4.5 4.5 0 0 1 0 9H0', w: 10.5 },
  H: { d: 'M0 0v16M0 8h10M10 0v16', w: 10 },
  i: { d: 'M1 6v10M1 1.2v.2', w: 2 },
};

/**
 * Lays out stroked letters from left to right with (x, y) as the top left corner. Each character
 * needs an entry in LETTERS; one without it ends the run with a TypeError when its path is read.
 */
function word(text: string, x: number, y: number, scale: number, color: string, weight: number): string {
  // Pen position in unscaled letter units; the group's transform enlarges it together with the
  // letters.
  let cx = 0;
  const parts: string[] = [];
  for (const ch of text) {
    const l = LETTERS[ch];
    parts.push(`<path d="${l.d}" transform="translate(${cx} 0)"/>`);
    // Moves on by the letter's own width plus a gap of 4. For "VIP" the letters start at 0, 12 + 4
    // = 16 and 16 + 2 + 4 = 22, so the word is 22 + 10.5 = 32.5 units wide, or 29.25 at a scale of
    // 0.9.
    cx += l.w + 4;
  }
  // The group's scale also multiplies the stroke, so the weight is divided by it first: 3 / 0.9 =
  // 3.33 is drawn as 3 again. That keeps weight, x and y in the picture's units, and scale must
  // not be 0.
  return `<g transform="translate(${x} ${y}) scale(${scale})" fill="none" stroke="${color}" stroke-width="${weight / scale}" stroke-linecap="round" stroke-linejoin="round">${parts.join('')}</g>`;
}

/**
 * None of these contains a text element, "VIP" and "Hi" being stroked by word(), so they are
 * written without passing through the font renderer.
 */
function badges(): Picture[] {
  // Backgrounds stay transparent unless an entry paints one. 'urcode' and 'lianxi' are white
  // throughout and show only on a coloured surface.
  return [
    {
      name: 'vip', width: 72, height: 32,
      svg: svg(72, 32, `
<defs>${linear('g', '#FFE3A3', C.goldDeep, 1, 0)}</defs>
<rect x="1" y="1" width="70" height="30" rx="15" fill="url(#g)" stroke="#fff" stroke-width="2"/>
<path d="m12 10 3.5 3.5L19 8l3.5 5.5L26 10l-1.8 11H13.8z" fill="#fff"/>
${word('VIP', 32, 9, 0.9, '#7a4a10', 3)}`),
    },
    {
      name: 'hi', width: 96, height: 96,
      svg: svg(96, 96, `
<defs>${linear('g', '#ffa48d', C.accentDeep)}</defs>
<circle cx="48" cy="48" r="44" fill="url(#g)" stroke="#fff" stroke-width="4"/>
${word('Hi', 30, 32, 1.9, '#fff', 6)}
<path d="M68 26c3 2 5 5 5.5 8.5M74 20c4.5 3 7.5 8 8 13" fill="none" stroke="#fff" stroke-width="3" stroke-linecap="round" opacity=".8"/>`),
    },
    {
      name: 'guan', width: 48, height: 48,
      svg: svg(48, 48, `
<defs>${linear('g', '#FFE3A3', C.goldDeep, 0, 1)}</defs>
<path d="m6 16 10 8 8-14 8 14 10-8-4 22H10z" fill="url(#g)" stroke="#b87a26" stroke-width="2" stroke-linejoin="round"/>
<rect x="10" y="38" width="28" height="4" rx="2" fill="#b87a26"/>
<circle cx="24" cy="9" r="3" fill="${C.gold}"/><circle cx="6" cy="15" r="2.5" fill="${C.gold}"/><circle cx="42" cy="15" r="2.5" fill="${C.gold}"/>`),
    },
    {
      name: 'nan', width: 32, height: 32,
      svg: svg(32, 32, `
<circle cx="13" cy="19" r="8" fill="none" stroke="${C.blue}" stroke-width="3"/>
<path d="M19 13 27 5M20 5h7v7" fill="none" stroke="${C.blue}" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/>`),
    },
    {
      name: 'dou', width: 48, height: 40,
      svg: svg(48, 40, `
<g fill="${C.accent}" opacity=".35">
<path d="M4 36V22C4 11 9 5 19 3l1.5 4.5C14.5 9.5 12 13 12 19h8v17z"/>
<path d="M27 36V22c0-11 5-17 15-19l1.5 4.5C37.5 9.5 35 13 35 19h8v17z"/>
</g>`),
    },
    {
      name: 'dian', width: 40, height: 40,
      svg: svg(40, 40, `<path d="${HEART}" transform="translate(-4 -4) scale(1)" fill="none" stroke="${C.accent}" stroke-width="3.4" stroke-linejoin="round"/>`, '0 0 40 40'),
    },
    {
      name: 'ju', width: 40, height: 40,
      svg: svg(40, 40, `
<path d="M20 5 36.5 34h-33z" fill="none" stroke="${C.grey}" stroke-width="3" stroke-linejoin="round"/>
<path d="M20 15v9" stroke="${C.grey}" stroke-width="3.2" stroke-linecap="round"/><circle cx="20" cy="29" r="2" fill="${C.grey}"/>`),
    },
    {
      name: 'add', width: 112, height: 112,
      svg: svg(112, 112, `
<defs>${linear('g', '#ffa48d', C.accentDeep)}</defs>
<circle cx="56" cy="58" r="48" fill="${C.accentDeep}" opacity=".18"/>
<circle cx="56" cy="54" r="46" fill="url(#g)"/>
<path d="M56 34v40M36 54h40" stroke="#fff" stroke-width="8" stroke-linecap="round"/>`),
    },
    {
      name: 'hexiao', width: 112, height: 112,
      svg: svg(112, 112, `
<defs>${linear('g', '#ff6b6b', C.red)}</defs>
<circle cx="56" cy="58" r="48" fill="${C.red}" opacity=".18"/>
<circle cx="56" cy="54" r="46" fill="url(#g)"/>
<path d="M34 44v-8a4 4 0 0 1 4-4h8M66 32h8a4 4 0 0 1 4 4v8M78 64v8a4 4 0 0 1-4 4h-8M46 76h-8a4 4 0 0 1-4-4v-8" fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>
<path d="M32 54h48" stroke="#fff" stroke-width="5" stroke-linecap="round"/>`),
    },
    {
      name: 'choose', width: 40, height: 40,
      svg: svg(40, 40, `
<circle cx="20" cy="20" r="17" fill="${C.accent}"/>
<path d="m12 20.5 5.5 5.5L28.5 14" fill="none" stroke="#fff" stroke-width="3.6" stroke-linecap="round" stroke-linejoin="round"/>`),
    },
    {
      name: 'noChoose', width: 40, height: 40,
      svg: svg(40, 40, `<circle cx="20" cy="20" r="16" fill="#fff" stroke="${C.tabGrey}" stroke-width="2.6"/>`),
    },
    {
      name: 'jifen', width: 48, height: 48,
      svg: svg(48, 48, `
<defs>${linear('g', '#FFE08A', '#F2A93B')}</defs>
<circle cx="24" cy="24" r="20" fill="url(#g)"/>
<circle cx="24" cy="24" r="15" fill="none" stroke="#fff" stroke-width="2" opacity=".7"/>
<path d="m17 14 7 9 7-9M24 23v12M18 25h12M18 30.5h12" fill="none" stroke="#fff" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/>`),
    },
    {
      name: 'wx', width: 48, height: 48,
      svg: svg(48, 48, `
<circle cx="24" cy="24" r="22" fill="${C.green}"/>
<path d="M20 12c-6.6 0-12 4.4-12 9.8 0 3 1.7 5.7 4.4 7.5l-1 3.7 4.3-2.2c1.4.4 2.8.6 4.3.6 6.6 0 12-4.4 12-9.7S26.6 12 20 12z" fill="#fff"/>
<path d="M30.5 21.5c-5.2 0-9.5 3.5-9.5 7.8s4.3 7.7 9.5 7.7c1.1 0 2.2-.2 3.3-.5l3.4 1.8-.8-3c2.2-1.4 3.6-3.6 3.6-6 0-4.3-4.3-7.8-9.5-7.8z" fill="#fff" stroke="${C.green}" stroke-width="1.6"/>
<circle cx="16" cy="20" r="1.6" fill="${C.green}"/><circle cx="24" cy="20" r="1.6" fill="${C.green}"/>
<circle cx="27.5" cy="28" r="1.3" fill="${C.green}"/><circle cx="33.5" cy="28" r="1.3" fill="${C.green}"/>`),
    },
    {
      name: 'urcode', width: 48, height: 48,
      svg: svg(48, 48, `
<g fill="none" stroke="#fff" stroke-width="3" stroke-linejoin="round">
<rect x="6" y="6" width="14" height="14" rx="2.5"/><rect x="28" y="6" width="14" height="14" rx="2.5"/><rect x="6" y="28" width="14" height="14" rx="2.5"/>
</g>
<g fill="#fff"><rect x="11" y="11" width="4" height="4"/><rect x="33" y="11" width="4" height="4"/><rect x="11" y="33" width="4" height="4"/>
<rect x="28" y="28" width="5" height="5" rx="1"/><rect x="37" y="28" width="5" height="5" rx="1"/><rect x="28" y="37" width="5" height="5" rx="1"/><rect x="37" y="37" width="5" height="5" rx="1"/></g>`),
    },
    {
      name: 'lv', width: 40, height: 40,
      svg: svg(40, 40, `
<circle cx="20" cy="20" r="19" fill="${C.red}"/>
<g fill="none" stroke="#fff" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round">
<path d="M20 9v21M13 30h14M10 13h20M20 9v4"/>
<path d="m10 13-4 9h8zM30 13l-4 9h8z"/>
</g>`),
    },
    {
      name: 'lianxi', width: 40, height: 40,
      svg: svg(40, 40, `<path d="M9 6h6l3 7.5-3.8 2.4a18 18 0 0 0 9.9 9.9l2.4-3.8L34 25v6a3 3 0 0 1-3 3A25 25 0 0 1 6 9a3 3 0 0 1 3-3z" fill="#fff"/>`),
    },
    {
      name: 'rongqi', width: 40, height: 40,
      svg: svg(40, 40, `
<defs>${linear('g', '#FFE3A3', C.goldDeep, 0, 1)}</defs>
<path d="M20 3 33 8v10c0 8.5-5.6 15.5-13 19-7.4-3.5-13-10.5-13-19V8z" fill="url(#g)"/>
<path d="m20 12 2.4 4.9 5.4.8-3.9 3.8.9 5.4-4.8-2.5-4.8 2.5.9-5.4-3.9-3.8 5.4-.8z" fill="#fff"/>`),
    },
    {
      name: 'rong', width: 40, height: 40,
      svg: svg(40, 40, `
<path d="M20 3 33 8v10c0 8.5-5.6 15.5-13 19-7.4-3.5-13-10.5-13-19V8z" fill="#fff"/>
<path d="m13.5 19.5 4.5 4.5 8.5-9" fill="none" stroke="${C.red}" stroke-width="3.4" stroke-linecap="round" stroke-linejoin="round"/>`),
    },
  ];
}

// ---- the service hub grid ----

function serviceIcon(name: string, from: string, to: string, motif: string): Picture {
  // The motif inherits a white stroke and no fill from its group. A shape that should be solid has
  // to set its own fill, as the hearts and ring stones in serviceGrid do. Coordinates count from
  // the corner of the 96-unit picture, with the plate covering 4 to 92.
  return {
    name, width: 96, height: 96,
    svg: svg(96, 96, `
<defs>${linear('g', from, to)}</defs>
<rect x="4" y="4" width="88" height="88" rx="28" fill="url(#g)"/>
<g fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round" stroke-linejoin="round">${motif}</g>`),
  };
}

function serviceGrid(): Picture[] {
  // The names are fixed file names and do not follow the position: 16 is followed by 18.
  // Renumbering them in sequence would move the last picture to another path.
  return [
    // housekeeping
    serviceIcon('13', '#7fb6ff', '#3f7ef0', `<path d="M24 46 48 26l24 20"/><path d="M31 41v26h34V41"/><path d="M43 67V54h10v13"/>`),
    // welfare activities: a heart held in a hand
    serviceIcon('14', '#ff9f8a', C.accentDeep, `<path d="M48 50s-12-7-12-15a6.5 6.5 0 0 1 12-3.5A6.5 6.5 0 0 1 60 35c0 8-12 15-12 15z" fill="#fff"/><path d="M22 60h12l10 6h14a4 4 0 0 1 0 8H44M22 74h8l16 6 26-12"/>`),
    // tourism: sun over mountains
    serviceIcon('15', '#6fd6c4', '#23a68d', `<circle cx="62" cy="32" r="7"/><path d="m20 70 18-26 12 16 8-10 18 20z"/>`),
    // health: a leaf with a pulse
    serviceIcon('16', '#9be07a', '#45b24a', `<path d="M26 70C26 42 44 26 70 26c0 28-16 44-44 44z"/><path d="M26 70 52 44"/>`),
    // marriage services: two rings
    serviceIcon('18', '#f7a1c4', '#d94e8a', `<circle cx="39" cy="54" r="14"/><circle cx="57" cy="54" r="14"/><path d="m39 32 5-6h-10z" fill="#fff"/>`),
  ];
}

// ---- large pictures ----

function largePictures(): Picture[] {
  // Symmetric parts are placed by hand around the middle. On 'biaoqian' that is 690 / 2 = 345,
  // with the stars at 345 - 97 = 248 and 345 + 97 = 442; in 'logo' the small heart's axis falls on
  // 66 + 24 = 90, half of 180. Circles that reach past an edge, such as those of 'topBg', are cut
  // off by the viewport.
  return [
    {
      name: 'topBg', width: 750, height: 460,
      svg: svg(750, 460, `
<defs>${linear('g', '#ffb199', C.accentDeep, 1, 1)}</defs>
<rect width="750" height="460" fill="url(#g)"/>
<circle cx="660" cy="60" r="190" fill="#fff" opacity=".1"/>
<circle cx="720" cy="300" r="110" fill="#fff" opacity=".08"/>
<circle cx="60" cy="420" r="160" fill="#fff" opacity=".07"/>`),
    },
    {
      name: 'logo', width: 180, height: 180,
      svg: svg(180, 180, `
<defs>${linear('g', '#ffa48d', C.red)}</defs>
<rect width="180" height="180" rx="44" fill="url(#g)"/>
<path d="M90 138s-44-26-44-58a24 24 0 0 1 44-13 24 24 0 0 1 44 13c0 32-44 58-44 58z" fill="#fff"/>
<path d="${HEART}" transform="translate(66 58) scale(1)" fill="${C.accent}"/>`),
    },
    {
      name: 'card', width: 320, height: 200,
      svg: svg(320, 200, `
<defs>${linear('g', '#eaf2ff', '#cfe0fb')}</defs>
<rect x="2" y="2" width="316" height="196" rx="18" fill="url(#g)" stroke="#b9cdf0" stroke-width="2"/>
<rect x="24" y="26" width="120" height="14" rx="7" fill="#9db8e6"/>
<rect x="24" y="70" width="150" height="10" rx="5" fill="#b9cdf0"/>
<rect x="24" y="96" width="130" height="10" rx="5" fill="#b9cdf0"/>
<rect x="24" y="122" width="160" height="10" rx="5" fill="#b9cdf0"/>
<rect x="24" y="160" width="200" height="12" rx="6" fill="#9db8e6"/>
<rect x="206" y="40" width="90" height="108" rx="10" fill="#fff"/>
<circle cx="251" cy="80" r="20" fill="#9db8e6"/>
<path d="M219 140a32 26 0 0 1 64 0z" fill="#9db8e6"/>`),
    },
    {
      name: 'biaoqian', width: 690, height: 88,
      svg: svg(690, 88, `
<defs>${linear('g', '#3b3340', '#1f1a24', 1, 0)}${linear('s', '#FFE3A3', C.goldDeep, 1, 0)}</defs>
<path d="M20 8h650l-20 36 20 36H20L40 44z" fill="url(#g)"/>
<path d="M70 44h160M460 44h160" stroke="${C.gold}" stroke-width="3" stroke-dasharray="2 10" stroke-linecap="round" opacity=".7"/>
<path d="m248 33 3.3 6.7 7.4 1.1-5.4 5.2 1.3 7.4-6.6-3.5-6.6 3.5 1.3-7.4-5.4-5.2 7.4-1.1z" fill="url(#s)"/>
<path d="m442 33 3.3 6.7 7.4 1.1-5.4 5.2 1.3 7.4-6.6-3.5-6.6 3.5 1.3-7.4-5.4-5.2 7.4-1.1z" fill="url(#s)"/>
${text('VIP会员', 345, 56, { size: 34, bold: true, fill: '#FEDD7C', anchor: 'middle', spacing: 4 })}`),
    },
    {
      name: 'myVip', width: 690, height: 440,
      svg: svg(690, 440, `
<defs>${linear('g', '#3d3542', '#141117')}${linear('s', '#FFE3A3', C.goldDeep, 1, 0)}</defs>
<rect width="690" height="440" rx="28" fill="url(#g)"/>
<circle cx="610" cy="380" r="220" fill="none" stroke="url(#s)" stroke-width="2" opacity=".35"/>
<circle cx="610" cy="380" r="160" fill="none" stroke="url(#s)" stroke-width="2" opacity=".25"/>
<path d="m56 70 22 18 18-32 18 32 22-18-9 50H65z" fill="url(#s)"/>
<rect x="56" y="132" width="90" height="6" rx="3" fill="url(#s)" opacity=".8"/>
${text('会员卡', 56, 350, { size: 46, bold: true, fill: '#FEDD7C', spacing: 6 })}
${text('MEMBERSHIP CARD', 58, 386, { size: 20, fill: '#FEDD7C', opacity: 0.55, spacing: 5 })}`),
    },
  ];
}

/**
 * Names have to be unique over all groups, because render-static.ts turns each into a path and a
 * second picture of the same name would overwrite the first. The order affects only the sequence
 * of writing and of the names in its messages.
 */
export function pictures(): Picture[] {
  return [...tabIcons(), ...pictureButtons(), ...badges(), ...serviceGrid(), ...largePictures()];
}
