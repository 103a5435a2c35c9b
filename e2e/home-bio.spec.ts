/*
 * Checks in a browser that home's bio folds when it is too long, wraps inside the screen, and
 * offers its toggle just when text is hidden. Each test first prepares a user and scripted
 * replies, then loads home, and reads the drawn layout back through `bioBox` or `fold`. The second
 * half is driven by a table: a loop turns each `bioChanges` row into a test that loads a starting
 * state, runs the row's `change` and compares what home then shows. Both readers take a single
 * snapshot, so callers first wait for text or a button, or poll.
 */
import { Page, expect, test } from '@playwright/test';
import {
  SERVER_USER,
  postPicture,
  saveUserOnPhone,
  screenshot,
  scriptApi,
  scriptPhone,
  startSignedIn,
} from './tagging-support';

const LONG_BIO = Array.from({ length: 40 }, (_, i) => `Sentence ${i + 1} of a long bio.`).join(' '); // about 1,200 characters
/**
 * 400 characters, of which the last 380 are one run of letters with no space to wrap at, so the
 * text fits the screen only if the run itself is broken.
 */
const LINK = 'https://example.com/' + 'a'.repeat(380);

/**
 * The user is saved before `goto`, so home finds the bio on its first load.
 */
async function openHomeWithBio(page: Page, bio: string): Promise<void> {
  await startSignedIn(page, { picture: postPicture({ alt: 'Picture 1' }) });
  await saveUserOnPhone(page, { u_bio: bio }, undefined, { once: false });
  await page.goto('/tabs/home');
}

/** The bio's drawn box and the screen's width, in CSS pixels. */
function bioBox(page: Page) {
  // Lines are the box's height over its line height, rounded: 96 px at 24 px gives 4. This needs a
  // line height that computes to pixels, as the keyword `normal` would give NaN, and any padding
  // on the element would count as text.
  return page.locator('app-tabs app-home .bio-text').evaluate((element) => {
    const box = element.getBoundingClientRect();
    const lineHeight = parseFloat(getComputedStyle(element).lineHeight);
    return {
      left: box.left,
      right: box.right,
      lines: Math.round(box.height / lineHeight),
      screen: document.documentElement.clientWidth,
    };
  });
}

for (const scheme of ['light', 'dark'] as const) {
  test(`a long bio folds to four lines and unfolds on a tap (${scheme})`, async ({ page }) => {
    await page.emulateMedia({ colorScheme: scheme });
    await openHomeWithBio(page, LONG_BIO);
    const home = page.locator('app-tabs app-home');
    await expect(home.locator('.bio')).toContainText('Sentence 1 of');
    // A locator is looked up anew at each use, so this one matches nothing while the button reads
    // "Show less" and matches again after folding.
    const more = home.getByRole('button', { name: 'Show more' });
    await expect(more).toBeVisible();
    expect((await bioBox(page)).lines).toBe(4);
    // The lists and the first picture are still on the first screen.
    await expect(home.getByRole('button', { name: 'Posted', exact: true })).toBeInViewport();
    await expect(home.locator('.tile').first()).toBeInViewport();
    await screenshot(page, `home-long-bio-${scheme}`);

    await more.click();
    await expect(home.getByRole('button', { name: 'Show less' })).toHaveAttribute(
      'aria-expanded',
      'true',
    );
    expect((await bioBox(page)).lines).toBeGreaterThan(4);
    await screenshot(page, `home-long-bio-unfolded-${scheme}`);
    await home.getByRole('button', { name: 'Show less' }).click();
    await expect(more).toBeVisible();
    expect((await bioBox(page)).lines).toBe(4);
    // The bio itself still opens the profile editor.
    await home.locator('.bio').click();
    await expect(page).toHaveURL(/\/user$/);
  });
}

test('a pasted link in the bio wraps within the screen', async ({ page }) => {
  await openHomeWithBio(page, LINK);
  const home = page.locator('app-tabs app-home');
  await expect(home.locator('.bio')).toContainText('https://example.com/');
  const box = await bioBox(page);
  expect(box.left).toBeGreaterThanOrEqual(0);
  expect(box.right).toBeLessThanOrEqual(box.screen);
  // A box inside the screen could still cut the link off on one line; more than one line shows
  // that it wrapped.
  expect(box.lines).toBeGreaterThan(1);
});

