/** What a scripted phone answers with: the unit tests' fakes and the browser-test build. */

/** One capture: a picture (Base64), a cancelled capture, or one that never ends. */
export type CaptureOutcome = { picture: string } | { cancel: true } | { pending: true };

/** Every share: reported done, reported failed, or never reported. */
export type ShareOutcome = 'success' | 'failure' | 'never';
