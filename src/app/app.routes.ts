import { Routes } from '@angular/router';
import { signedInGuard } from './shared/signed-in.guard';
import { routes as tabsRoutes } from './tabs/tabs.routes';

/**
 * Tried in order; the empty path first hands every path to the tab bar's own table. The
 * screens of a signed-in user open only for one (`signedInGuard`); the others for anybody.
 */
export const routes: Routes = [
  { path: '', children: tabsRoutes },
  {
    path: 'home',
    canActivate: [signedInGuard],
    loadComponent: () => import('./first-screens').then((m) => m.HomePage),
  },
  {
    path: 'user',
    canActivate: [signedInGuard],
    loadComponent: () => import('./user/user.page').then((m) => m.UserPage),
  },
  {
    path: 'photo',
    canActivate: [signedInGuard],
    loadComponent: () => import('./photo/photo.page').then((m) => m.PhotoPage),
  },
  {
    path: 'share',
    canActivate: [signedInGuard],
    loadComponent: () => import('./share/share.page').then((m) => m.SharePage),
  },
  { path: 'login', loadComponent: () => import('./first-screens').then((m) => m.LoginPage) },
  {
    path: 'results',
    canActivate: [signedInGuard],
    loadComponent: () => import('./results/results.page').then((m) => m.ResultsPage),
  },
  { path: 'update', loadComponent: () => import('./update/update.page').then((m) => m.UpdatePage) },
  { path: 'signup', loadComponent: () => import('./signup/signup.page').then((m) => m.SignupPage) },
  {
    path: 'gallery',
    canActivate: [signedInGuard],
    loadComponent: () => import('./gallery/gallery.page').then((m) => m.GalleryPage),
  },
  { path: 'forgot', loadComponent: () => import('./forgot/forgot.page').then((m) => m.ForgotPage) },
];