test('a short bio shows whole, with nothing to unfold', async ({ page }) => {
  await openHomeWithBio(page, 'Just a line.');
  const home = page.locator('app-tabs app-home');
  await expect(home.locator('.bio')).toHaveText('Just a line.');
  // A count of 0 also holds on a page that has not drawn yet, which is why the bio's text is
  // awaited first.
  await expect(home.getByRole('button', { name: 'Show more' })).toHaveCount(0);
});

/** About 300 characters: three lines on a phone on its side, about seven upright. */
const MIDDLING_BIO = Array.from({ length: 10 }, (_, i) => `Middling line ${i + 1} here.`).join(' ');
const UPRIGHT = { width: 412, height: 915 };
const ON_ITS_SIDE = { width: 915, height: 412 };

/** Whether the bio on home's tab hides some of its text, and the toggle it offers. */
async function fold(page: Page): Promise<{ hidesText: boolean; toggle: string | null }> {
  // Text and toggle are read in one call, so they belong to the same moment. The extra pixel
  // absorbs rounding: a scroll height of 97 in a box of 96 counts as whole, 98 as hidden. An
  // unfolded bio gives false with "Show less", which matches neither outcome the table expects.
  return page.locator('app-tabs app-home .profile').evaluate((profile) => {
    const text = profile.querySelector('.bio-text')!;
    const toggle = profile.querySelector('.bio-toggle');
    return {
      hidesText: text.classList.contains('folded') && text.scrollHeight > text.clientHeight + 1,
      toggle: toggle?.textContent?.trim() ?? null,
    };
  });
}

/** Saves a bio in the profile editor on screen and waits for home's tab. */
async function saveBio(page: Page, editor: string, bio: string): Promise<void> {
  // Scoped to the given editor, because `fill` fails when its locator matches more than one field.
  const box = page.locator(`${editor} #user-bio`);
  await box.fill(bio);
  await page.locator(editor).getByRole('button', { name: 'Save Bio' }).click();
  await expect(page).toHaveURL(/\/tabs\/home$/);
}

interface BioChange {
  name: string;
  /** The bio on the phone at the start; null: nobody is signed in. */
  bio: string | null;
  screen: { width: number; height: number };
  /**
   * Starts on home, or on the login screen when `bio` is null, and must end with home showing,
   * since the checks that follow read home's bio.
   */
  change: (page: Page) => Promise<void>;
  /** The bio home shows afterwards. */
  shows: string;
  /**
   * Null means that no text is hidden and no toggle is drawn.
   */
  offered: 'Show more' | null;
}

/**
 * The names become test titles and screenshot names, so each must be unique.
 */
