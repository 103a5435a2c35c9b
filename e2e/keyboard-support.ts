import { Page } from '@playwright/test';

/**
 * The control that has the keyboard focus, looked for inside shadow roots too, as
 * "<tag>:<name>" ("tab:<name>" for a tab button, "body" for none). A control Ionic draws is
 * named by its element, whose text is slotted in.
 */
export function focusedControl(page: Page): Promise<string> {
  return page.evaluate(() => {
    let element: Element | null = document.activeElement;
    while (element?.shadowRoot?.activeElement) element = element.shadowRoot.activeElement;
    if (!element || element === document.body) return 'body';
    const root = element.getRootNode();
    const host = root instanceof ShadowRoot ? root.host : null;
    const named = host ?? element;
    // A form field is named by its id, which its label points at.
    if (['INPUT', 'SELECT', 'TEXTAREA'].includes(element.tagName)) {
      return `${element.tagName.toLowerCase()}:${element.getAttribute('aria-label') ?? element.id}`;
    }
    const name =
      element.getAttribute('aria-label') ??
      named.getAttribute('aria-label') ??
      (named.textContent?.replace(/\s+/g, ' ').trim() || named.querySelector('img')?.alt || '');
    if (host?.tagName === 'ION-TAB-BUTTON') return `tab:${name}`;
    return `${element.tagName.toLowerCase()}:${name || element.id}`;
  });
}

/** Presses Tab until the control named as `focusedControl` names it has the focus. */
export async function tabTo(page: Page, control: string): Promise<void> {
  await keyboardFocusTracked(page);
  const reached: string[] = [];
  for (let press = 0; press < 60; press++) {
    await page.keyboard.press('Tab');
    const focused = await focusedControl(page);
    if (focused === control) return;
    reached.push(focused);
  }
  throw new Error(`${control} never took the focus; reached ${reached.join(', ')}`);
}

/** The box of the element that has the focus (inside shadow roots too), in CSS pixels. */
export function focusedBox(
  page: Page,
): Promise<{ x: number; y: number; width: number; height: number }> {
  return page.evaluate(() => {
    let element: Element | null = document.activeElement;
    while (element?.shadowRoot?.activeElement) element = element.shadowRoot.activeElement;
    const { x, y, width, height } = element!.getBoundingClientRect();
    return { x, y, width, height };
  });
}

/** Takes the focus away from whatever holds it. */
export async function blurFocused(page: Page): Promise<void> {
  await page.evaluate(() => {
    let element: Element | null = document.activeElement;
    while (element?.shadowRoot?.activeElement) element = element.shadowRoot.activeElement;
    (element as HTMLElement | null)?.blur();
  });
}

/**
 * Waits until Ionic's app shell follows keyboard focus: it starts that at its first idle
 * moment after start-up, and a Tab pressed before then focuses a control without its ring.
 */
export async function keyboardFocusTracked(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      (document.querySelector('ion-app') as { focusVisible?: unknown } | null)?.focusVisible !==
      undefined,
    undefined,
    { timeout: 5_000 },
  );
}

/**
 * Waits until the focused control is drawn as keyboard-focused before it is looked at: Ionic
 * marks its own controls with `ion-focused` from its focus handler, a native control matches
 * `:focus-visible`. On a busy machine the screenshot could otherwise come first.
 */
export async function keyboardFocusShown(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const chain: Element[] = [];
      let element: Element | null = document.activeElement;
      while (element) {
        chain.push(element);
        element = element.shadowRoot?.activeElement ?? null;
      }
      const ionic = chain.find((each) => each.classList.contains('ion-focusable'));
      if (ionic) return ionic.classList.contains('ion-focused');
      return chain.at(-1)?.matches(':focus-visible') ?? false;
    },
    undefined,
    { timeout: 5_000 },
  );
}
