import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The native shells. A provider publishes under its own appId (the stores' identity of the app); the
 * version comes from package.json (`npm run native:identity`).
 *
 * No `server` block: the web view shows only the app's own files, from https://localhost (Android)
 * and capacitor://localhost (iOS), the two origins the backend's CORS allows. Without `allowNavigation`
 * any other address the main web view is sent to opens in the system browser; payment, terms and banner
 * pages open in the in-app browser, the meeting web client in the system browser, and the
 * human-verification widget is a frame, which the shells let load.
 */
const config: CapacitorConfig = {
  appId: 'co.kelvara.app',
  appName: 'Kelvara',
  webDir: 'dist/kelvara/browser',
  android: {
    allowMixedContent: false,
  },
  plugins: {
    // Android 15 and later draw the app under the system bars (edge to edge). The shell hands their
    // sizes to the page as `--safe-area-inset-*` (older web views) and `env(safe-area-inset-*)`, which
    // Ionic's `--ion-safe-area-*` read, and the screens keep clear of them; the page asks for
    // `viewport-fit=cover`, so the first layout already has them.
    SystemBars: {
      insetsHandling: 'css',
      initialViewportFitValueHint: 'cover',
    },
    // The shell hides the splash screen at platform-ready, once the first screen can draw.
    SplashScreen: {
      launchAutoHide: false,
      launchFadeOutDuration: 200,
      backgroundColor: '#1aa39a',
      androidScaleType: 'CENTER_CROP',
      showSpinner: false,
    },
    // The same style the shell gives it at platform-ready, so it does not change under the patient.
    StatusBar: {
      style: 'DEFAULT',
    },
    // The web view shrinks above the keyboard, so Ionic's inputs scroll into view on both phones;
    // Android's edge-to-edge layout needs the plugin's own resize to get there.
    Keyboard: {
      resize: 'native',
      resizeOnFullScreen: true,
    },
  },
};

export default config;
