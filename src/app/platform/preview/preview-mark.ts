/** The page's reminder that the device services are stand-ins; drawn once, above everything. */
export const PREVIEW_MARK_TEXT = 'Preview phone';

/** The strip the mark sits in, kept clear of every screen as a phone's status bar is. */
export const PREVIEW_STRIP_PX = 20;

export function showPreviewMark(doc: Document = document): void {
  if (doc.getElementById('preview-phone-mark')) return;
  // Headers, modals and toasts leave the top safe area free: the mark covers no button.
  doc.documentElement.style.setProperty(
    '--ion-safe-area-top',
    `calc(env(safe-area-inset-top, 0px) + ${PREVIEW_STRIP_PX}px)`,
  );
  const mark = doc.createElement('div');
  mark.id = 'preview-phone-mark';
  mark.textContent = PREVIEW_MARK_TEXT;
  mark.setAttribute('role', 'note');
  mark.title = 'Camera, share services and app launcher are browser stand-ins';
  // Inline, so that no trace of the mark reaches the store build's style sheet.
  mark.style.cssText = [
    'position: fixed',
    'top: calc(env(safe-area-inset-top, 0px) + 2px)',
    'right: 4px',
    'z-index: 100000',
    'padding: 0 8px',
    'border-radius: 10px',
    'font: 600 11px/16px system-ui, sans-serif',
    'color: #fff',
    'background: rgba(90, 60, 160, 0.85)',
    'pointer-events: none',
  ].join('; ');
  doc.body.appendChild(mark);
}
