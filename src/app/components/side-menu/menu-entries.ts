/** An entry of the menu's first section; the menu shows the icon's outline variant. */
export interface MenuEntry {
  type: 'page';
  /** Translation key. */
  title: string;
  url: string;
  icon: string;
}

/** An entry of the account or others section that navigates to a top-level screen. */
export interface MenuLink {
  title: string;
  url: string;
  icon: string;
}

/** The menu, in order. A new screen reached from the menu adds its entry here (and its route in `app.routes.ts`). */
export const APP_PAGES: readonly MenuEntry[] = [
  { type: 'page', title: 'home.title', url: '/app/tabs/home', icon: 'home' },
  { type: 'page', title: 'request.title_2', url: '/app/tabs/specialties', icon: 'pulse' },
  { type: 'page', title: 'request_list.title', url: '/app/tabs/request-list', icon: 'list' },
  { type: 'page', title: 'scheduling.title', url: '/app/tabs/scheduling', icon: 'calendar' },
  { type: 'page', title: 'video.title', url: '/video-session', icon: 'videocam' },
];

export const ACCOUNT_LINKS: readonly MenuLink[] = [
  { title: 'app_component.profile', url: '/account', icon: 'person' },
  { title: 'app_component.pqrs', url: '/support', icon: 'help-buoy-outline' },
];

export const OTHER_LINKS: readonly MenuLink[] = [
  { title: 'doctor_list.title', url: '/doctor-list', icon: 'fitness-outline' },
  { title: 'hospital_list.title', url: '/hospital-list', icon: 'medkit-outline' },
];
