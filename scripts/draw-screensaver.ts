/**
 * Draws the screensaver's ten built-in landscapes and its night picture, and renders them with
 * Chromium: `npx tsx scripts/draw-screensaver.ts` (needs Chromium on PATH or CHROMIUM_PATH).
 * The pictures are committed; run this again only to change them.
 */
import fs from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { BUILT_IN_PICTURES, NIGHT_PICTURE } from '../src/ambient/slides';

/**
 * Width in SVG units. One unit is one pixel of the result, because the viewport, the viewBox and
 * the screenshot clip share these two sizes. Pixel sizes in the scenes (sun radius, tree size) do
 * not scale with them.
 */
const WIDTH = 1600;
const HEIGHT = 1000;

/** A repeatable pseudo-random sequence, so that a scene comes out the same at each run. */
function random(seed: number): () => number {
  // The state lives in the closure, so each call of `random` starts its own sequence and two
  // callers with one seed get the same numbers. Results run from 0 up to but not including 1. The
  // largest product, about 7.1e15, stays under 2^53, so the arithmetic is exact; a much larger
  // multiplier would round. Seed 3 gives 1018897798 / 4294967296, about 0.237, first.
  let state = seed;
  return () => {
    state = (state * 1664525 + 1013904223) % 4294967296;
    return state / 4294967296;
  };
}

/**
 * One band of land, filled from its outline down to the bottom edge of the picture.
 */
interface Ridge {
  color: string;
  /** Height of the ridge's middle line, as a share of the picture's height from the top. */
  base: number;
  /** Height of its hills, as a share of the picture's height. */
  amplitude: number;
  /** Number of hills over the width. */
  waves: number;
  /**
   * Fixes the outline and also names the snow's clip path, so two snowy ridges of one scene need
   * different seeds.
   */
  seed: number;
  /** Sharp peaks for mountains, soft curves for hills. */
  sharp?: boolean;
  /**
   * Colour of the snow on the upper part; without it the ridge has none.
   */
  snow?: string;
}

/**
 * What one picture contains. Positions are shares of the width or height, while the sun's `r` and
 * the trees' `size` are in pixels. An absent optional part is not drawn.
 */
interface Scene {
  /**
   * Colours at the top, at 55% of the height and at the bottom.
   */
  sky: [string, string, string];
  sun?: { x: number; y: number; r: number; color: string; glow: string };
  /**
   * Painted in list order, so the farthest ridge comes first and nearer ones cover its lower part.
   */
  ridges: Ridge[];
  /** Water from this share of the height down, with its colours. */
  water?: { top: number; colors: [string, string] };
  trees?: { color: string; count: number; seed: number; top: number; size: number };
  flowers?: { colors: string[]; count: number; seed: number; top: number };
  stars?: number;
  clouds?: number;
  moon?: boolean;
}

/**
 * Adds three sine waves of falling weight, sampled from left to right, and closes the outline
 * along the bottom edge. The same ridge gives the same path at each call, which `snowCaps` relies
 * on.
 */
function ridgePath({ base, amplitude, waves, seed, sharp }: Ridge): string {
  const next = random(seed);
  const phases = [next() * 6.28, next() * 6.28, next() * 6.28];
  const points: string[] = [];
  // Few points, about 33 pixels apart, leave straight edges that look like rock; points 10 pixels
  // apart look like a curve.
  const steps = sharp ? 48 : 160;
  for (let i = 0; i <= steps; i++) {
    const x = (i / steps) * WIDTH;
    const t = (i / steps) * Math.PI * 2 * waves;
    // The weights add up to 1, so y stays within -1 and 1 and a soft hill within `amplitude` of
    // `base`. The factors 2.3 and 5.1 are not whole numbers, which keeps the hills from repeating
    // evenly.
    let y =
      Math.sin(t + phases[0]) * 0.55 +
      Math.sin(t * 2.3 + phases[1]) * 0.3 +
      Math.sin(t * 5.1 + phases[2]) * 0.15;
    // Folding the wave with `abs` makes pointed turns, and the random part roughens them. SVG's y
    // grows downwards, so negative values are the peaks: y now runs from about -1.325 to 0.525,
    // and a peak can rise above `base` by more than `amplitude`.
    if (sharp) y = -Math.abs(y) * 1.6 + 0.4 + (next() - 0.5) * 0.25;
    points.push(`${x.toFixed(1)},${((base + y * amplitude) * HEIGHT).toFixed(1)}`);
  }
  return `M0,${HEIGHT} L${points.join(' L')} L${WIDTH},${HEIGHT} Z`;
}

