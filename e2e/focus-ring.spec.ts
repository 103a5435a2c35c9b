import { Locator, Page, expect, test } from '@playwright/test';
import sharp from 'sharp';
import { figure, openResultsFromHome, openShareFromHome } from './harden-support';
import { blurFocused, focusedBox, focusedControl, tabTo } from './keyboard-support';
import { animationsDone, scriptApi, shopProduct, startSignedIn } from './tagging-support';

const REPLIES = {
  'image/image-to-rekognition/': { success: true, results: [{ Name: 'Shoe' }, { Name: 'Boot' }] },
  'image/get-shop-products/': { success: true, response: [shopProduct(3, 'Boot', 10, 'Shop')] },
  'user/get-states/': { response: [{ stat_id: 1, state_name: 'Alabama' }] },
};

/** How far from a control's edge, either way, its ring is looked for, in CSS pixels. */
const BAND = 6;
/** The least contrast between a ring pixel and the same pixel unfocused. */
const RING_CONTRAST = 3;
/** The share of the directions round a control in which its ring must show. */
const COVERAGE = 0.9;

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

interface Ring {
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
async function focusedAndUnfocused(page: Page, name: string) {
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

interface Control {
  /** As `focusedControl` names it. */
  control: string;
  open(page: Page): Promise<void>;
  /** Steps after the screen opened, before the Tab walk (opening an alert). */
  then?(page: Page): Promise<void>;
}

const openLogin = async (page: Page) => {
  await scriptApi(page, REPLIES);
  await page.goto('/login');
  await expect(page.locator('#login-email')).toBeFocused();
  await blurFocused(page);
};
const openSignup = async (page: Page) => {
  await scriptApi(page, REPLIES);
  await page.goto('/signup');
  await expect(page.locator('#signup-state option', { hasText: 'Alabama' })).toHaveCount(1);
};
const openHome = async (page: Page) => {
  await startSignedIn(page, { replies: REPLIES });
  await page.goto('/tabs/home');
  await expect(page.locator('app-home img[alt="My picture"]')).toBeVisible();
};
const openShare = async (page: Page) => {
  await startSignedIn(page, { replies: REPLIES });
  await openShareFromHome(page);
};
const openProfile = async (page: Page) => {
  await startSignedIn(page, { replies: REPLIES });
  await page.goto('/tabs/user');
  await expect(page.getByText('ada@example.com')).toBeVisible();
};
const openResults = async (page: Page) => {
  await startSignedIn(page, { replies: REPLIES });
  await openResultsFromHome(page);
  await expect(page.locator('app-results .product-name')).toHaveText(['Boot']);
};

const CONTROLS: Control[] = [
  { control: 'button:Login', open: openLogin },
  { control: "button:Don't Have An Account?Sign Up Here", open: openLogin },
  { control: 'input:login-email', open: openLogin },
  { control: 'select:signup-state', open: openSignup },
  { control: 'button:Register', open: openSignup },
  { control: 'tab:Camera', open: openHome },
  { control: 'button:Reload pictures', open: openHome },
  { control: 'button:Not Posted', open: openHome },
  { control: 'button:My picture', open: openHome },
  { control: 'button:back', open: openShare },
  { control: 'button:Remove Canvas sneaker from the post', open: openShare },
  { control: 'button:Facebook2', open: openShare },
  { control: 'button:Delete Post', open: openShare },
  { control: 'textarea:Post text', open: openShare },
  { control: 'button:Shoe', open: openResults },
  { control: 'input:Search the shop', open: openResults },
  { control: 'button:Profile Image', open: openProfile },
  { control: 'button:Save Bio', open: openProfile },
  { control: 'button:Delete Account', open: openProfile },
  {
    control: 'button:Cancel',
    open: openProfile,
    then: async (page) => {
      await tabTo(page, 'button:Delete Account');
      await page.keyboard.press('Enter');
      await expect(page.locator('ion-alert')).toBeVisible();
      await animationsDone(page);
      await blurFocused(page);
    },
  },
];

function fileName(control: string): string {
  return control
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
}

for (const scheme of ['light', 'dark'] as const) {
  for (const item of CONTROLS) {
    test(`${item.control} shows a focus ring in ${scheme} appearance`, async ({ page }) => {
      await page.emulateMedia({ colorScheme: scheme });
      await item.open(page);
      await animationsDone(page);
      await item.then?.(page);
      await tabTo(page, item.control);
      const ring = await focusedAndUnfocused(page, `focus-${fileName(item.control)}-${scheme}`);
      figure('focus-ring', { control: item.control, scheme, ...ring });
      expect(ring.coverage, `ring ${JSON.stringify(ring)}`).toBeGreaterThanOrEqual(COVERAGE);
    });
  }
}

/** Controls whose tap changes nothing around them, focused by a tap instead of the keyboard. */
const TAPPED: { control: string; open(page: Page): Promise<void>; target(page: Page): Locator }[] =
  [
    {
      control: 'button:Login',
      open: openLogin,
      target: (p) => p.locator('ion-button', { hasText: 'Login' }),
    },
    { control: 'tab:Home', open: openHome, target: (p) => p.locator('ion-tab-button[tab="home"]') },
    {
      control: 'button:Not Posted',
      open: openHome,
      target: (p) => p.getByRole('button', { name: 'Not Posted' }),
    },
  ];

for (const item of TAPPED) {
  test(`a tap on ${item.control} shows no focus ring`, async ({ page }) => {
    await item.open(page);
    await animationsDone(page);
    await item.target(page).tap();
    expect(await focusedControl(page)).toBe(item.control);
    const ring = await focusedAndUnfocused(page, `tapped-${fileName(item.control)}`);
    figure('focus-ring-tap', { control: item.control, ...ring });
    expect(ring.coverage, `ring ${JSON.stringify(ring)}`).toBeLessThan(0.2);
  });
}
