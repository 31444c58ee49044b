// Icons and splash screens of both shells, light and dark, every density, from assets/logo.png (the
// app icon's mark on a transparent ground), and the Android notification icon from the same picture.
// Usage: npm run native:assets
import { spawnSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';

// The app icon's gradient at its middle, and a near-black ground for the dark variants.
const BRAND = '#1188ab';
const DARK = '#111111';
// Keep equal to SplashScreen.backgroundColor in capacitor.config.ts.
const SPLASH = BRAND;

const LOGO = 'assets/logo.png';

const r = spawnSync(
  'npx',
  [
    'capacitor-assets',
    'generate',
    '--android',
    '--ios',
    '--iconBackgroundColor',
    BRAND,
    '--iconBackgroundColorDark',
    DARK,
    '--splashBackgroundColor',
    SPLASH,
    '--splashBackgroundColorDark',
    DARK,
    '--logoSplashScale',
    '0.6',
  ],
  { stdio: 'inherit' },
);
if (r.status !== 0) process.exit(r.status ?? 1);

// Android draws a notification's small icon from its alpha alone, in white: the mark's white cross
// stays, the pulse line inside it (not white) is cut out so the cross still reads as the logo.
const { data, info } = await sharp(LOGO).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
const silhouette = Buffer.alloc(info.width * info.height * 4);
for (let p = 0; p < info.width * info.height; p++) {
  const [red, green, blue, alpha] = data.subarray(p * 4, p * 4 + 4);
  const whiteness = Math.min(red, green, blue) / 255;
  silhouette.set([255, 255, 255, Math.round(alpha * whiteness ** 4)], p * 4);
}
const NOTIFICATION_SIZES = { mdpi: 24, hdpi: 36, xhdpi: 48, xxhdpi: 72, xxxhdpi: 96 };
// The mark alone, without the picture's margin, then a twelfth of the icon around it.
const mark = await sharp(silhouette, { raw: { width: info.width, height: info.height, channels: 4 } })
  .trim({ threshold: 0 })
  .png()
  .toBuffer();
for (const [density, size] of Object.entries(NOTIFICATION_SIZES)) {
  const dir = join('android/app/src/main/res', `drawable-${density}`);
  mkdirSync(dir, { recursive: true });
  // The push SDK takes this name as the default small icon.
  const pad = Math.round(size / 12);
  await sharp(mark)
    .resize(size - 2 * pad, size - 2 * pad, { fit: 'contain', background: { r: 0, g: 0, b: 0, alpha: 0 }, kernel: 'lanczos3' })
    .extend({ top: pad, bottom: pad, left: pad, right: pad, background: { r: 0, g: 0, b: 0, alpha: 0 } })
    .png()
    .toFile(join(dir, 'ic_stat_onesignal_default.png'));
}
console.log('native assets: icons, splash screens and the notification icon written');