/**
 * Paints the ridge's own outline again in the snow colour, clipped to the part above a level line.
 * It must follow the ridge's plain path, which would otherwise cover it.
 */
function snowCaps(ridge: Ridge): string {
  if (!ridge.snow) return '';
  // The snow line lies 45% of the amplitude above the middle line: base 0.5 and amplitude 0.2 give
  // 500 - 90 = 410, so only rock higher than y = 410 turns white.
  const line = ridge.base * HEIGHT - ridge.amplitude * HEIGHT * 0.45;
  return `<clipPath id="snow${ridge.seed}"><rect x="0" y="0" width="${WIDTH}" height="${line}"/></clipPath>
    <path d="${ridgePath(ridge)}" fill="${ridge.snow}" clip-path="url(#snow${ridge.seed})"/>`;
}

/**
 * Each tree takes three numbers in turn, for place, foot and height, so raising `count` adds trees
 * without moving the earlier ones. Adding or reordering a `next()` call would redraw them all.
 */
function trees({ color, count, seed, top, size }: NonNullable<Scene['trees']>): string {
  const next = random(seed);
  let out = '';
  for (let i = 0; i < count; i++) {
    const x = next() * WIDTH;
    const y = (top + next() * 0.08) * HEIGHT;
    // Between 0.7 and 1.3 times `size`: a size of 70 gives trees of 49 to 91 pixels, with the
    // trunk below that.
    const h = size * (0.7 + next() * 0.6);
    out += `<path d="M${x},${y - h} L${x - h * 0.28},${y} L${x + h * 0.28},${y} Z" fill="${color}"/>`;
    out += `<rect x="${x - h * 0.03}" y="${y}" width="${h * 0.06}" height="${h * 0.12}" fill="#3b2a1a"/>`;
  }
  return out;
}

function flowers({ colors, count, seed, top }: NonNullable<Scene['flowers']>): string {
  const next = random(seed);
  let out = '';
  for (let i = 0; i < count; i++) {
    // One number sets both place and size, which gives perspective: with `top` 0.62, a depth of
    // 0.5 puts a flower at y = 810 with radius 7.5, and those at the bottom edge approach radius
    // 12.
    const depth = next();
    const y = (top + depth * (1 - top)) * HEIGHT;
    const r = 3 + depth * 9;
    out += `<circle cx="${(next() * WIDTH).toFixed(1)}" cy="${y.toFixed(1)}" r="${r.toFixed(1)}" fill="${colors[Math.floor(next() * colors.length)]}" opacity="0.9"/>`;
  }
  return out;
}

/**
 * Each cloud is three overlapping ellipses, grouped so that the opacity applies to the whole and
 * their overlaps don't show.
 */
function clouds(count: number, seed: number): string {
  const next = random(seed);
  let out = '';
  for (let i = 0; i < count; i++) {
    const x = next() * WIDTH;
    const y = (0.08 + next() * 0.25) * HEIGHT;
    const w = 120 + next() * 220;
    out += `<g opacity="0.75" fill="#ffffff">
      <ellipse cx="${x}" cy="${y}" rx="${w * 0.5}" ry="${w * 0.14}"/>
      <ellipse cx="${x - w * 0.18}" cy="${y - w * 0.08}" rx="${w * 0.22}" ry="${w * 0.14}"/>
      <ellipse cx="${x + w * 0.12}" cy="${y - w * 0.11}" rx="${w * 0.26}" ry="${w * 0.17}"/></g>`;
  }
  return out;
}

function stars(count: number): string {
  // The fixed seed gives the same sky at each run; the numbers are taken in the order radius, x,
  // y, opacity.
  const next = random(7);
  let out = '';
  for (let i = 0; i < count; i++) {
    const r = 0.6 + next() * 1.8;
    out += `<circle cx="${(next() * WIDTH).toFixed(1)}" cy="${(next() * HEIGHT * 0.7).toFixed(1)}" r="${r.toFixed(2)}" fill="#fffbe8" opacity="${(0.4 + next() * 0.6).toFixed(2)}"/>`;
  }
  return out;
}

