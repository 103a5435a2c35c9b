/*
 * Loads each screen under /tabs on demand inside the tab container, with one guard standing before
 * the child routes. The bare /tabs address leads to the home tab, and the empty address goes
 * wherever startScreen says.
 */
import { Routes } from '@angular/router';
import { signedInGuard } from '../shared/signed-in.guard';
import { startScreen } from '../shared/start-screen';

export const routes: Routes = [
  {
    path: 'tabs',
    // Imports the same module as the home route below, so one import serves both.
    loadComponent: () => import('../first-screens').then((m) => m.TabsPage),
    // Every tab is a signed-in user's screen.
    canActivateChild: [signedInGuard],
    children: [
      { path: 'home', loadComponent: () => import('../first-screens').then((m) => m.HomePage) },
      {
        path: 'photo',
        loadComponent: () => import('../photo/photo.page').then((m) => m.PhotoPage),
      },
      {
        path: 'gallery',
        loadComponent: () => import('../gallery/gallery.page').then((m) => m.GalleryPage),
      },
      { path: 'user', loadComponent: () => import('../user/user.page').then((m) => m.UserPage) },
      { path: '', redirectTo: '/tabs/home', pathMatch: 'full' },
    ],
  },
  { path: '', redirectTo: startScreen, pathMatch: 'full' },
];
