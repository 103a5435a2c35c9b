/*
 * Submits forms with missing or wrong input and checks that each error line is tied to its field
 * and read out once. An observer installed before the page loads collects the text of live regions
 * as they change; each test submits, compares that log with the lines on the screen, and then
 * makes sure nothing more is said. The form table gives the input and the expected lines per
 * field. Two further tests cover a repeated failure and a corrected one.
 */
import { Page, expect, test } from '@playwright/test';
import { animationsDone, scriptApi } from './tagging-support';

/**
 * Records what live regions would have a screen reader say: after each batch of changes, the
 * text of every live region (aria-live, or an alert, status or log role) that the batch
 * touched, when it holds any. A line that is no live region and in none is never read out by
 * itself.
 */
async function watchAnnouncements(page: Page): Promise<void> {
  // Must be called before the page is opened: an init script runs in each new document ahead of
  // the page's own scripts. A navigation that loads a new document therefore starts with an empty
  // log.
  await page.addInitScript(() => {
    const said: string[][] = [];
    (window as unknown as { __said: string[][] }).__said = said;
    const LIVE =
      '[aria-live]:not([aria-live="off"]), [role="alert"], [role="status"], [role="log"]';
    // A change of text is reported on the text node, which has no closest(), so the search starts
    // at its parent element. A node outside any live region gives null.
    const liveRegionOf = (node: Node): Element | null => {
      const element = node instanceof Element ? node : node.parentElement;
      return element?.closest(LIVE) ?? null;
    };
    new MutationObserver((records) => {
      // One batch can touch a region many times, for example once per added line. The set keeps
      // the region once, so its text is logged once per batch.
      const touched = new Set<Element>();
      for (const record of records) {
        // Added nodes are looked at as well as the target: when a live region is itself inserted,
        // the target is its parent, which may lie outside any region.
        for (const node of [record.target, ...Array.from(record.addedNodes)]) {
          const region = liveRegionOf(node);
          if (region) touched.add(region);
        }
      }
      for (const region of touched) {
        // innerText gives the text as rendered, with separate blocks on separate lines, so each
        // error line becomes one entry and text that is not displayed is left out.
        const lines = (region as HTMLElement).innerText
          .split('\n')
          .map((line) => line.trim())
          .filter(Boolean);
        // A region that was just emptied has nothing to say and adds no entry.
        if (lines.length > 0) said.push(lines);
      }
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
}

/**
 * Returns the log so far as one array of lines per announcement. It is a snapshot; later
 * announcements need another call.
 */
function announcements(page: Page): Promise<string[][]> {
  return page.evaluate(() => (window as unknown as { __said: string[][] }).__said.slice());
}

/** Lets a late announcement arrive, so that "nothing more was said" is a real finding. */
async function quietPeriod(page: Page): Promise<void> {
  // A fixed wait, because there is no event to wait for when the expected result is silence.
  await page.waitForTimeout(400);
}

/**
 * One submission that must fail in the browser. Fields named with an empty list are checked to
 * carry no error marks, while a field left out of the record is not looked at by itself.
 */
interface FormCase {
  name: string;
  path: string;
  /** Fills the form before the submission (the fields start empty). */
  fill?: (page: Page) => Promise<void>;
  submit: string;
  /** Each field with the lines it must be described by, in the order shown; [] for none. */
  fields: Record<string, string[]>;
  /** A field to type into afterwards. */
  typeInto: string;
}

const FORMS: FormCase[] = [
  {
    name: 'login with both fields empty',
    path: '/login',
    submit: 'Login',
    fields: {
      '#login-email': ['* Email is required'],
      '#login-password': ['* Password is required'],
    },
    typeInto: '#login-email',
  },
  {
    name: 'login with an invalid address',
    path: '/login',
    // An address whose domain has no dot counts as invalid here. The password is filled in so that
    // only the email line is expected.
    fill: async (page) => {
      await page.fill('#login-email', 'anna@localhost');
      await page.fill('#login-password', 'secret');
    },
    submit: 'Login',
    fields: { '#login-email': ['* Please enter a valid Email'], '#login-password': [] },
    typeInto: '#login-password',
  },
  {
    name: 'sign-up with every field empty',
    path: '/signup',
    submit: 'Register',
    fields: {
      '#signup-fname': ['* First Name is required'],
      '#signup-lname': ['* Last Name is required'],
      '#signup-address1': ['* Address is required'],
      '#signup-address2': [],
      '#signup-city': ['* City is required'],
      '#signup-state': ['* State is required'],
      '#signup-zip': ['* Zipcode is required'],
      '#signup-phone': ['* Phone Number is required'],
      '#signup-refer': [],
      '#signup-email': ['* Email is required'],
      '#signup-password': ['* Password is required', '* Password Is Too Short'],
      '#signup-password2': ['* Confirmation is required'],
    },
    typeInto: '#signup-fname',
  },
  {
    name: 'sign-up with a bad address and passwords that differ',
    path: '/signup',
    fill: async (page) => {
      // The options come with the scripted reply, so the form is filled only after they have
      // arrived.
      await expect(page.locator('#signup-state option', { hasText: 'Alabama' })).toHaveCount(1);
      await page.fill('#signup-fname', 'Nia');
      await page.fill('#signup-lname', 'New');
      await page.fill('#signup-address1', '1 Main Street');
      await page.fill('#signup-city', 'Springfield');
      await page.locator('#signup-state').selectOption({ label: 'Alabama' });
      await page.fill('#signup-zip', '62701');
      await page.fill('#signup-phone', '555-0123');
      await page.fill('#signup-email', 'nia@@example.com');
      await page.fill('#signup-password', 'secret-one');
      // Differs from the first password only in its capital S, so the comparison has to be
      // case-sensitive to show the line.
      await page.fill('#signup-password2', 'Secret-one');
    },
    submit: 'Register',
    fields: {
      '#signup-fname': [],
      '#signup-state': [],
      '#signup-email': ['* Please enter a valid Email'],
      '#signup-password': [],
      '#signup-password2': ["* Passwords Don't Match"],
    },
    typeInto: '#signup-password2',
  },
  {
    name: 'password reset with the field empty',
    path: '/forgot',
    submit: 'Password Reset',
    fields: { '#forgot-email': ['* Email is required'] },
    typeInto: '#forgot-email',
  },
  {
    name: 'password reset with an invalid address',
    path: '/forgot',
    fill: (page) => page.fill('#forgot-email', 'anna.example.com'),
    submit: 'Password Reset',
    fields: { '#forgot-email': ['* Please enter a valid Email'] },
    typeInto: '#forgot-email',
  },
];

for (const form of FORMS) {
  test(`${form.name}: each line is tied to its field and read out once`, async ({ page }) => {
    await watchAnnouncements(page);
    const seen = await scriptApi(page, {
      'user/get-states/': { response: [{ stat_id: 1, state_name: 'Alabama' }] },
    });
    await page.goto(form.path);
    await animationsDone(page);
    await form.fill?.(page);
    // Anything said while the page opened or the form was filled is counted here and cut off by
    // slice(before) below.
    const before = (await announcements(page)).length;

    await page.getByRole('button', { name: form.submit, exact: true }).click();

    const shownLines = Object.values(form.fields).flat();
    for (const [field, lines] of Object.entries(form.fields)) {
      const input = page.locator(field);
      if (lines.length === 0) {
        // Both attributes must be absent altogether; aria-invalid="false" would fail as well.
        await expect(input, field).not.toHaveAttribute('aria-invalid');
        await expect(input, field).not.toHaveAttribute('aria-describedby');
        continue;
      }
      await expect(input, field).toHaveAttribute('aria-invalid', 'true');
      // The description joins the texts of the lines with a space. The empty sign-up password has
      // two: "* Password is required * Password Is Too Short".
      await expect(input, field).toHaveAccessibleDescription(lines.join(' '));
    }
    // The lines a failed submission shows, each once, in the order they are drawn: a line
    // tied to two fields is said once.
    const drawn = await page.locator('.ion-page:not(.ion-page-hidden) .error-line').allInnerTexts();
    // Compared as sets, so a line drawn under a field that the case does not list fails here too,
    // and a line drawn twice is not hidden by the next check, which keeps duplicates and order.
    expect(new Set(drawn)).toEqual(new Set(shownLines));
    // Said without the asterisk that marks them on the screen.
    const said = drawn.map((line) => line.replace(/^\* /, ''));
    // A single inner array means that all lines arrived in one announcement. Empty login fields
    // must give exactly [["Email is required", "Password is required"]]; a region filled line by
    // line in separate batches would give more entries.
    await expect.poll(async () => (await announcements(page)).slice(before)).toEqual([said]);

    // Typing reads nothing again; the field stays described by its lines until the next try.
    await page.locator(form.typeInto).pressSequentially('x');
    await quietPeriod(page);
    expect((await announcements(page)).slice(before)).toEqual([said]);

    // The form must stop the submission itself: apart from the state list, no request may have
    // reached the scripted server.
    expect(seen.filter((request) => request.path !== 'user/get-states/')).toEqual([]);
  });
}

// The second failure shows the same text as the first. A region whose content stayed untouched
// would cause no change and so no announcement, which is why a second entry is required.
test('the same failed submission twice is read out twice, once each', async ({ page }) => {
  await watchAnnouncements(page);
  await scriptApi(page, {});
  await page.goto('/login');
  await animationsDone(page);
  const login = page.getByRole('button', { name: 'Login', exact: true });
  const lines = ['Email is required', 'Password is required'];
  await login.click();
  // Waiting for the first announcement keeps the two submissions from falling into one batch.
  await expect.poll(() => announcements(page)).toEqual([lines]);
  await login.click();
  await expect.poll(() => announcements(page)).toEqual([lines, lines]);
  await quietPeriod(page);
  expect(await announcements(page)).toEqual([lines, lines]);
});

// The first submission is empty and marks the fields; the second passes the form's own checks and
// is refused by the server. That refusal is shown as an alert and belongs to no field, so the
// marks from the first attempt must be gone.
test('a field corrected and sent again is no longer marked invalid', async ({ page }) => {
  await scriptApi(page, {
    'user/log-in/': { success: 'false', error: { authentication: [['Wrong password']] } },
  });
  await page.goto('/login');
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  const email = page.locator('#login-email');
  await expect(email).toHaveAttribute('aria-invalid', 'true');
  await page.fill('#login-email', 'anna@example.com');
  await page.fill('#login-password', 'secret');
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  // Once the server's answer is on the screen, the second submission has been handled and the
  // missing marks are its result.
  await expect(page.getByRole('alert')).toHaveText('**Wrong password');
  for (const field of ['#login-email', '#login-password']) {
    await expect(page.locator(field)).not.toHaveAttribute('aria-invalid');
    await expect(page.locator(field)).not.toHaveAttribute('aria-describedby');
  }
});
