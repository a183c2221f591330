/*
 * Draws flat illustrations as SVG text and turns them into PNGs. A seed selects one scene function
 * from a fixed list and starts a number generator; the function appends gradients, masks and
 * shapes to a board, which is then perhaps mirrored, shaded at the edges and wrapped in one svg
 * element. Shapes paint in the order they are pushed, so each scene works from back to front and
 * relies on later shapes covering the loose ends of earlier ones. The scenes draw their randomness
 * from the one generator handed to them, so adding, removing or reordering a draw shifts the
 * values behind it.
 */
import { rng, svgToPng } from '../domain/pictures.js';

// Life photos are flat illustrations drawn on a 400×400 board; other sizes crop it from the middle.
// No text anywhere: the fonts would differ from machine to machine.

type Rand = () => number;

/**
 * Side of the square board, in drawing units. The scenes also write many positions as plain
 * numbers that assume 400, such as 200 for the middle and 405 for just past the right edge, so
 * changing this alone would pull the layouts apart.
 */
const S = 400;
/**
 * One decimal is kept, so 12.34 becomes "12.3" and 3 stays "3". Opacities and gradient offsets go
 * through here too and get the same coarse steps: 0.75 is written as 0.8.
 */
const f = (x: number): string => (Math.round(x * 10) / 10).toString();
const between = (r: Rand, a: number, b: number): number => a + r() * (b - a);
/**
 * The modulo matters if the generator ever returns exactly 1: the index would equal the length and
 * wraps back to the first entry. A value listed twice is twice as likely. The list must not be
 * empty, or the result is undefined. Draws inside a list literal all happen before the choice is
 * made.
 */
const pick = <T>(r: Rand, xs: readonly T[]): T => xs[Math.floor(r() * xs.length) % xs.length];
const chance = (r: Rand, p: number): boolean => r() < p;

/**
 * Needs the full six-digit form: '#4a97dc' gives 74, 151, 220. A short form such as '#222' would
 * be read as one small number and give the wrong channels, so short colours may be used as a fill
 * but not passed to the mixing helpers.
 */
