/** An entry of the menu's first section; the menu shows the icon's outline variant. */
export interface MenuEntry {
  type: 'page';
  /** Translation key. */
  title: string;
  url: string;
  icon: string;
  /** True once the entry's screen exists; the menu shows only these. */
  available: boolean;
}

/** An entry of the account or others section that navigates to a top-level screen. */
export interface MenuLink {
  title: string;
  url: string;
  icon: string;
  available: boolean;
}

/**
 * The menu, in order. A helper that adds a screen sets its entry's `available`
 * to true here (and adds the route in `app.routes.ts`).
 */
export const APP_PAGES: readonly MenuEntry[] = [
  { type: 'page', title: 'home.title', url: '/app/tabs/home', icon: 'home', available: true },
  { type: 'page', title: 'request.title_2', url: '/app/tabs/specialties', icon: 'pulse', available: true },
  { type: 'page', title: 'request_list.title', url: '/app/tabs/request-list', icon: 'list', available: true },
  { type: 'page', title: 'scheduling.title', url: '/app/tabs/scheduling', icon: 'calendar', available: true },
  { type: 'page', title: 'video.title', url: '/video-session', icon: 'videocam', available: true },
];

export const ACCOUNT_LINKS: readonly MenuLink[] = [
  { title: 'app_component.profile', url: '/account', icon: 'person', available: true },
  { title: 'app_component.pqrs', url: '/support', icon: 'help-buoy-outline', available: true },
];

export const OTHER_LINKS: readonly MenuLink[] = [
  { title: 'doctor_list.title', url: '/doctor-list', icon: 'fitness-outline', available: true },
  { title: 'hospital_list.title', url: '/hospital-list', icon: 'medkit-outline', available: true },
];