function moon(): string {
  const x = WIDTH * 0.68;
  const y = HEIGHT * 0.3;
  const r = 150;
  // Offset from the moon's centre in x and y, then radius. Distance plus radius must stay under
  // 150 to keep a crater on the disc; the outermost here, at 60 and -55, reaches about 95.
  const craters = [
    [-40, -30, 26],
    [45, 20, 34],
    [-10, 60, 18],
    [60, -55, 14],
    [-70, 35, 12],
  ];
  return `<circle cx="${x}" cy="${y}" r="${r * 2.2}" fill="url(#moonGlow)"/>
    <circle cx="${x}" cy="${y}" r="${r}" fill="url(#moonFace)"/>
    ${craters.map(([dx, dy, cr]) => `<circle cx="${x + dx}" cy="${y + dy}" r="${cr}" fill="#cfc9b4" opacity="0.55"/>`).join('')}`;
}

/**
 * Builds the whole picture as SVG text. Later elements cover earlier ones, so the order runs from
 * the sky to the flowers in front. Water comes after the sun and ridges and hides what lies below
 * its top: the sunset's sun spans y 500 to 660 and is cut at 600. The sun's reflection is drawn
 * only when the sun stands lower than 35% from the top.
 */
function sceneSvg(scene: Scene): string {
  const [top, middle, bottom] = scene.sky;
  const water = scene.water;
  const sun = scene.sun;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 ${WIDTH} ${HEIGHT}">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="${top}"/><stop offset="0.55" stop-color="${middle}"/><stop offset="1" stop-color="${bottom}"/>
    </linearGradient>
    ${sun ? `<radialGradient id="glow"><stop offset="0" stop-color="${sun.glow}" stop-opacity="0.8"/><stop offset="1" stop-color="${sun.glow}" stop-opacity="0"/></radialGradient>` : ''}
    ${water ? `<linearGradient id="water" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${water.colors[0]}"/><stop offset="1" stop-color="${water.colors[1]}"/></linearGradient>` : ''}
    <radialGradient id="moonGlow"><stop offset="0" stop-color="#fff6d5" stop-opacity="0.35"/><stop offset="1" stop-color="#fff6d5" stop-opacity="0"/></radialGradient>
    <radialGradient id="moonFace" cx="0.4" cy="0.35"><stop offset="0" stop-color="#fffdf2"/><stop offset="1" stop-color="#e4dcc0"/></radialGradient>
  </defs>
  <rect width="${WIDTH}" height="${HEIGHT}" fill="url(#sky)"/>
  ${scene.stars ? stars(scene.stars) : ''}
  ${scene.moon ? moon() : ''}
  ${sun ? `<circle cx="${sun.x * WIDTH}" cy="${sun.y * HEIGHT}" r="${sun.r * 4}" fill="url(#glow)"/><circle cx="${sun.x * WIDTH}" cy="${sun.y * HEIGHT}" r="${sun.r}" fill="${sun.color}"/>` : ''}
  ${scene.clouds ? clouds(scene.clouds, 11) : ''}
  ${scene.ridges.map((ridge) => `<path d="${ridgePath(ridge)}" fill="${ridge.color}"/>${snowCaps(ridge)}`).join('\n')}
  ${water ? `<rect x="0" y="${water.top * HEIGHT}" width="${WIDTH}" height="${HEIGHT}" fill="url(#water)"/>` : ''}
  ${water && sun && sun.y > 0.35 ? `<ellipse cx="${sun.x * WIDTH}" cy="${(water.top + 0.08) * HEIGHT}" rx="${sun.r * 1.3}" ry="${HEIGHT * 0.06}" fill="${sun.glow}" opacity="0.35"/>` : ''}
  ${scene.trees ? trees(scene.trees) : ''}
  ${scene.flowers ? flowers(scene.flowers) : ''}
</svg>`;
}

/**
 * Scenes are matched to `BUILT_IN_PICTURES` by position, so moving one changes the file it is
 * written to. The list needs a scene for each entry there, or `sceneSvg` fails on an undefined
 * scene.
 */
const SCENES: Scene[] = [
  // Mountains above a still lake at sunrise.
  {
    sky: ['#f7b39a', '#fbd9b0', '#fdf0d8'],
    sun: { x: 0.3, y: 0.42, r: 60, color: '#fff4d6', glow: '#ffd9a0' },
    ridges: [
      {
        color: '#9d8fb0',
        base: 0.5,
        amplitude: 0.2,
        waves: 2.2,
        seed: 3,
        sharp: true,
        snow: '#f5eef5',
      },
      { color: '#6f6a8e', base: 0.58, amplitude: 0.1, waves: 3, seed: 5 },
    ],
    water: { top: 0.62, colors: ['#c9a9b4', '#6d6a8c'] },
  },
  // Green hills under a summer sky.
  {
    sky: ['#6fb3e8', '#a9d6f5', '#e5f4fb'],
    sun: { x: 0.8, y: 0.18, r: 55, color: '#fffbe0', glow: '#fff3b0' },
    clouds: 5,
    ridges: [
      { color: '#8fc27a', base: 0.55, amplitude: 0.08, waves: 1.5, seed: 8 },
      { color: '#6faa5c', base: 0.68, amplitude: 0.07, waves: 2, seed: 9 },
      { color: '#4f8d43', base: 0.84, amplitude: 0.06, waves: 1.2, seed: 10 },
    ],
    trees: { color: '#2f6b32', count: 14, seed: 4, top: 0.6, size: 70 },
  },
  // The sea at sunset.
  {
    sky: ['#3d4a8a', '#d9738a', '#f9c582'],
    sun: { x: 0.5, y: 0.58, r: 80, color: '#ffd27a', glow: '#ff9d6e' },
    ridges: [{ color: '#5b4b6e', base: 0.6, amplitude: 0.03, waves: 1, seed: 12 }],
    water: { top: 0.6, colors: ['#e28c86', '#2f3a6b'] },
  },
  // Lavender fields.
  {
    sky: ['#89b8e6', '#c8def3', '#f6efe4'],
    sun: { x: 0.15, y: 0.2, r: 50, color: '#fffce8', glow: '#fff0c0' },
    ridges: [
      { color: '#b0b9cf', base: 0.5, amplitude: 0.06, waves: 1.3, seed: 14 },
      { color: '#9c7fc4', base: 0.62, amplitude: 0.03, waves: 2, seed: 15 },
      { color: '#7f5fb0', base: 0.78, amplitude: 0.03, waves: 1.5, seed: 16 },
    ],
    flowers: { colors: ['#a77fd8', '#8d62c6', '#c4a2ec'], count: 900, seed: 2, top: 0.62 },
  },
  // An autumn forest.
  {
    sky: ['#f0c27a', '#f7dba8', '#fbefd6'],
    sun: { x: 0.7, y: 0.3, r: 60, color: '#fff1c8', glow: '#ffd98a' },
    ridges: [
      { color: '#c98b4f', base: 0.55, amplitude: 0.1, waves: 1.8, seed: 18 },
      { color: '#a8612e', base: 0.7, amplitude: 0.07, waves: 2.4, seed: 19 },
      { color: '#7a4320', base: 0.86, amplitude: 0.05, waves: 1.6, seed: 20 },
    ],
    trees: { color: '#b5532a', count: 22, seed: 6, top: 0.66, size: 90 },
  },
  // Snowy peaks on a clear winter day.
  {
    sky: ['#4d8fd1', '#9cc7ec', '#e9f4fc'],
    ridges: [
      {
        color: '#8aa6c4',
        base: 0.5,
        amplitude: 0.25,
        waves: 2,
        seed: 22,
        sharp: true,
        snow: '#ffffff',
      },
      {
        color: '#6b88a8',
        base: 0.62,
        amplitude: 0.15,
        waves: 2.6,
        seed: 23,
        sharp: true,
        snow: '#f2f7fc',
      },
      { color: '#eef4fa', base: 0.82, amplitude: 0.04, waves: 1.2, seed: 24 },
    ],
    trees: { color: '#2e5a4a', count: 16, seed: 8, top: 0.8, size: 80 },
  },
  // A calm turquoise bay.
  {
    sky: ['#53b2e0', '#9fd9f0', '#e8f8fb'],
    sun: { x: 0.22, y: 0.16, r: 50, color: '#fffef0', glow: '#fff8c8' },
    clouds: 3,
    ridges: [{ color: '#6f9a7a', base: 0.5, amplitude: 0.06, waves: 1.2, seed: 26 }],
    water: { top: 0.52, colors: ['#4cc3c9', '#1b7f9c'] },
  },
  // A spring meadow with flowers.
  {
    sky: ['#79bde9', '#b9dcf4', '#f0f8fd'],
    sun: { x: 0.85, y: 0.15, r: 48, color: '#fffde8', glow: '#fff3b8' },
    clouds: 4,
    ridges: [
      { color: '#9ccf86', base: 0.56, amplitude: 0.05, waves: 1.4, seed: 28 },
      { color: '#79b766', base: 0.7, amplitude: 0.04, waves: 1.8, seed: 29 },
    ],
    trees: { color: '#3f7d3a', count: 6, seed: 9, top: 0.58, size: 110 },
    flowers: {
      colors: ['#f6d74a', '#ffffff', '#f29bb8', '#e25a4a'],
      count: 700,
      seed: 3,
      top: 0.7,
    },
  },
  // Birches by a lake in the evening.
  {
    sky: ['#7d9fc9', '#c9b7cf', '#f2d9c4'],
    sun: { x: 0.62, y: 0.5, r: 45, color: '#fff0d0', glow: '#f7c9a0' },
    ridges: [
      { color: '#6e7f8f', base: 0.55, amplitude: 0.05, waves: 1.6, seed: 31 },
      { color: '#4f6a5e', base: 0.6, amplitude: 0.04, waves: 2.6, seed: 32 },
    ],
    water: { top: 0.62, colors: ['#b9b1c6', '#51607a'] },
    trees: { color: '#35584a', count: 10, seed: 12, top: 0.6, size: 80 },
  },
  // Golden fields under a warm sky.
  {
    sky: ['#6aa6dc', '#b6d4ec', '#f7eccf'],
    sun: { x: 0.4, y: 0.22, r: 58, color: '#fffbe2', glow: '#ffe9a8' },
    clouds: 4,
    ridges: [
      { color: '#a9c27a', base: 0.55, amplitude: 0.05, waves: 1.2, seed: 34 },
      { color: '#e2bf4f', base: 0.66, amplitude: 0.04, waves: 1.7, seed: 35 },
      { color: '#d1a234', base: 0.8, amplitude: 0.04, waves: 1.3, seed: 36 },
    ],
    flowers: { colors: ['#f2c230', '#e8a91c'], count: 500, seed: 5, top: 0.8 },
  },
];

/**
 * Stars end above y = 700 and the hills rise no higher than 720, so the ridges cover none of them.
 */
const NIGHT: Scene = {
  sky: ['#050914', '#0c1630', '#1a2748'],
  stars: 260,
  moon: true,
  ridges: [
    { color: '#0e1526', base: 0.78, amplitude: 0.06, waves: 1.4, seed: 40 },
    { color: '#070b16', base: 0.88, amplitude: 0.05, waves: 2, seed: 41 },
  ],
};

/**
 * Renders the scenes one after another in a single page; each `setContent` replaces the last
 * picture, so SVG ids need to be unique only within a scene.
 */
async function main(): Promise<void> {
  const publicDir = path.resolve(import.meta.dirname, '..', 'public');
  // Chromium won't start its sandbox as root, so it is off for user id 0 only; where `getuid`
  // doesn't exist, as on Windows, it stays on. The resolver rule makes host names fail to resolve,
  // so drawing can't depend on the network.
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || 'chromium',
    chromiumSandbox: process.getuid?.() !== 0,
    args: ['--host-resolver-rules=MAP * ~NOTFOUND', '--no-first-run', '--disable-gpu'],
  });
  const page = await browser.newPage({ viewport: { width: WIDTH, height: HEIGHT } });
  const pictures: [string, Scene][] = [
    ...BUILT_IN_PICTURES.map((url, i): [string, Scene] => [url, SCENES[i]]),
    [NIGHT_PICTURE, NIGHT],
  ];
  for (const [url, scene] of pictures) {
    // `join` keeps a path with a leading slash under `publicDir`, where `resolve` would drop the
    // folder.
    const file = path.join(publicDir, url);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    await page.setContent(`<html><body style="margin:0">${sceneSvg(scene)}</body></html>`);
    // Playwright refuses a `quality` for PNG, so it is given for JPEG only.
    const png = file.endsWith('.png');
    await page.screenshot({
      path: file,
      type: png ? 'png' : 'jpeg',
      quality: png ? undefined : 82,
      clip: { x: 0, y: 0, width: WIDTH, height: HEIGHT },
    });
  }
  await browser.close();
  console.log(`${pictures.length} pictures drawn under ${publicDir}`);
}

void main();