function hex(c: string): [number, number, number] {
  const n = parseInt(c.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/** `a` moved a share `t` of the way towards `b`. */
function mix(a: string, b: string, t: number): string {
  // Each channel moves on its own and is rounded, so black mixed halfway to white gives 127.5,
  // rounded to 128, and '#808080'. Padding keeps channels below 16 at two digits. Keep the share
  // within 0 to 1; beyond that a channel can leave 0 to 255 and the text is no longer a colour.
  const x = hex(a), y = hex(b);
  return '#' + x.map((v, i) => Math.round(v + (y[i] - v) * t).toString(16).padStart(2, '0')).join('');
}
/**
 * The share is how far to go, not how much to keep: 0 returns the colour as it was and 0.2 turns
 * white into '#cccccc'.
 */
const darker = (c: string, t: number): string => mix(c, '#000000', t);
const lighter = (c: string, t: number): string => mix(c, '#ffffff', t);

/**
 * As in the helpers below, `extra` goes into the tag unchanged as attribute text, which is how
 * opacity, rounded corners, strokes, masks and transforms reach a shape.
 */
const rect = (x: number, y: number, w: number, h: number, fill: string, extra = ''): string =>
  `<rect x="${f(x)}" y="${f(y)}" width="${f(w)}" height="${f(h)}" fill="${fill}" ${extra}/>`;
const circle = (x: number, y: number, r: number, fill: string, extra = ''): string =>
  `<circle cx="${f(x)}" cy="${f(y)}" r="${f(r)}" fill="${fill}" ${extra}/>`;
const ellipse = (x: number, y: number, rx: number, ry: number, fill: string, extra = ''): string =>
  `<ellipse cx="${f(x)}" cy="${f(y)}" rx="${f(rx)}" ry="${f(ry)}" fill="${fill}" ${extra}/>`;
const path = (d: string, fill: string, extra = ''): string => `<path d="${d}" fill="${fill}" ${extra}/>`;
const poly = (pts: [number, number][], fill: string, extra = ''): string =>
  `<polygon points="${pts.map(([x, y]) => `${f(x)},${f(y)}`).join(' ')}" fill="${fill}" ${extra}/>`;
/**
 * Round caps reach half the stroke width past both end points, so a thick line looks a little
 * longer than its coordinates say.
 */
const line = (x1: number, y1: number, x2: number, y2: number, stroke: string, width: number, extra = ''): string =>
  `<line x1="${f(x1)}" y1="${f(y1)}" x2="${f(x2)}" y2="${f(y2)}" stroke="${stroke}" stroke-width="${f(width)}" stroke-linecap="round" ${extra}/>`;

/**
 * Spreads the stops evenly: three colours land at 0, 0.5 and 1. The lower bound of 1 avoids
 * dividing zero by zero for a single stop. The gradient stretches over the box of the shape that
 * uses it, so one definition fits a sky of any height.
 */
function vertical(id: string, stops: string[]): string {
  const s = stops.map((c, i) => `<stop offset="${f(i / Math.max(1, stops.length - 1))}" stop-color="${c}"/>`).join('');
  return `<linearGradient id="${id}" x1="0" y1="0" x2="0" y2="1">${s}</linearGradient>`;
}

/**
 * Fades from three quarters opaque in the centre to nothing at the rim. It is measured against the
 * box of the shape it fills, so one definition can serve many circles of different places and
 * sizes, as the market lanterns do.
 */
function glow(id: string, colour: string): string {
  return `<radialGradient id="${id}"><stop offset="0" stop-color="${colour}" stop-opacity="0.75"/><stop offset="1" stop-color="${colour}" stop-opacity="0"/></radialGradient>`;
}

type Time = 'day' | 'golden' | 'sunset' | 'dusk' | 'night';

/**
 * Stops run from the top of the sky to the horizon. Keep three per entry: the clouds are tinted
 * from the second one and the far buildings of the skyline fade towards the third.
 */
const SKY: Record<Time, string[]> = {
  day: ['#4a97dc', '#8cc6ee', '#dcf0fa'],
  golden: ['#6aa6d8', '#f3c98b', '#fbe3b3'],
  sunset: ['#3c3f7a', '#d96d6a', '#f7c07a'],
  dusk: ['#1b2252', '#5a4786', '#d7849a'],
  night: ['#060b22', '#142048', '#2d3c72'],
};

/** The light a time of day casts: what the sun or moon looks like and how much the land is dimmed. */
const LIGHT: Record<Time, { body: string; dim: number; warm: number }> = {
  day: { body: '#fff6cf', dim: 0, warm: 0 },
  golden: { body: '#ffe08a', dim: 0.05, warm: 0.15 },
  sunset: { body: '#ffd07a', dim: 0.25, warm: 0.3 },
  dusk: { body: '#f4e7c4', dim: 0.45, warm: 0.15 },
  night: { body: '#f2efd9', dim: 0.65, warm: 0 },
};

/** A colour of the land as lit at this time of day. */
function lit(c: string, t: Time): string {
  // Warmth goes in first, then the dimming, so the orange tint is darkened with the rest. The sand
  // '#f0d6a2' at sunset becomes '#ebbc88' after a 0.3 tint and '#b08d66' after dimming by 0.25. By
  // day both shares are 0 and the colour comes back unchanged.
  const l = LIGHT[t];
  return darker(mix(c, '#e0804a', l.warm), l.dim);
}

/**
 * `body` is painted in order, so the position of a push decides what covers what. `defs` holds
 * things referred to by id, where order does not matter. The ids are fixed words such as 'sky' or
 * 'lamp', so a board serves one picture and a helper that defines an id should run once on it.
 */
interface Board {
  defs: string[];
  body: string[];
}

/**
 * Ending the sky at `bottom` squeezes the whole gradient above the horizon, so its palest stop
 * meets the land or sea instead of being hidden behind it.
 */
function sky(b: Board, t: Time, bottom = S): void {
  b.defs.push(vertical('sky', SKY[t]));
  b.body.push(rect(0, 0, S, bottom, 'url(#sky)'));
}

/**
 * Four draws per star, for place, size and opacity, so changing the count also moves everything
 * drawn afterwards.
 */
function stars(b: Board, r: Rand, bottom: number, n = 40): void {
  for (let i = 0; i < n; i++) b.body.push(circle(r() * S, r() * bottom, between(r, 0.5, 1.6), '#ffffff', `opacity="${f(between(r, 0.4, 0.9))}"`));
}

/**
 * Opacity sits on the group, not on the three shapes, so they are blended as one outline; set on
 * each shape, the overlaps would show as denser patches. A width of 100 gives a height of 32 and
 * puffs of radius 17.6 and 22.4.
 */
function cloud(x: number, y: number, w: number, colour: string, opacity: number): string {
  const h = w * 0.32;
  return `<g opacity="${f(opacity)}" fill="${colour}">` +
    ellipse(x, y, w / 2, h / 2, colour) + circle(x - w * 0.18, y - h * 0.35, h * 0.55, colour) +
    circle(x + w * 0.1, y - h * 0.5, h * 0.7, colour) + `</g>`;
}

/**
 * A count of 0 is fine and leaves the sky clear. Outside plain day and night the colour is taken
 * from the middle of the sky gradient, so the clouds match the light.
 */
function clouds(b: Board, r: Rand, t: Time, top: number, bottom: number, n: number): void {
  const colour = t === 'day' ? '#ffffff' : t === 'night' ? '#3a4670' : lighter(SKY[t][1], 0.35);
  for (let i = 0; i < n; i++) b.body.push(cloud(r() * S, between(r, top, bottom), between(r, 60, 130), colour, between(r, 0.7, 0.95)));
}

/** The sun, or the moon after dusk, with a soft halo. */
function sunOrMoon(b: Board, r: Rand, t: Time, x: number, y: number, radius: number): void {
  const body = LIGHT[t].body;
  b.defs.push(glow('halo', body));
  b.body.push(circle(x, y, radius * 3, 'url(#halo)'));
  // The chance is evaluated at night and dusk alone, so by day no number is used up here. For
  // radius 18 the disc cut out has radius 15.3 and sits 8.1 to the right and 4.5 up, which leaves
  // a crescent open to the upper right.
  if ((t === 'night' || t === 'dusk') && chance(r, 0.5)) {
    // a crescent moon: a masked-out disc leaves the halo and the sky behind it untouched
    b.defs.push(`<mask id="crescent">${circle(x, y, radius, '#ffffff')}${circle(x + radius * 0.45, y - radius * 0.25, radius * 0.85, '#000000')}</mask>`);
    b.body.push(circle(x, y, radius, body, 'mask="url(#crescent)"'));
  } else {
    b.body.push(circle(x, y, radius, body));
  }
}

/**
 * Two to five birds scattered around one shared centre, so they read as a flock. Each can stray 25
 * units above or below the given band. A bird is two arcs that meet at the body, stroked and not
 * filled.
 */
function birds(b: Board, r: Rand, colour: string, top: number, bottom: number): void {
  const n = 2 + Math.floor(r() * 4);
  const x0 = between(r, 60, 300), y0 = between(r, top, bottom);
  for (let i = 0; i < n; i++) {
    const x = x0 + between(r, -50, 50), y = y0 + between(r, -25, 25), w = between(r, 5, 9);
    b.body.push(path(`M${f(x - w)} ${f(y - w * 0.4)} Q${f(x - w / 2)} ${f(y - w * 0.7)} ${f(x)} ${f(y)} Q${f(x + w / 2)} ${f(y - w * 0.7)} ${f(x + w)} ${f(y - w * 0.4)}`, 'none', `stroke="${colour}" stroke-width="1.6" stroke-linecap="round"`));
  }
}

/**
 * `base` is the ground line and the tree grows up from it. For height 100 the upper tier spans 45
 * to 100 above ground and the lower 12 to 75; the lower is painted last and overlaps the upper,
 * which hides the join.
 */
function pine(x: number, base: number, h: number, colour: string): string {
  const w = h * 0.42;
  return rect(x - h * 0.04, base - h * 0.15, h * 0.08, h * 0.15, darker(colour, 0.5)) +
    poly([[x, base - h], [x - w * 0.6, base - h * 0.45], [x + w * 0.6, base - h * 0.45]], colour) +
    poly([[x, base - h * 0.75], [x - w, base - h * 0.12], [x + w, base - h * 0.12]], colour);
}

/**
 * The crown rises above the nominal height: its main circle is centred at 0.8 of it with radius
 * 0.32, so a tree of 100 ends 112 above its base. The darker side circles come first so that the
 * main one covers their inner edges.
 */
function roundTree(x: number, base: number, h: number, leaf: string, trunk: string): string {
  const c = h * 0.32;
  return rect(x - h * 0.05, base - h * 0.55, h * 0.1, h * 0.55, trunk) +
    circle(x - c * 0.55, base - h * 0.62, c * 0.8, darker(leaf, 0.12)) +
    circle(x + c * 0.55, base - h * 0.6, c * 0.85, darker(leaf, 0.06)) +
    circle(x, base - h * 0.8, c, leaf) +
    circle(x - c * 0.3, base - h * 0.9, c * 0.45, lighter(leaf, 0.15), 'opacity="0.6"');
}

function seaside(b: Board, r: Rand): void {
  // Sunset is listed twice, so it comes up in two of five pictures. The choice decides the sun's
  // height, the sea colour and whether boat and palm are shown in colour or as dark shapes.
  const t = pick(r, ['day', 'golden', 'sunset', 'sunset', 'dusk'] as const);
  const horizon = between(r, 215, 250);
  // The sky runs 2 units past the horizon, so no gap opens between it and the sea that is painted
  // over it.
  sky(b, t, horizon + 2);
  const sunX = between(r, 90, 310);
  // At sunset and dusk the sun is centred 5 to 35 above the horizon with a radius of 30, so it can
  // dip below the line: at 10 above, its lower 20 units are covered by the sea. That works because
  // the water is painted after it.
  const sunY = t === 'day' ? between(r, 60, 110) : t === 'golden' ? between(r, 110, 160) : horizon - between(r, 5, 35);
  sunOrMoon(b, r, t, sunX, sunY, t === 'day' ? 22 : 30);
  clouds(b, r, t, 40, horizon - 70, 2 + Math.floor(r() * 3));
  const sea = t === 'day' ? '#2f7fb8' : t === 'golden' ? '#3c78a8' : t === 'sunset' ? '#4a4f86' : '#2b2f5e';
  b.defs.push(vertical('sea', [lighter(sea, 0.15), darker(sea, 0.2)]));
  b.body.push(rect(0, horizon, S, S - horizon, 'url(#sea)'));
  // the sun's path on the water
  for (let y = horizon + 6, k = 0; y < 330; y += 9, k++) {
    // Each row nearer the viewer is wider and fainter. With the highest horizon, 215, there are 13
    // rows, and the last has an opacity of about 0.15, still above zero; more rows or a steeper
    // fade would need a lower limit.
    const w = 14 + k * 5 + r() * 12;
    b.body.push(rect(sunX - w / 2 + between(r, -6, 6), y, w, 2.4, LIGHT[t].body, `opacity="${f(0.75 - k * 0.05)}" rx="1.2"`));
  }
  for (let i = 0; i < 10; i++) {
    const x = r() * S, y = between(r, horizon + 15, 330), w = between(r, 12, 30);
    b.body.push(line(x, y, x + w, y, lighter(sea, 0.35), 1.4, 'opacity="0.6"'));
  }
  if (chance(r, 0.7)) {
    // a sailing boat far out
    const x = between(r, 40, 360), y = horizon + between(r, 12, 30), s = between(r, 0.7, 1.2);
    // This is the sail colour, white by day and nearly black otherwise, when boat and sails stand
    // against the light.
    const dark = t === 'day' ? '#ffffff' : '#2a2340';
    b.body.push(poly([[x - 14 * s, y], [x + 14 * s, y], [x + 9 * s, y + 6 * s], [x - 9 * s, y + 6 * s]], t === 'day' ? '#7a4a2e' : '#1f1a30'));
    b.body.push(poly([[x, y - 30 * s], [x, y - 2 * s], [x + 15 * s, y - 2 * s]], dark));
    b.body.push(poly([[x - 1.5 * s, y - 24 * s], [x - 1.5 * s, y - 2 * s], [x - 12 * s, y - 2 * s]], lighter(dark, 0.2)));
  }
  const sand = lit('#f0d6a2', t);
  const shore = between(r, 320, 345);
  // The sand is closed through both bottom corners and painted over the sea, so its curved top
  // edge becomes the waterline and hides any glints that reach below it.
  b.body.push(path(`M0 ${f(shore)} Q${f(between(r, 120, 280))} ${f(shore - between(r, 10, 30))} ${S} ${f(shore + between(r, -5, 15))} L${S} ${S} L0 ${S}Z`, sand));
  b.body.push(path(`M0 ${f(shore + 2)} Q200 ${f(shore - 10)} ${S} ${f(shore + 6)}`, 'none', `stroke="${lighter(sea, 0.6)}" stroke-width="3" opacity="0.7"`));
  if (chance(r, 0.65)) {
    // a palm leaning in from one side
    const left = chance(r, 0.5);
    const x0 = left ? between(r, 20, 60) : between(r, 340, 380);
    // Sign of every sideways step of the trunk: a palm at the left edge leans right and one at the
    // right edge leans left, so the crown hangs into the picture and not out of it.
    const lean = left ? 1 : -1;
    const topX = x0 + lean * between(r, 30, 60), topY = between(r, 150, 190);
    const dark = t === 'day' || t === 'golden' ? '#5b3b22' : '#1d1726';
    const leaf = t === 'day' || t === 'golden' ? '#2f8a4a' : '#1a1f2c';
    b.body.push(path(`M${f(x0 - 6)} ${S} Q${f(x0 + lean * 5)} ${f(topY + 80)} ${f(topX - 3)} ${f(topY)} L${f(topX + 4)} ${f(topY + 3)} Q${f(x0 + lean * 16)} ${f(topY + 90)} ${f(x0 + 8)} ${S}Z`, dark));
    // Six fronds, 60 degrees apart. The vertical reach is squeezed to 0.55 and lowered by 18 while
    // the midpoint is raised by 14, so each one arches up and then droops. Going out and coming
    // back along control points 14 apart gives the leaf its width.
    for (let i = 0; i < 6; i++) {
      const a = (i / 6) * Math.PI * 2 + 0.3, len = between(r, 50, 75);
      const ex = topX + Math.cos(a) * len, ey = topY + Math.sin(a) * len * 0.55 + 18;
      const mx = topX + Math.cos(a) * len * 0.5, my = topY + Math.sin(a) * len * 0.3 - 14;
      b.body.push(path(`M${f(topX)} ${f(topY)} Q${f(mx)} ${f(my - 8)} ${f(ex)} ${f(ey)} Q${f(mx)} ${f(my + 6)} ${f(topX)} ${f(topY)}Z`, leaf));
    }
  }
  // The last draws of this scene, skipped at dusk. The caller takes its mirror decision from the
  // next number, so even this step has a say in which way round the picture comes out.
  if (t !== 'dusk') birds(b, r, t === 'day' ? '#33475b' : '#2a2340', 70, 150);
}

function mountains(b: Board, r: Rand): void {
  const t = pick(r, ['day', 'day', 'golden', 'sunset', 'dusk'] as const);
  const lake = between(r, 255, 280);
  sky(b, t, lake);
  sunOrMoon(b, r, t, between(r, 60, 340), between(r, 50, 120), t === 'day' ? 20 : 26);
  clouds(b, r, t, 40, 140, Math.floor(r() * 3));
  const rock = pick(r, ['#6c7fa3', '#7a8aa0', '#8a7fa8', '#6f8f9a']);
  const ranges: { pts: [number, number][]; colour: string }[] = [];
  // Ranges go from far to near. The farthest is mixed with a pale tone to look hazy, the next two
  // go a quarter and a half of the way to a dark blue, and each sits lower than the one behind it.
  for (let layer = 0; layer < 3; layer++) {
    const colour = lit(mix(rock, layer === 0 ? '#dfe8f2' : '#2d3a4f', layer === 0 ? 0.45 : layer * 0.25), t);
    // After this starting corner the points alternate, peaks at odd indexes and valleys at even
    // ones, up to the closing corner. The snow loop below steps by two and depends on that order.
    const pts: [number, number][] = [[0, lake]];
    let x = -20;
    while (x < S + 20) {
      const w = between(r, 60, 130);
      pts.push([x + w / 2, lake - between(r, 60, 150) + layer * 30]);
      // In the nearest range a valley can fall up to 10 units below the waterline. The lake is
      // painted afterwards and covers it.
      pts.push([x + w, lake - between(r, 20, 60) + layer * 15]);
      x += w;
    }
    pts.push([S, lake]);
    ranges.push({ pts, colour });
  }
  for (const { pts, colour } of ranges) {
    b.body.push(poly(pts, colour));
    // snow on the high peaks
    for (let i = 1; i < pts.length - 1; i += 2) {
      const [px, py] = pts[i];
      // Peaks more than 100 above the lake get a cap. The nearest range tops out at 90, since its
      // peaks are lowered by 60, so the snow stays on the two ranges behind it.
      if (py < lake - 100) {
        const [lx, ly] = pts[i - 1], [rx, ry] = pts[i + 1];
        const k = 0.28;
        // The cap follows both slopes 28% of the way to the neighbouring valleys, with points in
        // between pushed up or down for a ragged edge. If the left valley lies 80 below the peak,
        // the snow ends 22.4 below it on that side.
        b.body.push(poly([[px, py], [px + (lx - px) * k, py + (ly - py) * k], [px + (lx - px) * k * 0.5, py + (ly - py) * k * 1.1], [px, py + (ly - py) * k * 0.8], [px + (rx - px) * k * 0.6, py + (ry - py) * k * 1.05], [px + (rx - px) * k, py + (ry - py) * k]], lit('#f4f7fb', t)));
      }
    }
  }
  const water = lit(pick(r, ['#4f8fb8', '#4a9aa6', '#5a86b0']), t);
  b.defs.push(vertical('lake', [lighter(water, 0.2), darker(water, 0.15)]));
  b.body.push(rect(0, lake, S, S - lake, 'url(#lake)'));
  // the nearest range mirrored in the still water
  const near = ranges[ranges.length - 1];
  // Flipping and shifting by twice the waterline sends y to 2 × lake − y. With the lake at 260, a
  // peak at 180 shows up at 340, while points on the waterline stay where they are.
  b.body.push(`<g opacity="0.35" transform="translate(0 ${f(2 * lake)}) scale(1 -1)">${poly(near.pts, near.colour)}</g>`);
  for (let i = 0; i < 8; i++) {
    const x = r() * S, y = between(r, lake + 8, 340);
    b.body.push(line(x, y, x + between(r, 15, 40), y, lighter(water, 0.4), 1.2, 'opacity="0.5"'));
  }
  const grass = lit(pick(r, ['#4e8a4a', '#5d9450', '#3f7a4e']), t);
  const shore = between(r, 335, 355);
  b.body.push(path(`M0 ${f(shore + 10)} Q${f(between(r, 100, 300))} ${f(shore - 15)} ${S} ${f(shore)} L${S} ${S} L0 ${S}Z`, grass));
  const pineColour = lit('#2e5e3e', t);
  // Chosen once for all five pines, so they frame one side and leave the lake open. Their bases
  // may lie up to 10 units below the board, which cuts off the foot of a near tree.
  const side = chance(r, 0.5) ? 0 : 1;
  for (let i = 0; i < 5; i++) {
    const x = side === 0 ? between(r, -10, 120) : between(r, 280, 410);
    b.body.push(pine(x, between(r, shore + 20, S + 10), between(r, 60, 120), darker(pineColour, r() * 0.2)));
  }
}

function skyline(b: Board, r: Rand): void {
  const t = pick(r, ['sunset', 'dusk', 'dusk', 'night', 'night'] as const);
  const ground = between(r, 300, 320);
  sky(b, t, ground);
  if (t === 'night') stars(b, r, 200);
  sunOrMoon(b, r, t, between(r, 50, 350), between(r, 50, 110), t === 'sunset' ? 28 : 18);
  const tone = t === 'night' ? '#1b2445' : t === 'dusk' ? '#2c2c55' : '#4a3a5e';
  const window = pick(r, ['#ffd77a', '#ffe9a8', '#ffc766']);
  for (let layer = 0; layer < 2; layer++) {
    // The back row is mixed towards the horizon colour so that it looks distant; the front row
    // keeps the full tone and is the one that gets windows.
    const colour = layer === 0 ? mix(tone, SKY[t][2], 0.45) : tone;
    let x = between(r, -30, 0);
    while (x < S) {
      const w = between(r, 28, 60), h = layer === 0 ? between(r, 90, 200) : between(r, 50, 170);
      const top = ground - h;
      // One unit wider than its slot, so that neighbours which just touch show no hairline of sky
      // between them.
      b.body.push(rect(x, top, w + 1, h, colour));
      if (chance(r, 0.15)) b.body.push(line(x + w / 2, top, x + w / 2, top - between(r, 12, 30), colour, 2));
      if (layer === 1) {
        // Panes sit on a grid of 9 by 11 and stop short of the right wall so that the last one
        // fits. A building 40 wide has columns at 5, 14, 23 and 32, the last ending at 36.5. An
        // opacity is drawn just for panes that are lit.
        for (let wy = top + 8; wy < ground - 10; wy += 11) {
          for (let wx = x + 5; wx < x + w - 7; wx += 9) {
            if (chance(r, t === 'sunset' ? 0.25 : 0.45)) b.body.push(rect(wx, wy, 4.5, 6, window, `opacity="${f(between(r, 0.6, 1))}"`));
          }
        }
      }
      // Back buildings may overlap by up to 10 and front ones stand up to 6 apart. With a width of
      // at least 28 the step stays positive, which is what ends the loop.
      x += w + (layer === 0 ? between(r, -10, 5) : between(r, 0, 6));
    }
  }
  // a river in front takes the lights
  const river = darker(tone, 0.2);
  b.body.push(rect(0, ground, S, S - ground, river));
  for (let i = 0; i < 40; i++) {
    const x = r() * S, y = between(r, ground + 4, S - 4), w = between(r, 4, 20);
    b.body.push(rect(x, y, w, 1.6, chance(r, 0.7) ? window : '#ffffff', `opacity="${f(between(r, 0.25, 0.7))}"`));
  }
  b.body.push(rect(0, ground, S, 3, lighter(river, 0.2)));
}

function cafe(b: Board, r: Rand): void {
  const wall = pick(r, ['#efe3cf', '#d9e4d2', '#e8cdb8', '#d6dde8', '#f2dccf']);
  b.body.push(rect(0, 0, S, S, wall));
  const tableTop = between(r, 220, 250);
  // a window onto the street, with daylight
  const winX = between(r, 20, 200), winW = between(r, 140, 180);
  const t = pick(r, ['day', 'golden', 'sunset'] as const);
  // The gradient is defined directly instead of calling the sky helper, because that one would
  // also paint a sky across the full width of the board and cover the wall.
  b.defs.push(vertical('sky', SKY[t]));
  // The frame is a larger rectangle with the pane painted on top, which leaves an 8 unit border on
  // each side. The bars are added after the houses outside so that they cross in front of them.
  b.body.push(rect(winX - 8, 30, winW + 16, tableTop - 40, darker(wall, 0.35), 'rx="4"'));
  b.body.push(rect(winX, 38, winW, tableTop - 56, 'url(#sky)'));
  for (let i = 0; i < 4; i++) {
    const bx = winX + (i / 4) * winW, bh = between(r, 30, 70);
    b.body.push(rect(bx, tableTop - 18 - bh, winW / 4 + 1, bh, lit(pick(r, ['#c9b8a6', '#b8c4cc', '#d4b8a8']), t), 'opacity="0.8"'));
  }
  b.body.push(rect(winX + winW / 2 - 3, 38, 6, tableTop - 56, darker(wall, 0.35)));
  b.body.push(rect(winX, 38 + (tableTop - 56) / 2 - 3, winW, 6, darker(wall, 0.35)));
  // a hanging plant or a lamp on the other side
  const px = winX > 110 ? between(r, 40, 80) : between(r, 320, 360);
  if (chance(r, 0.5)) {
    b.body.push(line(px, 0, px, 70, '#4a3a2e', 1.5));
    b.body.push(path(`M${f(px - 26)} 100 Q${f(px)} 60 ${f(px + 26)} 100Z`, pick(r, ['#2f4f4f', '#b5523b', '#d9a441'])));
    b.defs.push(glow('lamp', '#ffe3a0'));
    b.body.push(circle(px, 110, 45, 'url(#lamp)'));
  } else {
    b.body.push(line(px, 0, px, 95, '#6b5a48', 1.5));
    b.body.push(line(px, 95, px - 18, 124, '#6b5a48', 1.5));
    b.body.push(line(px, 95, px + 18, 124, '#6b5a48', 1.5));
    b.body.push(rect(px - 18, 120, 36, 34, pick(r, ['#c4663f', '#e8e1d5', '#6d8ea0']), 'rx="4"'));
    for (let i = 0; i < 6; i++) {
      // Leaves fan out around straight up, which is minus 90 degrees because y grows downwards, by
      // at most 1.2 radians either way. They start at 122, just inside the pot whose top is at
      // 120.
      const a = -Math.PI / 2 + between(r, -1.2, 1.2);
      const len = between(r, 25, 45);
      b.body.push(path(`M${f(px)} 122 Q${f(px + Math.cos(a) * len * 0.5 - 8)} ${f(122 + Math.sin(a) * len * 0.5)} ${f(px + Math.cos(a) * len)} ${f(122 + Math.sin(a) * len)} Q${f(px + Math.cos(a) * len * 0.5 + 8)} ${f(122 + Math.sin(a) * len * 0.5)} ${f(px)} 122Z`, pick(r, ['#3f7d4e', '#58985a', '#2f6a45'])));
    }
  }
  const wood = pick(r, ['#b07a4f', '#8c5a3c', '#c89a6a', '#e6e0d6']);
  b.body.push(rect(0, tableTop, S, S - tableTop, wood));
  for (let i = 0; i < 5; i++) {
    const y = tableTop + between(r, 10, S - tableTop - 5);
    b.body.push(path(`M0 ${f(y)} Q200 ${f(y + between(r, -8, 8))} ${S} ${f(y + between(r, -6, 6))}`, 'none', `stroke="${darker(wood, 0.12)}" stroke-width="1.5" opacity="0.6"`));
  }
  b.body.push(rect(0, tableTop, S, 6, lighter(wood, 0.2)));
  // the cup on its saucer, with latte art and steam
  const cx = between(r, 140, 260), cy = tableTop + between(r, 75, 100);
  const cup = pick(r, ['#ffffff', '#f4efe6', '#2f3b4c', '#d9866b', '#8fb8c9']);
  b.body.push(ellipse(cx + 6, cy + 34, 86, 22, darker(wood, 0.25), 'opacity="0.5"'));
  b.body.push(ellipse(cx, cy + 28, 80, 22, lighter(cup, 0.1)));
  b.body.push(ellipse(cx, cy + 26, 56, 14, darker(cup, 0.08)));
  // The handle goes in before the cup body, which then covers both of its ends and makes it look
  // attached.
  b.body.push(path(`M${f(cx + 44)} ${f(cy - 40)} C${f(cx + 85)} ${f(cy - 42)} ${f(cx + 82)} ${f(cy + 5)} ${f(cx + 38)} ${f(cy + 2)}`, 'none', `stroke="${cup}" stroke-width="11" stroke-linecap="round"`));
  b.body.push(path(`M${f(cx - 52)} ${f(cy - 55)} L${f(cx + 52)} ${f(cy - 55)} Q${f(cx + 50)} ${f(cy + 25)} ${f(cx)} ${f(cy + 25)} Q${f(cx - 50)} ${f(cy + 25)} ${f(cx - 52)} ${f(cy - 55)}Z`, cup));
  b.body.push(path(`M${f(cx - 36)} ${f(cy - 45)} Q${f(cx - 38)} ${f(cy + 5)} ${f(cx - 10)} ${f(cy + 15)}`, 'none', `stroke="#ffffff" stroke-width="5" opacity="0.35" stroke-linecap="round"`));
  b.body.push(ellipse(cx, cy - 55, 52, 13, darker(cup, 0.12)));
  const drink = pick(r, ['#8a5a36', '#6b4226', '#a8744a']);
  // Slightly smaller than the rim ellipse before it, 46 against 52, so a ring of cup remains
  // visible around the drink.
  b.body.push(ellipse(cx, cy - 54, 46, 10.5, drink));
  // a heart of milk foam
  b.body.push(path(`M${f(cx)} ${f(cy - 48)} C${f(cx - 22)} ${f(cy - 55)} ${f(cx - 12)} ${f(cy - 64)} ${f(cx)} ${f(cy - 58)} C${f(cx + 12)} ${f(cy - 64)} ${f(cx + 22)} ${f(cy - 55)} ${f(cx)} ${f(cy - 48)}Z`, '#f3e3c8'));
  for (let i = 0; i < 3; i++) {
    const sx = cx - 20 + i * 20;
    b.body.push(path(`M${f(sx)} ${f(cy - 75)} q-10 -15 0 -30 q10 -15 0 -30`, 'none', `stroke="#ffffff" stroke-width="4" stroke-linecap="round" opacity="0.55"`));
  }
  // a plate with a cake slice or a croissant beside it
  const side = cx < 200 ? 1 : -1;
  const dx = cx + side * between(r, 120, 150), dy = tableTop + between(r, 110, 140);
  b.body.push(ellipse(dx, dy, 62, 22, '#fbfaf7'));
  b.body.push(ellipse(dx, dy, 46, 15, '#efece6'));
  if (chance(r, 0.5)) {
    b.body.push(path(`M${f(dx - 34)} ${f(dy - 2)} Q${f(dx)} ${f(dy - 46)} ${f(dx + 34)} ${f(dy - 2)} Q${f(dx)} ${f(dy + 10)} ${f(dx - 34)} ${f(dy - 2)}Z`, '#d99a4e'));
    // The centre crease starts highest and the outer ones 14 lower, following the hump of the
    // croissant.
    for (let i = -2; i <= 2; i++) b.body.push(line(dx + i * 11, dy - 28 + Math.abs(i) * 7, dx + i * 9, dy - 2, '#b8752f', 2));
  } else {
    const cake = pick(r, ['#f6d8e0', '#f3e6c4', '#6b4a3a']);
    b.body.push(poly([[dx - 30, dy - 4], [dx + 28, dy + 2], [dx + 28, dy - 26], [dx - 30, dy - 30]], cake));
    b.body.push(poly([[dx - 30, dy - 30], [dx + 28, dy - 26], [dx + 10, dy - 40]], lighter(cake, 0.3)));
    b.body.push(rect(dx - 30, dy - 18, 58, 4, '#fff6ee'));
    b.body.push(circle(dx + 8, dy - 40, 6, '#d23a4a'));
  }
}

function park(b: Board, r: Rand): void {
  const t = pick(r, ['day', 'day', 'golden'] as const);
  const autumn = chance(r, 0.3);
  const horizon = between(r, 200, 230);
  sky(b, t, horizon + 20);
  sunOrMoon(b, r, t, between(r, 50, 350), between(r, 40, 90), 20);
  clouds(b, r, t, 40, 130, 2 + Math.floor(r() * 3));
  const green = lit(autumn ? '#8fae5a' : '#7dbb5e', t);
  // Both hills are full ellipses. The lawn painted next hides their lower halves, so just the
  // rounded tops, up to 35 above the horizon, are seen.
  b.body.push(ellipse(between(r, 50, 150), horizon + 20, 220, 55, darker(green, 0.12)));
  b.body.push(ellipse(between(r, 250, 350), horizon + 25, 200, 45, darker(green, 0.06)));
  b.body.push(rect(0, horizon + 20, S, S - horizon - 20, green));
  // a path winding towards the hills
  const pathColour = lit('#e9d7b0', t);
  const mid = between(r, 140, 260);
  // Each T segment mirrors the previous control point, which carries the bend on smoothly without
  // naming a new one. The path is 16 wide at the hills and 120 to 280 at the bottom edge, which
  // gives the depth.
  b.body.push(path(`M${f(mid - 8)} ${f(horizon + 22)} Q${f(mid - 80)} ${f(horizon + 90)} ${f(mid - 40)} ${f(horizon + 120)} T${f(between(r, 60, 140))} ${S} L${f(between(r, 260, 340))} ${S} Q${f(mid + 40)} ${f(horizon + 130)} ${f(mid + 30)} ${f(horizon + 110)} T${f(mid + 8)} ${f(horizon + 22)}Z`, pathColour));
  const leaves = autumn ? ['#e0913a', '#d4652f', '#e8b63c', '#9a9a3a'] : ['#3f8f4a', '#4f9e4f', '#2f7a45', '#5aa850'];
  const trees: { x: number; base: number; h: number }[] = [];
  for (let i = 0; i < 3; i++) trees.push({ x: between(r, 0, S), base: horizon + between(r, 30, 45), h: between(r, 50, 80) });
  // The first large tree stands left, the second right and the third on either side, which keeps
  // the middle free for the path. Both positions for the third are drawn before one is picked, so
  // it uses the same amount of numbers either way.
  for (let i = 0; i < 3; i++) trees.push({ x: i === 0 ? between(r, 10, 90) : i === 1 ? between(r, 310, 390) : pick(r, [between(r, 0, 60), between(r, 340, 400)]), base: between(r, 330, 390), h: between(r, 150, 220) });
  // Trees with a lower foot are nearer and must be painted later. Leaf colours are picked after
  // sorting, so those draws follow the painting order.
  trees.sort((a, c) => a.base - c.base);
  for (const tr of trees) b.body.push(roundTree(tr.x, tr.base, tr.h, lit(pick(r, leaves), t), lit('#6b4a32', t)));
  // a bench beside the path
  const bx = mid + (chance(r, 0.5) ? -1 : 1) * between(r, 80, 110), by = horizon + between(r, 95, 120);
  const benchWood = lit(pick(r, ['#8b5a36', '#a0522d', '#6f4e37']), t);
  b.body.push(rect(bx - 34, by - 26, 68, 5, benchWood, 'rx="2"'));
  b.body.push(rect(bx - 34, by - 18, 68, 5, benchWood, 'rx="2"'));
  b.body.push(rect(bx - 36, by - 6, 72, 6, benchWood, 'rx="2"'));
  for (const lx of [bx - 28, bx + 28]) b.body.push(rect(lx - 2, by - 26, 4, 34, '#3a3a3a'));
  for (let i = 0; i < 30; i++) {
    const x = r() * S, y = between(r, horizon + 40, S);
    b.body.push(circle(x, y, between(r, 1.5, 3), pick(r, ['#ffffff', '#ffd84d', '#f28ab2', '#c7a4f0']), 'opacity="0.9"'));
  }
  birds(b, r, '#34495e', 60, 140);
}

/**
 * Fills its halo from the gradient 'lglow', which the caller has to define on the same board. The
 * origin is the middle of the lantern; at scale 1 the cord starts 14 above it, so hanging it 14
 * below a string makes the two meet.
 */
function lantern(x: number, y: number, s: number, colour: string): string {
  return line(x, y - 14 * s, x, y - 9 * s, '#3a2a1a', 1.2) +
    circle(x, y, 26 * s, 'url(#lglow)') +
    rect(x - 6 * s, y - 11 * s, 12 * s, 3 * s, '#d8a63a') +
    ellipse(x, y, 11 * s, 9 * s, colour) +
    ellipse(x - 3 * s, y - 2 * s, 3 * s, 5 * s, lighter(colour, 0.35), 'opacity="0.6"') +
    rect(x - 6 * s, y + 8 * s, 12 * s, 3 * s, '#d8a63a') +
    line(x, y + 11 * s, x, y + 17 * s, '#d8a63a', 1.2);
}

function nightMarket(b: Board, r: Rand): void {
  const t = pick(r, ['dusk', 'night', 'night'] as const);
  sky(b, t, 300);
  if (t === 'night') stars(b, r, 120, 25);
  const wall = t === 'night' ? '#141a33' : '#252447';
  let x = -10;
  while (x < S) {
    const w = between(r, 50, 90), h = between(r, 120, 200);
    // Starts at 260 − h and is h + 40 tall, so whatever the height, each house ends at 300, where
    // the sky stops and the ground begins.
    b.body.push(rect(x, 260 - h, w + 1, h + 40, darker(wall, r() * 0.3)));
    for (let wy = 260 - h + 12; wy < 230; wy += 22) {
      for (let wx = x + 8; wx < x + w - 12; wx += 18) if (chance(r, 0.35)) b.body.push(rect(wx, wy, 8, 10, '#f0c06a', 'opacity="0.7"'));
    }
    x += w;
  }
  b.defs.push(glow('lglow', '#ffb347'));
  b.defs.push(glow('stall', '#ffd28a'));
  // strings of lanterns across the lane
  for (let k = 0; k < 2; k++) {
    const y0 = between(r, 50, 90) + k * 55, y1 = between(r, 50, 90) + k * 55, sag = between(r, 25, 45);
    // A quadratic curve gets halfway to its control point, so that point carries twice the sag.
    // With ends at 60 and 80 and a sag of 30 the control lies at 130 and the middle of the string
    // at 100, which is 30 below the average of the ends.
    b.body.push(path(`M-5 ${f(y0)} Q200 ${f((y0 + y1) / 2 + sag * 2)} 405 ${f(y1)}`, 'none', 'stroke="#2a1d14" stroke-width="1.5"'));
    const n = 6 + Math.floor(r() * 3);
    for (let i = 0; i < n; i++) {
      const u = (i + 0.5) / n;
      const lx = -5 + u * 410;
      // The same curve evaluated at the share `u`, so the lanterns hang on the string. The
      // horizontal part is a plain straight formula because 200 is exactly midway between −5 and
      // 405. Change the path above and this line must change with it.
      const ly = (1 - u) * (1 - u) * y0 + 2 * u * (1 - u) * ((y0 + y1) / 2 + sag * 2) + u * u * y1;
      b.body.push(lantern(lx, ly + 14, between(r, 0.8, 1.1), pick(r, ['#e23b2e', '#e23b2e', '#f06a2a', '#d92f4f'])));
    }
  }
  // stalls under striped awnings
  const ground = 300;
  const awnings = [['#d8342c', '#f6efe6'], ['#2f6fb0', '#f6efe6'], ['#e6a623', '#fff7e0'], ['#2e8b57', '#f6efe6']];
  let sx = between(r, -40, -10);
  while (sx < S) {
    const w = between(r, 95, 130), top = between(r, 185, 205);
    const [a, c] = pick(r, awnings);
    b.body.push(rect(sx + 4, top + 18, w - 8, ground - top - 18, '#3a2618'));
    b.body.push(rect(sx + 8, top + 22, w - 16, 40, '#ffcf80', 'opacity="0.85"'));
    b.body.push(ellipse(sx + w / 2, top + 50, w * 0.6, 50, 'url(#stall)'));
    for (let i = 0; i < 6; i++) b.body.push(circle(sx + 16 + r() * (w - 32), top + 55 + r() * 6, between(r, 4, 7), pick(r, ['#e8553d', '#f2b134', '#8ac24a', '#f4e1c1', '#c0392b'])));
    // The counter comes after the goods and hides their lower edges, so they seem to stand behind
    // it.
    b.body.push(rect(sx + 2, top + 65, w - 4, 10, '#6b4226'));
    const stripes = 6;
    // Six stripes alternate the two colours, each half a unit too wide to close the seams. The
    // curve runs back from right to left along the bottom and forms the scalloped hem.
    for (let i = 0; i < stripes; i++) b.body.push(path(`M${f(sx + (i * w) / stripes)} ${f(top)} h${f(w / stripes + 0.5)} v16 q${f(-w / stripes / 2)} 8 ${f(-w / stripes - 0.5)} 0Z`, i % 2 === 0 ? a : c));
    sx += w + between(r, 2, 10);
  }
  b.body.push(rect(0, ground, S, S - ground, '#2a2230'));
  for (let i = 0; i < 14; i++) b.body.push(ellipse(r() * S, between(r, ground + 10, S), between(r, 10, 30), 2, '#ffb347', `opacity="${f(between(r, 0.15, 0.4))}"`));
  // people strolling, seen against the light
  const n = 3 + Math.floor(r() * 4);
  for (let i = 0; i < n; i++) {
    // A base near 420 puts the feet below the picture, so some passers-by are cut off and appear
    // close to the viewer. Head and body scale together, reaching 91 × s above the base.
    const px = between(r, 20, 380), s = between(r, 0.9, 1.3), base = between(r, ground + 30, S + 20);
    const c = pick(r, ['#1b1424', '#241a2e', '#2c1f2a']);
    b.body.push(path(`M${f(px - 16 * s)} ${f(base)} L${f(px - 13 * s)} ${f(base - 60 * s)} Q${f(px)} ${f(base - 72 * s)} ${f(px + 13 * s)} ${f(base - 60 * s)} L${f(px + 16 * s)} ${f(base)}Z`, c));
    b.body.push(circle(px, base - 80 * s, 11 * s, c));
  }
}

function sofaCat(b: Board, r: Rand): void {
  const wall = pick(r, ['#e9dfd0', '#d8e2dc', '#f0d9c9', '#dcd6ea', '#cfdde6']);
  b.body.push(rect(0, 0, S, S, wall));
  const floor = 320;
  b.body.push(rect(0, floor, S, S - floor, pick(r, ['#b98b62', '#a87c5a', '#c9a27c'])));
  b.body.push(rect(0, floor - 8, S, 8, lighter(wall, 0.4)));
  // a framed picture of hills on the wall
  const fx = between(r, 120, 230), fw = between(r, 90, 120), fh = fw * 0.72, fy = between(r, 40, 70);
  b.body.push(rect(fx - 6, fy - 6, fw + 12, fh + 12, pick(r, ['#3b2d25', '#c9a45a', '#f7f4ee'])));
  b.body.push(rect(fx, fy, fw, fh, '#bfe0ef'));
  b.body.push(circle(fx + fw * 0.75, fy + fh * 0.3, fh * 0.12, '#ffd66b'));
  b.body.push(path(`M${f(fx)} ${f(fy + fh * 0.75)} Q${f(fx + fw * 0.3)} ${f(fy + fh * 0.35)} ${f(fx + fw * 0.6)} ${f(fy + fh * 0.7)} T${f(fx + fw)} ${f(fy + fh * 0.6)} V${f(fy + fh)} H${f(fx)}Z`, '#7fb069'));
  // a floor lamp
  const lx = pick(r, [between(r, 25, 55), between(r, 345, 375)]);
  b.defs.push(glow('lamp', '#ffe1a0'));
  b.body.push(circle(lx, 110, 80, 'url(#lamp)'));
  b.body.push(line(lx, 110, lx, floor, '#3b3b3b', 3));
  b.body.push(ellipse(lx, floor, 16, 4, '#3b3b3b'));
  b.body.push(poly([[lx - 24, 120], [lx + 24, 120], [lx + 15, 80], [lx - 15, 80]], pick(r, ['#f6eddc', '#e8c37a', '#d9d2c5'])));
  // the sofa
  const sofa = pick(r, ['#3f7f86', '#c58b3a', '#b86a6a', '#5f6f94', '#7a8f5a', '#8c6b9e']);
  // Width and position keep the right end at 355 or less, so the armrest, 22 further out, still
  // fits on the board. The cat and cushion are placed relative to these edges.
  const left = between(r, 55, 90), right = left + between(r, 235, 265), seat = 250;
  b.body.push(rect(left + 10, 150, right - left - 20, 110, darker(sofa, 0.08), 'rx="18"'));
  b.body.push(rect(left, seat - 10, right - left, 55, sofa, 'rx="10"'));
  b.body.push(rect(left - 22, 190, 44, 100, darker(sofa, 0.12), 'rx="18"'));
  b.body.push(rect(right - 22, 190, 44, 100, darker(sofa, 0.12), 'rx="18"'));
  b.body.push(line((left + right) / 2, seat - 8, (left + right) / 2, seat + 40, darker(sofa, 0.18), 2));
  for (const x of [left - 10, right + 10]) b.body.push(rect(x - 4, 288, 8, floor - 288, '#4a3526'));
  const cushion = pick(r, ['#f2d16b', '#f4efe6', '#e88b7a', '#9cc7b6']);
  b.body.push(path(`M${f(left + 25)} 205 Q${f(left + 55)} 195 ${f(left + 85)} 205 L${f(left + 90)} 245 Q${f(left + 55)} 255 ${f(left + 22)} 245Z`, cushion, `transform="rotate(-8 ${f(left + 55)} 225)"`));
  // the cat, curled up on the seat
  const cat = pick(r, ['#e8943a', '#8a8f99', '#2b2b2e', '#f4efe6', '#c9a27c']);
  // The near-black cat needs bright eyes and whiskers, since dark ink would vanish on its face.
  // The test compares the colour text, so it has to follow any change to that entry in the list
  // above.
  const ink = cat === '#2b2b2e' ? '#ffd24a' : '#2b2b2e';
  const cx = between(r, left + 105, right - 85), cy = seat - 12;
  // Direction the cat looks, 1 for right and −1 for left. It multiplies the sideways offsets of
  // head, tail and paw, so the tail ends up on the side away from the head.
  const face = chance(r, 0.5) ? 1 : -1;
  b.body.push(ellipse(cx + 8, cy + 12, 62, 12, darker(sofa, 0.25), 'opacity="0.4"'));
  b.body.push(path(`M${f(cx - face * 55)} ${f(cy + 5)} Q${f(cx - face * 90)} ${f(cy + 10)} ${f(cx - face * 70)} ${f(cy + 18)} Q${f(cx - face * 30)} ${f(cy + 22)} ${f(cx + face * 10)} ${f(cy + 16)}`, 'none', `stroke="${darker(cat, 0.08)}" stroke-width="11" stroke-linecap="round"`));
  b.body.push(ellipse(cx, cy, 58, 28, cat));
  // Stripes go on the ginger and grey cats, recognised by their exact colour text from the list
  // above.
  if (cat === '#e8943a' || cat === '#8a8f99') {
    for (let i = -2; i <= 2; i++) b.body.push(path(`M${f(cx + i * 16)} ${f(cy - 26)} q${f(face * 6)} 12 0 22`, 'none', `stroke="${darker(cat, 0.25)}" stroke-width="4" stroke-linecap="round"`));
  }
  const hx = cx + face * 50, hy = cy - 14;
  // The ears come before the head, whose ellipse then covers their lower corners.
  b.body.push(poly([[hx - 20, hy - 6], [hx - 15, hy - 34], [hx - 2, hy - 16]], cat));
  b.body.push(poly([[hx + 20, hy - 6], [hx + 15, hy - 34], [hx + 2, hy - 16]], cat));
  b.body.push(poly([[hx - 16, hy - 12], [hx - 14, hy - 27], [hx - 7, hy - 16]], '#f2a7a7'));
  b.body.push(poly([[hx + 16, hy - 12], [hx + 14, hy - 27], [hx + 7, hy - 16]], '#f2a7a7'));
  b.body.push(ellipse(hx, hy, 24, 21, cat));
  // Decided once for both eyes; a draw inside the loop could leave one open and one shut.
  const asleep = chance(r, 0.6);
  for (const ex of [hx - 9, hx + 9]) {
    b.body.push(asleep
      ? path(`M${f(ex - 5)} ${f(hy - 2)} q5 5 10 0`, 'none', `stroke="${ink}" stroke-width="2" stroke-linecap="round"`)
      : ellipse(ex, hy - 2, 3.5, 5, ink));
  }
  b.body.push(poly([[hx - 3, hy + 5], [hx + 3, hy + 5], [hx, hy + 8]], '#e38b8b'));
  for (const s of [-1, 1]) {
    b.body.push(line(hx + s * 8, hy + 8, hx + s * 26, hy + 5, ink, 1, 'opacity="0.6"'));
    b.body.push(line(hx + s * 8, hy + 10, hx + s * 25, hy + 12, ink, 1, 'opacity="0.6"'));
  }
  b.body.push(ellipse(cx + face * 30, cy + 24, 11, 6, lighter(cat, 0.1)));
}

function bicycle(b: Board, r: Rand): void {
  const wall = pick(r, ['#e7c9a9', '#c9ddd6', '#f0e0b8', '#d8c4de', '#b9553e']);
  const street = between(r, 300, 320);
  b.body.push(rect(0, 0, S, street, wall));
  if (wall === '#b9553e') {
    // brick courses
    for (let y = 8, row = 0; y < street; y += 14, row++) {
      b.body.push(line(0, y, S, y, darker(wall, 0.15), 1.2));
      // Every second course shifts by 20, half the brick length of 40: joints at 0, 40, 80 in one
      // row and at 20, 60, 100 in the next.
      for (let x = (row % 2) * 20; x < S; x += 40) b.body.push(line(x, y, x, y + 14, darker(wall, 0.15), 1.2));
    }
  }
  // a door and a window with a flower box
  const door = between(r, 45, 90);
  const doorColour = pick(r, ['#2f5d62', '#8b2f3a', '#3b4f7a', '#4f6b3a', '#e0a030']);
  // The door surround reaches 6 units below the street line; the pavement painted later covers
  // that part.
  b.body.push(rect(door - 6, 120, 82, street - 114, darker(wall, 0.2)));
  b.body.push(rect(door, 128, 70, street - 128, doorColour));
  b.body.push(rect(door + 8, 140, 54, 60, darker(doorColour, 0.2)));
  b.body.push(rect(door + 8, 212, 54, 70, darker(doorColour, 0.2)));
  b.body.push(circle(door + 60, 230, 3.5, '#d8b04a'));
  const wx = between(r, 210, 270);
  b.body.push(rect(wx - 6, 50, 112, 112, darker(wall, 0.25)));
  b.defs.push(vertical('glass', ['#9cc3d8', '#d8ecf4']));
  b.body.push(rect(wx, 56, 100, 100, 'url(#glass)'));
  b.body.push(line(wx + 50, 56, wx + 50, 156, darker(wall, 0.25), 5));
  b.body.push(line(wx, 106, wx + 100, 106, darker(wall, 0.25), 5));
  b.body.push(rect(wx - 10, 158, 120, 20, '#7a4e30'));
  for (let i = 0; i < 9; i++) b.body.push(circle(wx - 4 + i * 13.5, 154 + r() * 4, between(r, 6, 9), pick(r, ['#e94f64', '#f6c445', '#ffffff', '#f28ab2', '#5aa850'])));
  b.body.push(rect(0, street, S, S - street, '#8d8d94'));
  b.body.push(rect(0, street, S, 8, '#b4b4ba'));
  for (let x = between(r, -40, 0); x < S; x += 55) b.body.push(line(x, street + 8, x - 20, S, '#7c7c84', 1.5));
  // the bicycle leaning in front of the wall
  const frame = pick(r, ['#d6453b', '#3aa39b', '#f0b429', '#3f6fb5', '#2b2b2e', '#e86f9a']);
  // The wheels stand at y, 2 units into the pavement, and their hubs one radius above it. The
  // axles are 135 apart, which leaves 47 between two wheels of radius 44.
  const y = street + 2, wr = 44, bx = between(r, 130, 190);
  const back = bx, front = bx + 135;
  for (const wxc of [back, front]) {
    b.body.push(circle(wxc, y - wr, wr, 'none', 'stroke="#222" stroke-width="6"'));
    for (let k = 0; k < 8; k++) {
      // Half a turn is enough because each line is a full diameter: 8 lines, 22.5 degrees apart,
      // look like 16 spokes.
      const a = (k / 8) * Math.PI;
      b.body.push(line(wxc - Math.cos(a) * wr, y - wr - Math.sin(a) * wr, wxc + Math.cos(a) * wr, y - wr + Math.sin(a) * wr, '#9a9a9a', 0.8));
    }
    b.body.push(circle(wxc, y - wr, 4, '#555'));
  }
  const hub = y - wr;
  const crank: [number, number] = [bx + 58, hub];
  const seatTop: [number, number] = [bx + 42, hub - 58];
  const headTop: [number, number] = [front - 18, hub - 62];
  const st = `stroke="${frame}" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"`;
  b.body.push(path(`M${f(back)} ${f(hub)} L${f(crank[0])} ${f(crank[1])} L${f(seatTop[0])} ${f(seatTop[1])} Z`, 'none', st));
  // One path with a second start point: first the tube from the crank to just below the handlebar,
  // then the top tube, which continues down as the fork to the front axle.
  b.body.push(path(`M${f(crank[0])} ${f(crank[1])} L${f(headTop[0])} ${f(headTop[1] + 8)} M${f(seatTop[0])} ${f(seatTop[1])} L${f(headTop[0])} ${f(headTop[1])} L${f(front)} ${f(hub)}`, 'none', st));
  b.body.push(line(seatTop[0] - 3, seatTop[1] - 4, seatTop[0] - 5, seatTop[1] - 14, '#333', 4));
  b.body.push(path(`M${f(seatTop[0] - 22)} ${f(seatTop[1] - 16)} Q${f(seatTop[0] - 5)} ${f(seatTop[1] - 24)} ${f(seatTop[0] + 10)} ${f(seatTop[1] - 16)} Z`, '#2b2b2b', 'stroke="#2b2b2b" stroke-width="3" stroke-linejoin="round"'));
  b.body.push(path(`M${f(headTop[0])} ${f(headTop[1])} l-4 -14 q12 -6 26 2`, 'none', 'stroke="#333" stroke-width="4" stroke-linecap="round"'));
  b.body.push(circle(crank[0], crank[1], 9, 'none', 'stroke="#444" stroke-width="3"'));
  b.body.push(line(crank[0], crank[1], crank[0] + 10, crank[1] + 12, '#444', 3));
  if (chance(r, 0.6)) {
    // a basket of flowers on the front
    const kx = headTop[0] + 18, ky = headTop[1] - 4;
    // Flowers first, basket after, so the basket covers what hangs below its rim.
    for (let i = 0; i < 6; i++) b.body.push(circle(kx - 14 + i * 6, ky - 4 - r() * 8, between(r, 4, 6), pick(r, ['#e94f64', '#f6c445', '#ffffff', '#f28ab2', '#c7a4f0'])));
    b.body.push(path(`M${f(kx - 20)} ${f(ky)} h40 l-5 26 h-30Z`, '#c89a5a', 'stroke="#9a7038" stroke-width="1.5"'));
    for (let i = 1; i < 4; i++) b.body.push(line(kx - 20 + i * 10, ky + 2, kx - 19 + i * 9, ky + 24, '#9a7038', 1.2));
  }
  // a pot plant by the door, clear of the wheels
  const px = door - 22;
  b.body.push(path(`M${f(px - 15)} ${f(street - 30)} h30 l-4 30 h-22Z`, '#c4663f'));
  for (let i = 0; i < 7; i++) b.body.push(ellipse(px + between(r, -14, 14), street - 40 - r() * 25, 7, 13, pick(r, ['#3f7d4e', '#58985a']), `transform="rotate(${f(between(r, -40, 40))} ${f(px)} ${f(street - 35)})"`));
}

function noodles(b: Board, r: Rand): void {
  const wood = pick(r, ['#b98252', '#8f5e3b', '#d2a87a', '#6e4a33']);
  b.body.push(rect(0, 0, S, S, wood));
  for (let y = 0; y < S; y += 80) {
    b.body.push(line(0, y, S, y, darker(wood, 0.25), 2));
    for (let i = 0; i < 4; i++) {
      const gy = y + between(r, 8, 72);
      b.body.push(path(`M0 ${f(gy)} Q200 ${f(gy + between(r, -6, 6))} ${S} ${f(gy + between(r, -4, 4))}`, 'none', `stroke="${darker(wood, 0.1)}" stroke-width="1.2" opacity="0.7"`));
    }
  }
  // Seen from straight above: bowl, inner wall and broth are circles of radius 130, 118 and 108 on
  // this one centre, and the toppings are placed relative to it.
  const cx = between(r, 175, 225), cy = between(r, 180, 220);
  const bowl = pick(r, ['#f4efe6', '#2f3b4c', '#d9866b', '#e8e2cf', '#5b7fa3']);
  b.body.push(circle(cx + 8, cy + 10, 130, '#000000', 'opacity="0.18"'));
  b.body.push(circle(cx, cy, 130, bowl));
  b.body.push(circle(cx, cy, 118, darker(bowl, 0.1)));
  const broth = pick(r, ['#d9a55a', '#c8773a', '#e8c98a', '#b8552f']);
  b.body.push(circle(cx, cy, 108, broth));
  // noodles: loose waves across the broth
  const noodle = '#f6e2a8';
  for (let i = 0; i < 16; i++) {
    const y = cy - 80 + i * 10 + between(r, -3, 3);
    // Half the width of a circle of radius 100 at this height, so strands follow the round bowl
    // and begin inside the broth: 60 from the centre gives 80. The lower bound of 0 keeps the
    // square root real for a row outside that circle.
    const half = Math.sqrt(Math.max(0, 100 * 100 - (y - cy) * (y - cy)));
    if (half < 20) continue;
    let d = `M${f(cx - half)} ${f(y)}`;
    // Each wave moves 20 to the right and returns to the same height, with a random bulge up or
    // down. The last one may pass the right end by less than 20.
    for (let x = cx - half; x < cx + half; x += 20) d += ` q10 ${f(between(r, -8, 8))} 20 0`;
    b.body.push(path(d, 'none', `stroke="${noodle}" stroke-width="5" stroke-linecap="round" opacity="0.95"`));
  }
  // toppings
  const egg = (x: number, y: number, a: number): string =>
    `<g transform="rotate(${f(a)} ${f(x)} ${f(y)})">${ellipse(x, y, 26, 19, '#fbf8f0')}${circle(x + 3, y, 11, '#f5a623')}${circle(x + 3, y, 7, '#f7b84a')}</g>`;
  b.body.push(egg(cx + between(r, 20, 50), cy - between(r, 30, 55), between(r, -30, 30)));
  if (chance(r, 0.6)) b.body.push(egg(cx + between(r, 50, 70), cy + between(r, -10, 20), between(r, 40, 90)));
  for (let i = 0; i < 3; i++) {
    const x = cx - between(r, 30, 70), y = cy + between(r, -50, 40);
    b.body.push(`<g transform="rotate(${f(between(r, -40, 40))} ${f(x)} ${f(y)})">${ellipse(x, y, 28, 16, '#c46a4a')}${ellipse(x, y - 3, 22, 10, '#e8a08a', 'opacity="0.7"')}</g>`);
  }
  for (let i = 0; i < 18; i++) {
    // The square root spreads the pieces evenly over the disc; with the plain number they would
    // crowd in the centre. A draw of 0.25 gives half the radius, and that inner circle holds a
    // quarter of the area.
    const a = r() * Math.PI * 2, d = Math.sqrt(r()) * 95;
    b.body.push(circle(cx + Math.cos(a) * d, cy + Math.sin(a) * d, between(r, 3, 5), pick(r, ['#4caf50', '#7cc36a', '#2e8b57'])));
  }
  // chopsticks across the rim
  const stick = pick(r, ['#2b1d16', '#c9a06a', '#a0302a']);
  const sy = cy + between(r, 90, 130);
  b.body.push(line(between(r, 30, 80), sy + 30, between(r, 330, 380), sy - 40, stick, 7));
  b.body.push(line(between(r, 30, 80), sy + 48, between(r, 330, 380), sy - 18, stick, 7));
  // a small side dish in a corner
  const dx = pick(r, [55, 345]), dy = pick(r, [55, 345]);
  b.body.push(circle(dx, dy, 44, '#f7f5f0'));
  b.body.push(circle(dx, dy, 34, pick(r, ['#7cc36a', '#e8553d', '#f2c14e'])));
  for (let i = 0; i < 6; i++) b.body.push(circle(dx + between(r, -20, 20), dy + between(r, -20, 20), between(r, 5, 8), pick(r, ['#4caf50', '#e8553d', '#f7e7b0']), 'opacity="0.9"'));
}

function windowFlowers(b: Board, r: Rand): void {
  const wall = pick(r, ['#f3ead9', '#dfe8e1', '#f2dcd2', '#e0dcef']);
  b.body.push(rect(0, 0, S, S, wall));
  const t = pick(r, ['day', 'day', 'golden', 'sunset'] as const);
  const wx = 60, wy = 40, ww = 280, wh = 230;
  b.defs.push(vertical('sky', SKY[t]));
  b.body.push(rect(wx, wy, ww, wh, 'url(#sky)'));
  // The sun keeps 40 from the sides and top of the glass while its halo reaches 48. The 8 units
  // that spill onto the wall are covered by the frame, 10 wide, painted further down.
  sunOrMoon(b, r, t, between(r, wx + 40, wx + ww - 40), between(r, wy + 40, wy + 100), 16);
  // rooftops across the way
  let x = wx;
  while (x < wx + ww) {
    const w = between(r, 40, 70), h = between(r, 40, 90), top = wy + wh - h;
    const c = lit(pick(r, ['#d9c2a3', '#c9d3d9', '#e3b9a0', '#bfc9b0']), t);
    // The last house is cut to the space left so that it doesn't stick out over the wall: at x 320
    // with a width of 60 it becomes 20, ending at 340. Roofs hang over by 4, which the frame
    // covers.
    b.body.push(rect(x, top, Math.min(w, wx + ww - x), h, c));
    if (chance(r, 0.6)) b.body.push(poly([[x - 4, top], [x + Math.min(w, wx + ww - x) / 2, top - 22], [x + Math.min(w, wx + ww - x) + 4, top]], lit('#a9553f', t)));
    x += w;
  }
  const frame = pick(r, ['#ffffff', '#3d5a80', '#6b4f3a', '#7a9a7a']);
  b.body.push(rect(wx - 10, wy - 10, ww + 20, 10, frame));
  b.body.push(rect(wx - 10, wy, 10, wh, frame));
  b.body.push(rect(wx + ww, wy, 10, wh, frame));
  b.body.push(rect(wx + ww / 2 - 4, wy, 8, wh, frame));
  b.body.push(rect(wx, wy + wh * 0.45, ww, 7, frame));
  // curtains tied back
  const curtain = pick(r, ['#e9a6a6', '#f1d48a', '#a9c8e0', '#c9b3e0', '#f4efe6']);
  b.body.push(path(`M${f(wx - 30)} ${f(wy - 20)} L${f(wx + 30)} ${f(wy - 20)} Q${f(wx + 10)} ${f(wy + 120)} ${f(wx + 25)} ${f(wy + wh)} L${f(wx - 30)} ${f(wy + wh)}Z`, curtain));
  b.body.push(path(`M${f(wx + ww + 30)} ${f(wy - 20)} L${f(wx + ww - 30)} ${f(wy - 20)} Q${f(wx + ww - 10)} ${f(wy + 120)} ${f(wx + ww - 25)} ${f(wy + wh)} L${f(wx + ww + 30)} ${f(wy + wh)}Z`, curtain));
  const sill = wy + wh;
  b.body.push(rect(wx - 30, sill, ww + 60, 16, lighter(frame, 0.2)));
  b.body.push(rect(wx - 30, sill + 16, ww + 60, 6, darker(frame, 0.2)));
  // a vase of flowers on the sill
  const vx = between(r, 150, 250), vase = pick(r, ['#5b8fb9', '#e8e2cf', '#c4663f', '#7fb3a0', '#d9b44a']);
  const petals = pick(r, [['#f28ab2', '#e94f64'], ['#f6c445', '#f39c12'], ['#ffffff', '#f7d9e3'], ['#c7a4f0', '#8e6bd1']]);
  // Kept in a list because it is used twice: stems for all flowers first, then the blooms, so no
  // stem crosses a flower head.
  const heads: [number, number][] = [];
  for (let i = 0; i < 5; i++) heads.push([vx + between(r, -55, 55), sill - between(r, 100, 160)]);
  // Stems meet 50 above the sill, inside the vase, whose mouth is at 55. The vase is painted later
  // and hides the point where they join.
  for (const [hx, hy] of heads) b.body.push(path(`M${f(vx)} ${f(sill - 50)} Q${f((vx + hx) / 2)} ${f(hy + 40)} ${f(hx)} ${f(hy)}`, 'none', 'stroke="#3f7d4e" stroke-width="3"'));
  for (let i = 0; i < 3; i++) b.body.push(ellipse(vx + between(r, -30, 30), sill - between(r, 70, 100), 6, 14, '#58985a', `transform="rotate(${f(between(r, -50, 50))} ${f(vx)} ${f(sill - 80)})"`));
  for (const [hx, hy] of heads) {
    const colour = pick(r, petals);
    for (let k = 0; k < 6; k++) {
      const a = (k / 6) * Math.PI * 2;
      // Six petals on a ring of radius 9 lie 9 apart, and with a radius of 7.5 they overlap into a
      // closed flower; the yellow centre covers the middle.
      b.body.push(circle(hx + Math.cos(a) * 9, hy + Math.sin(a) * 9, 7.5, colour));
    }
    b.body.push(circle(hx, hy, 6, '#f6c445'));
  }
  b.body.push(path(`M${f(vx - 20)} ${f(sill - 55)} h40 q18 30 8 55 h-56 q-10 -25 8 -55Z`, vase));
  b.body.push(path(`M${f(vx - 12)} ${f(sill - 45)} q-8 20 -2 38`, 'none', 'stroke="#ffffff" stroke-width="4" opacity="0.4" stroke-linecap="round"'));
  // a couple of books beside it
  const bkx = vx < 200 ? vx + 70 : vx - 130;
  // Each book is 12 higher, 6 narrower and shifted by 2, which makes an uneven stack. Its left end
  // is 70 right of the vase or 130 left of it, on the side with more room.
  for (let i = 0; i < 3; i++) b.body.push(rect(bkx + i * 2, sill - 12 - i * 12, 62 - i * 6, 12, pick(r, ['#3d5a80', '#c0392b', '#e0a030', '#2e8b57', '#8e6bd1']), 'rx="2"'));
}

/** The kinds of life photo, in the order seeds step through them. */
export const SCENES = [seaside, mountains, skyline, cafe, park, nightMarket, sofaCat, bicycle, noodles, windowFlowers] as const;

/** The SVG of a life photo; consecutive seeds step through the kinds, and each seed varies light, colours and layout. */
export function sceneSvg(seed: number, width = S, height = S): string {
  const kinds = SCENES.length;
  // The double modulo keeps negative seeds in range: −3 gives −3, then 7, and so the bicycle.
  // Seeds must be whole numbers, since a fraction finds no entry. Inserting or reordering scenes
  // changes which kind an existing seed shows.
  const kind = SCENES[((seed % kinds) + kinds) % kinds];
  const r = rng(seed + 7919);
  const b: Board = { defs: [], body: [] };
  // The scene uses as many numbers as it needs, and the mirror decision below takes the next one.
  // Mirroring sends x to 400 − x and wraps what is on the board so far, so it has to come after
  // the scene.
  kind(b, r);
  // half the seeds see their picture the other way round, so the kinds repeat less
  if (r() < 0.5) b.body = [`<g transform="translate(${S} 0) scale(-1 1)">`, ...b.body, '</g>'];
  // a faint vignette, as a phone camera leaves
  b.defs.push('<radialGradient id="vignette" cx="0.5" cy="0.5" r="0.75"><stop offset="0.6" stop-color="#000" stop-opacity="0"/><stop offset="1" stop-color="#000" stop-opacity="0.22"/></radialGradient>');
  // Pushed last so that it darkens the corners of the finished picture, over everything else.
  b.body.push(rect(0, 0, S, S, 'url(#vignette)'));
  // The board is scaled to cover the target and the excess is cut evenly from both sides. At 600
  // by 300 the scale is 1.5, so the full width shows but just the 200 units from y 100 to 300;
  // whatever a scene puts near the edges can be lost in wide or tall formats.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${S} ${S}" preserveAspectRatio="xMidYMid slice"><defs>${b.defs.join('')}</defs>${b.body.join('')}</svg>`;
}

/** A PNG life photo of `width`×`height` pixels that reads as a place or a thing a member would post. */
export function makeScene(opts: { seed: number; width: number; height: number }): Buffer {
  // The width is the one size passed on; the height travels inside the SVG's own attributes.
  return svgToPng(sceneSvg(opts.seed, opts.width, opts.height), opts.width);
}