const bioChanges: BioChange[] = [
  {
    name: 'the first log-in from the login screen',
    bio: null,
    screen: UPRIGHT,
    change: async (page) => {
      await expect(page).toHaveURL(/\/login$/);
      await page.fill('#login-email', 'anna@example.com');
      await page.fill('#login-password', 'right-one');
      await page.getByRole('button', { name: 'Login', exact: true }).click();
      await expect(page).toHaveURL(/\/tabs\/home$/);
    },
    shows: LONG_BIO,
    offered: 'Show more',
  },
  {
    name: 'a long bio saved in the profile tab',
    bio: 'Hello',
    screen: UPRIGHT,
    change: async (page) => {
      await page.getByRole('tab', { name: 'Profile' }).click();
      await saveBio(page, 'app-tabs app-user', LONG_BIO);
    },
    shows: LONG_BIO,
    offered: 'Show more',
  },
  {
    name: 'a long bio saved in the full-screen editor',
    bio: 'Hello',
    screen: UPRIGHT,
    change: async (page) => {
      await page.locator('app-tabs app-home .bio').click();
      await expect(page).toHaveURL(/\/user$/);
      // Picks the editor outside the tabs; a plain `app-user` would also match one inside them.
      await saveBio(page, 'app-user:not(app-tabs app-user)', LONG_BIO);
    },
    shows: LONG_BIO,
    offered: 'Show more',
  },
  {
    name: 'the phone turned upright',
    bio: MIDDLING_BIO,
    screen: ON_ITS_SIDE,
    // The text stays the same and only the width shrinks, from 915 to 412, so the toggle has to
    // follow the layout and not a new bio.
    change: (page) => page.setViewportSize(UPRIGHT),
    shows: MIDDLING_BIO,
    offered: 'Show more',
  },
  {
    name: 'the phone turned on its side with the bio unfolded',
    bio: MIDDLING_BIO,
    screen: UPRIGHT,
    change: async (page) => {
      await page.locator('app-tabs app-home').getByRole('button', { name: 'Show more' }).click();
      // Makes sure the bio is unfolded before the turn; the toggle must then go away even though
      // it read "Show less".
      await expect(page.getByRole('button', { name: 'Show less' })).toBeVisible();
      await page.setViewportSize(ON_ITS_SIDE);
    },
    shows: MIDDLING_BIO,
    offered: null,
  },
  {
    name: 'a short bio saved over a long one',
    bio: LONG_BIO,
    screen: UPRIGHT,
    change: async (page) => {
      // Proves the toggle was there to begin with, so its absence at the end is a real change.
      await expect(page.getByRole('button', { name: 'Show more' })).toBeVisible();
      await page.getByRole('tab', { name: 'Profile' }).click();
      await saveBio(page, 'app-tabs app-user', 'Just a line.');
    },
    shows: 'Just a line.',
    offered: null,
  },
  {
    name: 'home shown again after the phone was turned upright on the share screen',
    bio: MIDDLING_BIO,
    screen: ON_ITS_SIDE,
    change: async (page) => {
      await page.locator('app-tabs app-home .tile').first().click();
      await expect(page).toHaveURL(/\/share$/);
      await page.setViewportSize(UPRIGHT);
      // Goes back inside the app: a `goto` would reload the page and measure the bio afresh.
      await page.locator('app-share ion-back-button').click();
      await expect(page).toHaveURL(/\/tabs\/home$/);
    },
    shows: MIDDLING_BIO,
    offered: 'Show more',
  },
];

for (const { name, bio, screen, change, shows, offered } of bioChanges) {
  test(`after ${name}, "Show more" is offered exactly while text is hidden`, async ({ page }) => {
    // Set before the page loads, so the first layout already has the starting size.
    await page.setViewportSize(screen);
    if (bio === null) {
      await scriptPhone(page);
      await scriptApi(page, {
        'version/get/': { version: ['1.0.0'] },
        'user/log-in/': { success: 'true', user: { ...SERVER_USER, bio: LONG_BIO } },
        'image/user-images/': { images: [postPicture({ alt: 'Picture 1' })] },
      });
    } else {
      // The scripted `user/edit-profile` reply answers the rows that save a bio in an editor.
      await startSignedIn(page, {
        picture: postPicture({ alt: 'Picture 1' }),
        replies: { 'user/edit-profile': { success: true } },
      });
      await saveUserOnPhone(page, { u_bio: bio }, undefined, { once: false });
    }
    await page.goto('/tabs/home');
    // Without this wait the change could run before the starting bio was drawn. Folded text still
    // counts in full here, as the fold hides lines but leaves the text in the page.
    if (bio !== null) await expect(page.locator('app-tabs app-home .bio-text')).toHaveText(bio);
    await change(page);
    const home = page.locator('app-tabs app-home');
    await expect(home.locator('.bio-text')).toHaveText(shows);
    // Measuring follows the layout by a frame: poll until it has settled either way.
    await expect.poll(() => fold(page)).toEqual({ hidesText: offered !== null, toggle: offered });
    await screenshot(page, `home-bio-after-${name.replaceAll(' ', '-')}`);
    if (offered) {
      // Shows that the toggle still works after the change, beyond merely being drawn.
      await home.getByRole('button', { name: 'Show more' }).click();
      await expect.poll(async () => (await bioBox(page)).lines).toBeGreaterThan(4);
      await expect(home.getByRole('button', { name: 'Show less' })).toBeVisible();
    }
  });
}
