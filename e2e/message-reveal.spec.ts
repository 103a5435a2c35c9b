import { Locator, Page, expect, test } from '@playwright/test';
import { fillSignup } from './signup-support';
import { scriptApi } from './tagging-support';

/**
 * Resolves once the screen has stopped scrolling (a smooth scroll into view takes a few
 * hundred milliseconds): its position has stayed the same for ten frames in a row.
 */
async function scrollingDone(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const content = document.querySelector('app-signup ion-content') as HTMLIonContentElement;
    const scroller = await content.getScrollElement();
    let still = 0;
    let last = scroller.scrollTop;
    while (still < 10) {
      await new Promise((frame) => requestAnimationFrame(frame));
      still = scroller.scrollTop === last ? still + 1 : 0;
      last = scroller.scrollTop;
    }
  });
}

/** Whether the line lies wholly within the visible part of the screen. */
function inView(line: Locator): Promise<boolean> {
  return line.evaluate((element) => {
    const shown = element.getBoundingClientRect();
    const visible = element.closest('ion-content')!.getBoundingClientRect();
    return shown.top >= visible.top && shown.bottom <= visible.bottom;
  });
}

// A short screen: the form is taller than it, as on most phones with the keyboard up.
test.use({ viewport: { width: 412, height: 560 } });

test('a second Register that fails a check shows its own line, not the earlier refusal', async ({
  page,
}) => {
  await scriptApi(page, {
    'user/get-states/': { response: [{ stat_id: 14, state_name: 'Illinois' }] },
    'user/ez-sign-up/': [{ duplicate: [['That email address is already registered']] }],
  });
  await page.goto('/signup');
  await fillSignup(page, { email: 'anna@example.com', password: 'secret12' });
  await page.getByRole('button', { name: 'Register' }).click();
  const refusal = page.getByText('**That email address is already registered');
  await expect(refusal).toBeVisible();
  await scrollingDone(page);
  expect(await inView(refusal)).toBe(true);

  // Back down at the button, a second try with passwords that differ.
  await page.fill('#signup-password2', 'secret13');
  await page.getByRole('button', { name: 'Register' }).scrollIntoViewIfNeeded();
  await page.getByRole('button', { name: 'Register' }).click();
  const check = page.getByText("* Passwords Don't Match");
  await expect(check).toBeVisible();
  await scrollingDone(page);
  expect(await inView(check)).toBe(true);
  await expect(refusal).toBeVisible(); // it stays, as the form keeps a refusal until the next reply
});
