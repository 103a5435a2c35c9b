// The screens a signed-in user's start opens with, the tab bar and home, in one lazy chunk that
// the built page preloads when the phone last had a user signed in. One chunk rather than one
// per screen: each chunk the first screen waits for is one more request. The login screen has
// a chunk of its own, preloaded otherwise, so that neither start runs the other's code.
export { HomePage } from './home/home.page';
export { TabsPage } from './tabs/tabs.page';
