import { Routes } from '@angular/router';
import { HomePage } from '../home/home.page';
import { signedInGuard } from '../shared/signed-in.guard';
import { TabsPage } from './tabs.page';

export const routes: Routes = [
  {
    path: 'tabs',
    component: TabsPage,
    // Every tab is a signed-in user's screen.
    canActivateChild: [signedInGuard],
    children: [
      // Every start shows home first (signed out it hands over to the login screen), so it
      // comes with the start-up bundle instead of a request after the routes resolve.
      { path: 'home', component: HomePage },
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
  { path: '', redirectTo: '/tabs/home', pathMatch: 'full' },
];
