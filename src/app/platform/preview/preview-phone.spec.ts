import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { FakeClipboardService } from '../../../testing/fakes/fake-misc';
import { ClipboardService } from '../clipboard';
import { fitWithin, pickerMayOpen } from './preview-camera';
import { PreviewAppLauncher, PreviewMessageBox } from './preview-device';
import { showPreviewMark } from './preview-mark';
import {
  CLIPBOARD_FILLED,
  CLIPBOARD_REFUSED,
  PreviewSocialShare,
  SharePreview,
} from './preview-share';

/** An overlay whose dismissal the test decides. */
function heldOverlay() {
  // The `!` is needed because the compiler can't see that a Promise runs its executor at once;
  // `dismiss` is set before this function returns.
  let dismiss!: (result: { data?: unknown }) => void;
  const dismissed = new Promise<{ data?: unknown }>((resolve) => (dismiss = resolve));
  return {
    present: vi.fn(async () => undefined),
    // Hands out the same promise each time, so a dismissal that comes before the code asks for it
    // isn't lost.
    onDidDismiss: () => dismissed,
    // Wraps the answer in the `{ data }` shape the callers destructure. Calling it with no
    // argument gives undefined data, as when a dialog closes without an answer.
    dismiss: (data?: unknown) => dismiss({ data }),
  };
}

