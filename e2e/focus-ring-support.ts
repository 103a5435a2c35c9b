import { Page } from '@playwright/test';
import sharp from 'sharp';
import { blurFocused, focusedBox } from './keyboard-support';
import { animationsDone } from './tagging-support';

/** How far from a control's edge, either way, its ring is looked for, in CSS pixels. */
export const BAND = 6;
/** The least contrast between a ring pixel and the same pixel unfocused. */
export const RING_CONTRAST = 3;
/** The share of the directions round a control in which its ring must show. */
export const COVERAGE = 0.9;

interface Picture {
  width: number;
  height: number;
  rgb: Buffer;
}

async function picture(png: Buffer): Promise<Picture> {
  const { data, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return { width: info.width, height: info.height, rgb: data };
}

function luminance(rgb: Buffer, offset: number): number {
  const channel = (value: number) => {
    const c = value / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return (
    0.2126 * channel(rgb[offset]) +
    0.7152 * channel(rgb[offset + 1]) +
    0.0722 * channel(rgb[offset + 2])
  );
}

/** The contrast ratio between the same pixel in two pictures of the same place. */
function pixelContrast(a: Picture, b: Picture, x: number, y: number): number {
  const offset = (y * a.width + x) * 3;
  const [la, lb] = [luminance(a.rgb, offset), luminance(b.rgb, offset)];
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

export interface Ring {
  /** The share of the directions around the control in which its ring shows. */
  coverage: number;
  /** The median, over those directions, of the strongest contrast found, focused to unfocused. */
  contrast: number;
}

/** Directions, evenly spread round the control, along which its ring is looked for. */
const RAYS = 90;

/**
 * Compares a control focused and unfocused along rays from its centre: each ray is searched
 * from well inside the control's box to a band beyond its edge, so a ring that stands off the
 * control, lies inside it or follows a round control is found wherever it is drawn. A faint
 * tint inside the control does not reach the threshold.
 */
function ringAround(
  focused: Picture,
  unfocused: Picture,
  box: { x: number; y: number; width: number; height: number },
): Ring {
  const [cx, cy] = [box.x + box.width / 2, box.y + box.height / 2];
  const [hw, hh] = [box.width / 2, box.height / 2];
  const found: number[] = [];
  for (let ray = 0; ray < RAYS; ray++) {
    const angle = (2 * Math.PI * ray) / RAYS;
    const [dx, dy] = [Math.cos(angle), Math.sin(angle)];
    const [toSide, toTopOrBottom] = [hw / Math.abs(dx), hh / Math.abs(dy)];
    const toEdge = Math.min(toSide, toTopOrBottom);
    // Far enough along the ray to be BAND pixels beyond the edge it leaves the box through.
    const beyond = BAND / (toSide < toTopOrBottom ? Math.abs(dx) : Math.abs(dy));
    let strongest = 1;
    for (let t = 0.6 * toEdge; t <= toEdge + beyond; t += 0.5) {
      const [x, y] = [Math.round(cx + dx * t), Math.round(cy + dy * t)];
      if (x < 0 || y < 0 || x >= focused.width || y >= focused.height) continue;
      strongest = Math.max(strongest, pixelContrast(focused, unfocused, x, y));
    }
    found.push(strongest);
  }
  const sorted = [...found].sort((a, b) => a - b);
  return {
    coverage: found.filter((contrast) => contrast >= RING_CONTRAST).length / RAYS,
    contrast: sorted[Math.floor(sorted.length / 2)],
  };
}

/** Screenshots of the screen around the focused control, focused and then unfocused. */
export async function focusedAndUnfocused(page: Page, name: string) {
  await animationsDone(page);
  const box = await focusedBox(page);
  const viewport = page.viewportSize()!;
  const margin = BAND + 4;
  const clip = {
    x: Math.max(0, Math.floor(box.x - margin)),
    y: Math.max(0, Math.floor(box.y - margin)),
    width: 0,
    height: 0,
  };
  clip.width = Math.min(viewport.width, Math.ceil(box.x + box.width + margin)) - clip.x;
  clip.height = Math.min(viewport.height, Math.ceil(box.y + box.height + margin)) - clip.y;
  const focusedPng = await page.screenshot({ clip, scale: 'css' });
  const dir = process.env['E2E_SCREENSHOT_DIR'];
  if (dir) await page.screenshot({ path: `${dir}/${name}.png` });
  await blurFocused(page);
  await animationsDone(page);
  const unfocusedPng = await page.screenshot({ clip, scale: 'css' });
  return ringAround(await picture(focusedPng), await picture(unfocusedPng), {
    ...box,
    x: box.x - clip.x,
    y: box.y - clip.y,
  });
}
