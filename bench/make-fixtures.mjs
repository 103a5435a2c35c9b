// Renders the upload benchmark's test photos into bench/fixtures/ (made for this project, no
// outside pictures). Flat colours compress unrealistically well, so every scene is built from
// smooth gradients, shaded shapes, fractal texture and sensor-like grain, and saved the way a
// phone camera saves (JPEG, quality 90). Deterministic: the same files on every run.
// Usage: node bench/make-fixtures.mjs
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const outDir = join(dirname(fileURLToPath(import.meta.url)), 'fixtures');

/**
 * Returns a generator with its own 32-bit state, so equal seeds replay equal sequences. Math.imul
 * keeps the low 32 bits that plain multiplication would round away, and dividing by 2^32 keeps
 * results below 1.
 */
function prng(seed) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Fractal value noise in [0, 1): octaves of smoothly interpolated random lattices. */
function fractalNoise(seed, width, height, baseCell, octaves) {
  const random = prng(seed);
  const layers = [];
  for (let o = 0; o < octaves; o++) {
    // Each octave halves the cell, but not below 2 pixels: from 120, the seventh octave would be
    // 1.875 and becomes 2.
    const cell = Math.max(2, baseCell / 2 ** o);
    // The two extra columns and rows keep the right and lower neighbours inside the grid for every
    // pixel of the image.
    const gw = Math.ceil(width / cell) + 2;
    const gh = Math.ceil(height / cell) + 2;
    const grid = new Float32Array(gw * gh).map(() => random());
    layers.push({ cell, gw, grid, weight: 0.5 ** o });
  }
  const total = layers.reduce((s, l) => s + l.weight, 0);
  // The curve is flat at 0 and 1, so neighbouring cells join without visible creases.
  const smooth = (t) => t * t * (3 - 2 * t);
  return (x, y) => {
    let sum = 0;
    for (const { cell, gw, grid, weight } of layers) {
      const fx = x / cell;
      const fy = y / cell;
      const ix = Math.floor(fx);
      const iy = Math.floor(fy);
      const tx = smooth(fx - ix);
      const ty = smooth(fy - iy);
      const i = iy * gw + ix;
      const top = grid[i] + (grid[i + 1] - grid[i]) * tx;
      const bottom = grid[i + gw] + (grid[i + gw + 1] - grid[i + gw]) * tx;
      sum += (top + (bottom - top) * ty) * weight;
    }
    return sum / total;
  };
}

const mix = (a, b, t) => a + (b - a) * t;
/**
 * Storing into a Buffer wraps modulo 256, so without this a highlight of 260 would turn into 4.
 */
const clamp = (v) => (v < 0 ? 0 : v > 255 ? 255 : v);

/** Paints every pixel with `shade(x, y) → [r, g, b]`, adds grain, and saves a JPEG. */
async function render(name, width, height, seed, shade) {
  const random = prng(seed ^ 0x9e3779b9);
  const pixels = Buffer.alloc(width * height * 3);
  // Grain takes three random draws per pixel, so the visiting order is part of what makes the
  // output repeatable.
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const [r, g, b] = shade(x, y);
      // Sensor grain: roughly Gaussian, a few levels wide, stronger in the dark parts.
      const grain = (random() + random() + random() - 1.5) * 6;
      const i = (y * width + x) * 3;
      pixels[i] = clamp(r + grain);
      pixels[i + 1] = clamp(g + grain);
      pixels[i + 2] = clamp(b + grain);
    }
  }
  const file = join(outDir, `${name}.jpg`);
  await sharp(pixels, { raw: { width, height, channels: 3 } })
    .blur(0.6)
    .jpeg({ quality: 90, chromaSubsampling: '4:2:0' })
    .toFile(file);
  return file;
}

