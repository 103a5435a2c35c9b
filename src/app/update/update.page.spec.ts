/*
 * Renders the update screen through the account test kit and checks that it shows its message and
 * stays inert.
 */
import { settle } from '../../testing/settle';
import { createAccountPage } from '../../testing/account-test-kit';
import { UpdatePage } from './update.page';

describe('UpdatePage', () => {
  it('shows the two lines with the warning icon, offers no control and touches nothing', async () => {
    const { fixture, api, store, credentials, nav, text } = createAccountPage(UpdatePage);
    fixture.detectChanges();
    await settle(); // the stores and the fake server answer in promises
    const root = fixture.nativeElement as HTMLElement;
    expect(text()).toContain('Your app NOT up to date :(');
    expect(text()).toContain('Please update it in the app store.');
    expect(root.querySelector('h2 ion-icon')?.getAttribute('name')).toBe('warning-outline');
    // Covers links and Ionic's back button too, since either would lead away from the screen.
    expect(root.querySelectorAll('button, ion-button, a, input, ion-back-button')).toHaveLength(0);
    // The four logs are read after settling, so work started in a promise would show here.
    expect(api.calls).toEqual([]);
    expect(store.calls).toEqual([]);
    expect(credentials.calls).toEqual([]);
    expect(nav.paths).toEqual([]);
  });
});
