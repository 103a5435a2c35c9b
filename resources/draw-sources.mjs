// Draws the source pictures of the app icon and the splash screen from the app's own logo
// (src/assets/imgs/logo-black3.png): the round mark alone for the icons, the whole logo for the
// splash screens. `npm run assets` runs this, then the generator that makes every platform size.
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const here = dirname(fileURLToPath(import.meta.url));
const logoFile = join(here, '..', 'src', 'assets', 'imgs', 'logo-black3.png');

// Where the logo's parts sit in logo-black3.png (440 x 120 pixels).
const MARK = { left: 12, top: 12, width: 96, height: 96 };
const WHOLE = { left: 8, top: 8, width: 368, height: 104 };

const LIGHT_BACKGROUND = '#ffffff';
const DARK_BACKGROUND = '#121212';
const ICON_SIZE = 1024;
const SPLASH_SIZE = 2732;

/**
 * Enlarges one channel of the logo without soft, blurred edges: enlarged twice over, smoothed,
 * cut at half, then halved again, so that edges come out sharp and anti-aliased.
 */
async function enlargeChannel(region, channel, width, height) {
  const source = sharp(logoFile).extract(region);
  const plane =
    channel === 'alpha'
      ? source.extractChannel('alpha')
      : source.flatten({ background: '#000000' }).greyscale();
  const step = (2 * width) / region.width;
  const sharpEdged = await plane
    .resize(2 * width, 2 * height, { kernel: 'cubic' })
    .blur(Math.max(0.3, step / 3))
    .threshold(128)
    .toBuffer();
  return sharp(sharpEdged)
    .resize(width, height, { kernel: 'lanczos3' })
    .extractChannel(0)
    .raw()
    .toBuffer();
}

/** The logo region drawn at the given size, dark ink on transparency (or light ink if `light`). */
async function drawLogo(region, width, { light = false } = {}) {
  const height = Math.round((width * region.height) / region.width);
  const [alpha, lightness] = await Promise.all([
    enlargeChannel(region, 'alpha', width, height),
    enlargeChannel(region, 'lightness', width, height),
  ]);
  const rgba = Buffer.alloc(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    // The logo's ink is #111111 with a white letter inside the mark; the light version swaps them.
    const white = lightness[i] / 255;
    const value = light ? 255 - Math.round(white * 238) : 17 + Math.round(white * 238);
    rgba.set([value, value, value, alpha[i]], i * 4);
  }
  return { input: rgba, raw: { width, height, channels: 4 }, width, height };
}

async function canvas(size, background, layer, file) {
  const picture = sharp({
    create: { width: size, height: size, channels: 4, background: background ?? '#00000000' },
  });
  const composite = [];
  if (layer) {
    const left = Math.round((size - layer.width) / 2);
    const top = Math.round((size - layer.height) / 2);
    composite.push({ input: layer.input, raw: layer.raw, left, top });
  }
  let out = picture.composite(composite);
  if (background) out = out.flatten({ background });
  await out.png().toFile(join(here, file));
  console.log(`resources/${file}`);
}

mkdirSync(here, { recursive: true });
// App Store and older Android icons: the mark on white, filling most of the square.
await canvas(ICON_SIZE, LIGHT_BACKGROUND, await drawLogo(MARK, 760), 'icon-only.png');
// Android adaptive icon: the generator insets this layer to the middle two thirds, the part that
// every launcher shape shows, so the mark may fill most of it.
await canvas(ICON_SIZE, null, await drawLogo(MARK, 880), 'icon-foreground.png');
await canvas(ICON_SIZE, LIGHT_BACKGROUND, null, 'icon-background.png');
// Splash screens: the whole logo in the middle; the phone crops the square to its own shape.
await canvas(SPLASH_SIZE, LIGHT_BACKGROUND, await drawLogo(WHOLE, 760), 'splash.png');
await canvas(
  SPLASH_SIZE,
  DARK_BACKGROUND,
  await drawLogo(WHOLE, 760, { light: true }),
  'splash-dark.png',
);
