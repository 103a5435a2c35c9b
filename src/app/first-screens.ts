// The screens the app can open with, in one lazy chunk that the built page preloads: the tab
// bar with home for a signed-in user, the login screen otherwise. One chunk rather than one per
// screen: each chunk the first screen waits for is one more request.
export { HomePage } from './home/home.page';
export { LoginPage } from './login/login.page';
export { TabsPage } from './tabs/tabs.page';
