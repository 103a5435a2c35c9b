/** What a form field tells assistive technology about the error lines under it. */
export interface FieldErrors {
  /** The ids of the field's lines that show, for `aria-describedby`; null while none shows. */
  describedBy: string | null;
  /** "true" while one of its lines shows, for `aria-invalid`; null leaves the attribute out. */
  invalid: 'true' | null;
}

/**
 * A field's error state from its lines: each line's element id and whether it shows, in the
 * order they are drawn, so a screen reader reads the lines as the screen shows them.
 */
export function fieldErrors(lines: Record<string, boolean>): FieldErrors {
  const shown = Object.keys(lines).filter((id) => lines[id]);
  return shown.length > 0
    ? { describedBy: shown.join(' '), invalid: 'true' }
    : { describedBy: null, invalid: null };
}
