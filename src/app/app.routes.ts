import { Routes } from '@angular/router';
import { routes as tabsRoutes } from './tabs/tabs.routes';

/** Tried in order; the empty path first hands every path to the tab bar's own table. */
export const routes: Routes = [
  { path: '', children: tabsRoutes },
  { path: 'home', loadComponent: () => import('./first-screens').then((m) => m.HomePage) },
  { path: 'user', loadComponent: () => import('./user/user.page').then((m) => m.UserPage) },
  { path: 'photo', loadComponent: () => import('./photo/photo.page').then((m) => m.PhotoPage) },
  { path: 'share', loadComponent: () => import('./share/share.page').then((m) => m.SharePage) },
  { path: 'login', loadComponent: () => import('./first-screens').then((m) => m.LoginPage) },
  {
    path: 'results',
    loadComponent: () => import('./results/results.page').then((m) => m.ResultsPage),
  },
  { path: 'update', loadComponent: () => import('./update/update.page').then((m) => m.UpdatePage) },
  { path: 'signup', loadComponent: () => import('./signup/signup.page').then((m) => m.SignupPage) },
  {
    path: 'gallery',
    loadComponent: () => import('./gallery/gallery.page').then((m) => m.GalleryPage),
  },
  { path: 'forgot', loadComponent: () => import('./forgot/forgot.page').then((m) => m.ForgotPage) },
];