function landscape() {
  const w = 1600;
  const h = 1200;
  const ridge = fractalNoise(11, w, h, 400, 6);
  const grass = fractalNoise(12, w, h, 120, 7);
  const cloud = fractalNoise(13, w, h, 300, 6);
  return render('landscape', w, h, 1, (x, y) => {
    // Sampling the noise at y = 0 gives one ridge height per column, between 400 and 720.
    const horizon = 560 + (ridge(x, 0) - 0.5) * 320;
    if (y < horizon) {
      const t = y / horizon;
      // Only noise above 0.5 becomes cloud: 0.6 gives a cover of 0.24. Values near 1 pass full
      // cover slightly, which the clamp in render absorbs.
      const c = Math.max(0, cloud(x, y) - 0.5) * 2.4;
      const sun = Math.exp(-((x - 1180) ** 2 + (y - 260) ** 2) / 9000);
      return [
        mix(mix(70, 190, t), 245, c) + sun * 120,
        mix(mix(120, 215, t), 245, c) + sun * 100,
        mix(mix(200, 235, t), 250, c) + sun * 40,
      ];
    }
    const depth = (y - horizon) / (h - horizon);
    const g = grass(x, y);
    const stripe = Math.sin(x / 40 + g * 8) * 10;
    return [
      mix(90, 60, depth) + g * 60 + stripe,
      mix(120, 140, depth) + g * 70,
      mix(70, 40, depth) + g * 30,
    ];
  });
}

function stillLife() {
  const w = 1600;
  const h = 1200;
  const wood = fractalNoise(21, w, h, 200, 5);
  const wall = fractalNoise(22, w, h, 500, 5);
  const balls = [
    { cx: 520, cy: 760, r: 210, color: [200, 60, 50] },
    { cx: 980, cy: 820, r: 160, color: [230, 190, 60] },
    { cx: 1290, cy: 700, r: 120, color: [70, 130, 200] },
  ];
  return render('still-life', w, h, 2, (x, y) => {
    // Balls are tested before the wall and table because they stand in front of both. Their
    // circles don't overlap, so their order doesn't matter.
    for (const { cx, cy, r, color } of balls) {
      const dx = (x - cx) / r;
      const dy = (y - cy) / r;
      const d2 = dx * dx + dy * dy;
      if (d2 < 1) {
        // On a unit sphere, (dx, dy, nz) is the surface normal; d2 < 1 keeps the root real. The
        // next line is its dot product with a light from the upper left.
        const nz = Math.sqrt(1 - d2);
        const light = Math.max(0, -0.5 * dx - 0.6 * dy + 0.62 * nz);
        // The high power keeps the highlight small: light 0.9 adds only about 3 levels, full light
        // 200.
        const spec = light ** 40 * 200;
        return color.map((c) => c * (0.25 + 0.85 * light) + spec);
      }
    }
    if (y < 600) {
      const t = wall(x, y);
      return [mix(150, 205, t) - y / 20, mix(140, 195, t) - y / 20, mix(125, 180, t) - y / 25];
    }
    let shadow = 1;
    for (const { cx, cy, r } of balls) {
      // Each shadow is a flat ellipse shifted right and down, away from the light. Taking the
      // minimum keeps overlapping shadows from darkening below 0.45.
      const d = Math.hypot((x - cx - r * 0.5) / (r * 1.2), (y - cy - r * 0.8) / (r * 0.45));
      shadow = Math.min(shadow, 0.45 + 0.55 * Math.min(1, d ** 2));
    }
    const grain = Math.sin((x + wood(x, y) * 400) / 9) * 0.5 + 0.5;
    return [(120 + grain * 60) * shadow, (75 + grain * 35) * shadow, (40 + grain * 20) * shadow];
  });
}

