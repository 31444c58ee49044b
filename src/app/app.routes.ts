import { inject } from '@angular/core';
import { Router, type Route, type Routes, type UrlSegment } from '@angular/router';
import { AuthRouteGuard } from './guards/auth-route.guard';
import { LoginAreaGuard } from './guards/login-area.guard';
import { PRELOAD_WITH, WITH_TAB_AREA } from './providers/tab-area-preloading';

/** Home's carousel library, which home loads apart from its own code (from the tab area's piece). */
const loadCarouselLibrary = () => import('./pages/tabs-page/tab-area').then((m) => m.loadCarouselLibrary());

/**
 * Marks every route of `routes` (and their children) as part of the tab area, preloaded with it, and
 * with home's carousel library (loaded once for them all).
 */
function inTabArea(routes: Routes): Routes {
  return routes.map((route) => ({
    ...route,
    data: { ...route.data, [WITH_TAB_AREA]: true, [PRELOAD_WITH]: loadCarouselLibrary },
    ...(route.children ? { children: inTabArea(route.children) } : {}),
  }));
}

/**
 * Every route of the app. Screens load on first use. Each screen adds its own
 * route here: top-level screens in `routes`, tab screens in `tabRoutes`.
 */
const schedulingRoutes: Routes = inTabArea([
  { path: '', loadComponent: () => import('./pages/scheduling/scheduling.page').then((m) => m.SchedulingPage) },
  {
    path: 'scheduling-detail/:scheduling_id/:origin',
    loadComponent: () => import('./pages/scheduling-detail/scheduling-detail.page').then((m) => m.SchedulingDetailPage),
  },
]);

export const tabRoutes: Routes = inTabArea([
  {
    path: 'home',
    children: [{ path: '', loadComponent: () => import('./pages/tabs-page/tab-area').then((m) => m.HomePage) }],
  },
  {
    path: 'specialties',
    children: [
      { path: '', loadComponent: () => import('./pages/specialties/specialties.page').then((m) => m.SpecialtiesPage) },
      { path: 'request/:form_id', loadComponent: () => import('./pages/request/request.page').then((m) => m.RequestPage) },
    ],
  },
  {
    path: 'request-list',
    children: [
      { path: '', loadComponent: () => import('./pages/request-list/request-list.page').then((m) => m.RequestListPage) },
      {
        path: 'request-detail/:request_id',
        loadComponent: () => import('./pages/request-detail/request-detail.page').then((m) => m.RequestDetailPage),
      },
    ],
  },
  {
    path: 'scheduling',
    // The agenda opens its filter as a modal sheet from code, with the modal controller provided here
    // (`provideIonicAngular` provides one at the root as well).
    loadChildren: () =>
      import('@ionic/angular/modal-controller').then(({ ModalController }): Routes => [
        { path: '', providers: [ModalController], children: schedulingRoutes },
      ]),
  },
  { path: '', pathMatch: 'full', redirectTo: '/app/tabs/home' },
]);

export const routes: Routes = [
  { path: '', pathMatch: 'full', redirectTo: '/app/tabs/home' },
  {
    path: 'app',
    // "/app" on its own is no screen; without this the guard would run and leave the page blank.
    canMatch: [(_route: Route, segments: UrlSegment[]) => segments.length > 1],
    canActivate: [AuthRouteGuard],
    children: [
      {
        path: 'tabs',
        loadComponent: () => import('./pages/tabs-page/tab-area').then((m) => m.TabsPage),
        children: tabRoutes,
      },
    ],
  },
  // Screens outside the guard.
  {
    path: 'login',
    canActivate: [LoginAreaGuard],
    loadComponent: () => import('./pages/login/login.page').then((m) => m.LoginPage),
  },
  {
    path: 'terms/:button',
    loadComponent: () => import('./pages/terms/terms.page').then((m) => m.TermsPage),
  },
  {
    path: 'signup',
    canActivate: [LoginAreaGuard],
    loadComponent: () => import('./pages/signup/signup.page').then((m) => m.SignupPage),
  },
  {
    path: 'account',
    loadComponent: () => import('./pages/account/account.page').then((m) => m.AccountPage),
  },
  {
    path: 'support',
    loadComponent: () => import('./pages/support/support.page').then((m) => m.SupportPage),
  },
  {
    path: 'doctor-list',
    loadComponent: () => import('./pages/doctor-list/doctor-list.page').then((m) => m.DoctorListPage),
  },
  {
    path: 'hospital-list',
    loadComponent: () => import('./pages/hospital-list/hospital-list.page').then((m) => m.HospitalListPage),
  },
  {
    path: 'video-session',
    loadComponent: () => import('./pages/video-session/video-session.page').then((m) => m.VideoSessionPage),
  },
  {
    path: 'video/:doctor_id',
    loadComponent: () => import('./pages/video-zoom/video-zoom.page').then((m) => m.VideoZoomPage),
  },
  // An unknown address opened cold (typed, a deep link, a push) would leave the page blank: it goes
  // to the start, which routes by session. Once a screen is shown, it matches nothing, so the
  // navigation is refused and that screen stays.
  {
    path: '**',
    canMatch: [() => inject(Router).lastSuccessfulNavigation() === null],
    redirectTo: '/',
  },
];
