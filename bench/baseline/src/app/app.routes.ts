/*
 * Sends the empty URL to the first tab and loads the tab shell and its four child pages on demand,
 * through dynamic imports.
 */
import { Routes } from '@angular/router';

/**
 * An empty path matches any URL as a prefix, so both redirects need pathMatch 'full'.
 */
export const routes: Routes = [
  { path: '', pathMatch: 'full', redirectTo: '/tabs/tab1' },
  {
    path: 'tabs',
    loadComponent: () => import('./tabs/tabs.page').then((m) => m.TabsPage),
    children: [
      { path: 'tab1', loadComponent: () => import('./tabs/tab1.page').then((m) => m.Tab1Page) },
      { path: 'tab2', loadComponent: () => import('./tabs/tab2.page').then((m) => m.Tab2Page) },
      { path: 'tab3', loadComponent: () => import('./tabs/tab3.page').then((m) => m.Tab3Page) },
      { path: 'tab4', loadComponent: () => import('./tabs/tab4.page').then((m) => m.Tab4Page) },
      { path: '', pathMatch: 'full', redirectTo: '/tabs/tab1' },
    ],
  },
];
