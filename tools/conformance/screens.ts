/** The app's screens and services in words, for failure reports; contract files name them either way. */
const SCREENS: Record<string, string> = {
  startup: 'the start-up check',
  login: 'the login screen',
  signup: 'the signup screen',
  home: 'the home screen',
  account: 'the profile screen',
  terms: 'the terms screen',
  support: 'the support screen',
  specialties: 'the specialties screen',
  request: 'the request form',
  'request-list': 'the request list',
  'request-detail': 'the request detail',
  VideoSessionPage: 'the video rooms screen',
  VideoZoomPage: 'the meeting screen',
  DoctorListPage: 'the doctor directory',
  HospitalListPage: 'the hospital directory',
  SchedulingPage: 'the agenda screen',
  SchedulingFilterPage: 'the agenda filter',
  SchedulingDetailPage: 'the appointment detail',
};

function screenWords(screen: string): string {
  const known = SCREENS[screen];
  if (known) return known;
  // "RequestDetailPage" or "request-detail": the request detail screen.
  const words = screen
    .replace(/Page$/, '')
    .replace(/([a-z])([A-Z])/g, '$1 $2')
    .replace(/[-_]/g, ' ')
    .toLowerCase();
  return `the ${words} screen`;
}

/** "the request form" / "the agenda screen, the agenda filter and the appointment detail". */
export function screensPhrase(screens: readonly string[]): string {
  const words = [...new Set(screens.map(screenWords))];
  if (words.length === 0) return 'the app';
  if (words.length === 1) return words[0];
  return `${words.slice(0, -1).join(', ')} and ${words[words.length - 1]}`;
}
