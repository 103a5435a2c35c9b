import { Page, expect } from '@playwright/test';

/** Fills the sign-up form as a new user would, with a state from the offered list. */
export async function fillSignup(
  page: Page,
  { email, password }: { email: string; password: string },
): Promise<void> {
  await expect(page.locator('#signup-state option', { hasText: 'Illinois' })).toHaveCount(1);
  await page.fill('#signup-fname', 'Nia');
  await page.fill('#signup-lname', 'New');
  await page.fill('#signup-address1', '1 Main Street');
  await page.fill('#signup-city', 'Springfield');
  await page.locator('#signup-state').selectOption({ label: 'Illinois' });
  await page.fill('#signup-zip', '62701');
  await page.fill('#signup-phone', '555-0123');
  await page.fill('#signup-email', email);
  await page.fill('#signup-password', password);
  await page.fill('#signup-password2', password);
}