function portrait() {
  const w = 1200;
  const h = 1600;
  const bokeh = prng(31);
  // Each spot takes four draws in the order x, y, r, hue; reordering these fields would change the
  // picture.
  const spots = Array.from({ length: 40 }, () => ({
    x: bokeh() * w,
    y: bokeh() * h,
    r: 30 + bokeh() * 90,
    hue: bokeh(),
  }));
  const skin = fractalNoise(32, w, h, 60, 5);
  const hair = fractalNoise(33, w, h, 20, 5);
  return render('portrait', w, h, 3, (x, y) => {
    const fx = (x - 600) / 300;
    const fy = (y - 760) / 400;
    const face = fx * fx + fy * fy;
    const hairShape = ((x - 600) / 360) ** 2 + ((y - 640) / 420) ** 2;
    if (face < 1) {
      // Light is 1 at the centre of the face and falls to 0.85 at its left edge and 0.55 at its
      // right.
      const light = 0.7 + 0.3 * (1 - face) - fx * 0.15;
      const t = skin(x, y) * 20;
      return [225 * light + t, 180 * light + t, 150 * light + t];
    }
    // The face has already returned, so hair shows only around it, and the limit at 900 cuts off
    // the lower part of the ellipse.
    if (hairShape < 1 && y < 900) {
      const strand = Math.sin(x / 6 + hair(x, y) * 12) * 18;
      return [60 + strand, 40 + strand, 25 + strand];
    }
    let r = mix(40, 90, y / h);
    let g = mix(70, 110, y / h);
    let b = mix(90, 60, y / h);
    for (const s of spots) {
      const d = Math.hypot(x - s.x, y - s.y) / s.r;
      if (d < 1.3) {
        // Glow stays at 70 up to 0.8 radii, then fades to 0 at 1.3; at 1.05 it is 35. Overlapping
        // spots add up.
        const glow = Math.max(0, 1 - Math.max(0, d - 0.8) / 0.5) * 70;
        r += glow * (0.6 + s.hue * 0.4);
        g += glow * (0.5 + (1 - s.hue) * 0.4);
        b += glow * 0.4;
      }
    }
    return [r, g, b];
  });
}

function street() {
  const w = 1600;
  const h = 1200;
  const dirt = fractalNoise(41, w, h, 90, 6);
  const sky = fractalNoise(42, w, h, 400, 4);
  return render('street', w, h, 4, (x, y) => {
    if (y < 180) return [mix(150, 200, sky(x, y)), mix(175, 215, sky(x, y)), 230];
    const d = dirt(x, y);
    // The facade repeats in tiles of 260 by 300 pixels, each with one window. The third row is cut
    // short by the pavement at y = 1000.
    const wx = x % 260;
    const wy = (y - 180) % 300;
    if (y < 1000 && wx > 60 && wx < 200 && wy > 60 && wy < 240) {
      const reflect = (wx + wy) / 440;
      return [
        mix(30, 120, reflect) + d * 30,
        mix(45, 140, reflect) + d * 30,
        mix(60, 170, reflect) + d * 30,
      ];
    }
    if (y >= 1000) {
      const stone = Math.sin(x / 30) * Math.sin(y / 14) > 0.9 ? -30 : 0;
      return [100 + d * 50 + stone, 100 + d * 50 + stone, 105 + d * 50 + stone];
    }
    const row = Math.floor((y - 180) / 28);
    // Odd rows shift by 45, half a brick, so the vertical joints alternate.
    const mortar = (y - 180) % 28 < 3 || (x + (row % 2) * 45) % 90 < 3;
    // Seeding from row and brick column gives every pixel of a brick the same shade. Columns stay
    // below 1000, so no two bricks share a seed.
    const brick = prng(row * 1000 + Math.floor((x + (row % 2) * 45) / 90))() * 40;
    return mortar
      ? [185 + d * 20, 180 + d * 20, 170 + d * 20]
      : [150 + brick + d * 40, 70 + brick / 2 + d * 25, 50 + d * 20];
  });
}

// The folder must exist before the first scene is saved; recursive also accepts one that is
// already there.
mkdirSync(outDir, { recursive: true });
for (const scene of [landscape, stillLife, portrait, street]) {
  console.log(`wrote ${await scene()}`);
}
