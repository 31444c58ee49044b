// Writes the app's identity and version into the native shells: appId and appName from
// capacitor.config.ts, the version from package.json, and with KELVARA_IOS_TEAM_ID the Apple team the
// iOS export signs for. Run after changing either (npm version runs it).
// Usage: npm run native:identity [-- --check]   (--check: report a shell that differs, change nothing)
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';

/**
 * Taken from this module's own location, so the script works from whatever folder it is started
 * in.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Paths are relative to the project root. The keys type both the texts read and the texts
 * returned, so a file added here must also be handled in `withIdentity`.
 */
export const SHELL_FILES = {
  gradle: 'android/app/build.gradle',
  strings: 'android/app/src/main/res/values/strings.xml',
  pbxproj: 'ios/App/App.xcodeproj/project.pbxproj',
  infoPlist: 'ios/App/App/Info.plist',
  exportOptions: 'ios/App/ExportOptions.plist',
} as const;

export interface Identity {
  appId: string;
  appName: string;
  version: string;
  /** The Apple team id (10 letters and digits) of the App Store export; unset keeps the shell's own. */
  iosTeamId?: string;
}

/**
 * The build number both stores take: 1.2.5 gives 10205. Each part of the version is at most two
 * digits, the form the update check compares (docs/deploy.md, section 3).
 */
export function buildNumber(version: string): number {
  // Two digits a part keep the numbers distinct and in order: 1.2.100 would give 10300, the same
  // as 1.3.0. A suffix such as "-beta" is refused too.
  const m = /^(\d{1,2})\.(\d{1,2})\.(\d{1,2})$/.exec(version);
  if (!m) throw new Error(`version "${version}" is not of the form major.minor.patch with parts of at most two digits`);
  return Number(m[1]) * 10000 + Number(m[2]) * 100 + Number(m[3]);
}

/**
 * Replaces each match and throws when there is none, so a shell whose layout changed is not passed
 * over silently. `value` is a replacement pattern: `$1` and `$2` in it stand for the groups
 * captured.
 */
function replaceAll(text: string, pattern: RegExp, value: string, file: string): string {
  if (!pattern.test(text)) throw new Error(`${file}: ${pattern} not found`);
  // The global copy is made only here: `test` on a global expression would move its `lastIndex`.
  // Flags of the given pattern are not carried over.
  return text.replace(new RegExp(pattern.source, 'g'), value);
}

function xmlText(value: string): string {
  // The ampersand goes first; otherwise "<" would become "&lt;" and then "&amp;lt;".
  return value.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** Each shell file with the identity written in. */
export function withIdentity(files: Record<keyof typeof SHELL_FILES, string>, id: Identity): Record<keyof typeof SHELL_FILES, string> {
  const code = String(buildNumber(id.version));
  let gradle = files.gradle;
  gradle = replaceAll(gradle, /applicationId "[^"]*"/, `applicationId "${id.appId}"`, SHELL_FILES.gradle);
  gradle = replaceAll(gradle, /versionCode \d+/, `versionCode ${code}`, SHELL_FILES.gradle);
  gradle = replaceAll(gradle, /versionName "[^"]*"/, `versionName "${id.version}"`, SHELL_FILES.gradle);

  let strings = files.strings;
  for (const [name, value] of [
    ['app_name', id.appName],
    ['title_activity_main', id.appName],
    ['package_name', id.appId],
    ['custom_url_scheme', id.appId],
  ]) {
    strings = replaceAll(
      strings,
      new RegExp(`<string name="${name}">[^<]*</string>`),
      `<string name="${name}">${xmlText(value)}</string>`,
      SHELL_FILES.strings,
    );
  }

  let pbxproj = files.pbxproj;
  pbxproj = replaceAll(pbxproj, /PRODUCT_BUNDLE_IDENTIFIER = [^;]*;/, `PRODUCT_BUNDLE_IDENTIFIER = ${id.appId};`, SHELL_FILES.pbxproj);
  pbxproj = replaceAll(pbxproj, /MARKETING_VERSION = [^;]*;/, `MARKETING_VERSION = ${id.version};`, SHELL_FILES.pbxproj);
  pbxproj = replaceAll(pbxproj, /CURRENT_PROJECT_VERSION = [^;]*;/, `CURRENT_PROJECT_VERSION = ${code};`, SHELL_FILES.pbxproj);

  // The two groups put the key, the whitespace after it and the closing tag back as they were, so
  // only the name changes.
  const infoPlist = replaceAll(
    files.infoPlist,
    /(<key>CFBundleDisplayName<\/key>\s*<string>)[^<]*(<\/string>)/,
    `$1${xmlText(id.appName)}$2`,
    SHELL_FILES.infoPlist,
  );

  let exportOptions = files.exportOptions;
  if (id.iosTeamId !== undefined) {
    if (!/^[A-Z0-9]{10}$/.test(id.iosTeamId))
      throw new Error(`KELVARA_IOS_TEAM_ID "${id.iosTeamId}" is not a team id (10 capital letters and digits)`);
    const entry = `<key>teamID</key>\n\t<string>${id.iosTeamId}</string>`;
    const current = /<key>teamID<\/key>\s*<string>[^<]*<\/string>/;
    // An existing entry is replaced in place; without one, the entry goes in at the top of the
    // first dict. A second run with the same id then finds it and changes nothing.
    exportOptions = current.test(exportOptions) ? exportOptions.replace(current, entry) : exportOptions.replace(/<dict>\n/, `<dict>\n\t${entry}\n`);
  }
  return { gradle, strings, pbxproj, infoPlist, exportOptions };
}

export async function projectIdentity(dir = root): Promise<Identity> {
  const { default: config } = (await import(join(dir, 'capacitor.config.ts'))) as { default: { appId: string; appName: string } };
  const { version } = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')) as { version: string };
  // A blank variable counts as unset here, instead of failing the ten-character check in
  // `withIdentity`.
  const iosTeamId = process.env['KELVARA_IOS_TEAM_ID']?.trim() || undefined;
  return { appId: config.appId, appName: config.appName, version, iosTeamId };
}

export function readShellFiles(dir = root): Record<keyof typeof SHELL_FILES, string> {
  const out = {} as Record<keyof typeof SHELL_FILES, string>;
  for (const [key, file] of Object.entries(SHELL_FILES)) out[key as keyof typeof SHELL_FILES] = readFileSync(join(dir, file), 'utf8');
  return out;
}

// True only when the script is run directly; importing the module reads and writes no shell file.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const check = process.argv.includes('--check');
  const id = await projectIdentity();
  const current = readShellFiles();
  // All new texts are worked out before the first write, so a bad version or a missing pattern
  // throws with every shell untouched.
  const wanted = withIdentity(current, id);
  // Whole texts are compared, so a shell already up to date is not written again.
  const stale = (Object.keys(SHELL_FILES) as (keyof typeof SHELL_FILES)[]).filter((k) => current[k] !== wanted[k]);
  if (check) {
    for (const k of stale) console.error(`${SHELL_FILES[k]} differs from capacitor.config.ts / package.json`);
    // The exit status tells a calling script the result: 1 when at least one shell differs, 0 when
    // none does.
    process.exit(stale.length ? 1 : 0);
  }
  for (const k of stale) writeFileSync(join(root, SHELL_FILES[k]), wanted[k]);
  const team = id.iosTeamId ? `, iOS team ${id.iosTeamId}` : '';
  console.log(`native shells: ${id.appId} "${id.appName}" ${id.version} (${buildNumber(id.version)})${team}; ${stale.length} file(s) written`);
}