/**
 * Lets pending promise callbacks run, a few links of a chain per call. It advances no timers, and
 * code that gains more awaits before its waiting point may need more rounds.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

describe('the preview phone', () => {
  // The tall photo takes the smallest of 1, 400/900 and 400/2400, which is 1/6, giving 150 × 400.
  // The sliver scales by 0.05, so its height of 4 becomes 0.2, rounds to 0 and is raised to 1.
  it.each([
    [
      'a wide photo shrinks to the width',
      { width: 1600, height: 1200 },
      { width: 400, height: 300 },
    ],
    [
      'a tall photo shrinks to the height',
      { width: 900, height: 2400 },
      { width: 150, height: 400 },
    ],
    ['a square photo fills the box', { width: 4000, height: 4000 }, { width: 400, height: 400 }],
    ['a small photo is never enlarged', { width: 320, height: 200 }, { width: 320, height: 200 }],
    ['a sliver keeps one pixel', { width: 8000, height: 4 }, { width: 400, height: 1 }],
  ])('fits a capture within 400 × 400: %s', (_name, picture, fitted) => {
    expect(fitWithin(picture, { width: 400, height: 400 })).toEqual(fitted);
  });

  // The empty object has no `userActivation`, which counts as permission: a browser that can't
  // tell must not block the picker.
  it.each([
    ['right after a tap', { userActivation: { isActive: true } }, true],
    ['without a tap (a reload, a bookmark)', { userActivation: { isActive: false } }, false],
    ['in a browser that does not say', {}, true],
  ])('the file picker may open %s: %s', (_name, nav, mayOpen) => {
    expect(pickerMayOpen(nav as unknown as Navigator)).toBe(mayOpen);
  });

  describe('share services', () => {
    let shares: PreviewSocialShare;
    let shown: SharePreview[];
    // Assigned only when the service creates its modal, so a case has to settle before it touches
    // `dialog`.
    let dialog: ReturnType<typeof heldOverlay>;
    let clipboard: FakeClipboardService;

    beforeEach(() => {
      clipboard = new FakeClipboardService();
      shown = [];
      const modals = {
        create: vi.fn(async (options: { componentProps: { preview: SharePreview } }) => {
          // Captures the preview exactly as the dialog component would receive it through its
          // input.
          shown.push(options.componentProps.preview);
          dialog = heldOverlay();
          return dialog;
        }),
      };
      TestBed.configureTestingModule({
        providers: [
          PreviewSocialShare,
          { provide: ModalController, useValue: modals },
          { provide: ClipboardService, useValue: clipboard },
        ],
      });
      shares = TestBed.inject(PreviewSocialShare);
    });

    // Each row holds a function instead of a started share, because the table is built before
    // `beforeEach` has assigned `shares`. The text message and e-mail rows have no `clipboard`
    // entry, since those channels copy nothing.
    it.each<[string, (s: PreviewSocialShare) => Promise<unknown>, SharePreview]>([
      [
        'Facebook',
        (s) => s.shareViaFacebookWithPasteMessageHint('Hello', null, 'https://t/1', 'Paste it'),
        {
          channel: 'Facebook',
          message: 'Hello',
          picture: null,
          link: 'https://t/1',
          note: 'Paste it',
          clipboard: CLIPBOARD_FILLED,
        },
      ],
      [
        'Twitter',
        (s) => s.shareViaTwitter('Hello', 'https://p/1.jpg', 'https://t/1'),
        {
          channel: 'Twitter',
          message: 'Hello',
          picture: 'https://p/1.jpg',
          link: 'https://t/1',
          note: null,
          clipboard: CLIPBOARD_FILLED,
        },
      ],
      [
        'text message',
        (s) => s.shareViaSMS('Hello https://t/1', null),
        {
          channel: 'Text message',
          message: 'Hello https://t/1',
          picture: null,
          link: null,
          note: null,
        },
      ],
      [
        'e-mail',
        (s) => s.shareViaEmail('Hello https://t/1', '', null, null, null, ['https://p/1.jpg']),
        {
          channel: 'Email',
          message: 'Hello https://t/1',
          picture: 'https://p/1.jpg',
          link: null,
          note: null,
        },
      ],
    ])(
      '%s shows what would go out and reports "Shared" as a success',
      async (_n, share, preview) => {
        // The result is tracked in a variable because awaiting the share here would hang: it
        // settles only after the dialog is dismissed further down.
        let outcome = 'pending';
        share(shares).then(
          () => (outcome = 'success'),
          () => (outcome = 'failure'),
        );
        await settle();
        expect(shown).toEqual([preview]);
        expect(dialog.present).toHaveBeenCalled();
        // Shows that the share waits for the person's answer and doesn't succeed merely because
        // the dialog opened.
        expect(outcome).toBe('pending');
        dialog.dismiss('shared');
        await settle();
        expect(outcome).toBe('success');
      },
    );

    it.each<[string, (s: PreviewSocialShare) => Promise<unknown>, string[]]>([
      [
        'Facebook',
        (s) => s.shareViaFacebookWithPasteMessageHint('Hello', null, 'https://t/1', 'Paste it'),
        ['Hello'],
      ],
      ['Twitter', (s) => s.shareViaTwitter('Hello', 'https://p/1.jpg', 'https://t/1'), ['Hello']],
      ['text message', (s) => s.shareViaSMS('Hello https://t/1', null), []],
    ])('%s puts on the clipboard what a phone would: %j', async (_n, share, copied) => {
      // The closing 'failed' dismissal rejects this share; without the catch it would surface as
      // an unhandled rejection.
      void share(shares).catch(() => undefined);
      await settle();
      expect(clipboard.copied).toEqual(copied);
      dialog.dismiss('failed');
    });

    it('says so in the dialog when the browser keeps the message off the clipboard', async () => {
      // Replaces the method on the instance already provided, which works because the service
      // calls `copy` on that object at share time. `beforeEach` builds a new fake, so the change
      // doesn't reach other cases.
      clipboard.copy = () => Promise.reject(new Error('denied'));
      void shares.shareViaTwitter('Hello', 'https://p/1.jpg', 'https://t/1').catch(() => undefined);
      await settle();
      expect(shown[0].clipboard).toBe(CLIPBOARD_REFUSED);
      dialog.dismiss('failed');
    });

    // Undefined data stands for a dialog closed by other means than its two buttons.
    it.each([
      ['"Failed"', 'failed'],
      ['closing the dialog without an answer', undefined],
    ])('%s is reported as a failed share', async (_n, answer) => {
      const result = shares.shareViaTwitter('Hello', 'https://p/1.jpg', 'https://t/1');
      await settle();
      dialog.dismiss(answer);
      // Accepts any reason but undefined; the wording of the error isn't part of the check.
      await expect(result).rejects.toBeDefined();
    });
  });

  it('the app launcher can open anything and only names it in a toast', async () => {
    const messages: string[] = [];
    const toasts = {
      create: vi.fn(async (options: { message: string }) => {
        // The toast's text is the only trace of a launch, so it is what the test collects. The
        // fake offers just `present`, as the launcher doesn't wait for the toast to go away.
        messages.push(options.message);
        return { present: async () => undefined };
      }),
    };
    TestBed.configureTestingModule({
      providers: [PreviewAppLauncher, { provide: ToastController, useValue: toasts }],
    });
    const launcher = TestBed.inject(PreviewAppLauncher);
    expect(await launcher.canOpen('com.instagram.android')).toBe(true);
    await launcher.open('com.instagram.android');
    expect(messages).toHaveLength(1);
    expect(messages[0]).toContain('com.instagram.android');
  });

  it('a message box holds the caller until the alert is dismissed', async () => {
    const alert = heldOverlay();
    const created: unknown[] = [];
    const alerts = {
      create: vi.fn(async (options: unknown) => {
        created.push(options);
        return alert;
      }),
    };
    TestBed.configureTestingModule({
      providers: [PreviewMessageBox, { provide: AlertController, useValue: alerts }],
    });
    // Flips only when `show` resolves, which lets the test tell a waiting caller from a released
    // one.
    let done = false;
    void TestBed.inject(PreviewMessageBox)
      .show('Do you have Twitter Installed?')
      .then(() => (done = true));
    await settle();
    // Matches only the text and the single button; further options, such as `backdropDismiss`, are
    // left open.
    expect(created).toEqual([
      expect.objectContaining({ message: 'Do you have Twitter Installed?', buttons: ['OK'] }),
    ]);
    expect(done).toBe(false);
    alert.dismiss();
    await settle();
    expect(done).toBe(true);
  });

  it('the mark is drawn once, however often the app starts', () => {
    // The second call finds the element by its id and returns before drawing.
    showPreviewMark(document);
    showPreviewMark(document);
    const marks = document.querySelectorAll('#preview-phone-mark');
    expect(marks).toHaveLength(1);
    expect(marks[0].textContent).toBe('Preview phone');
    // The document outlives this test, so the mark is taken out again; a leftover would make a
    // later first call draw nothing.
    marks[0].remove();
  });
});
