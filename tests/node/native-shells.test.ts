// The committed native shells against what the app uses: permissions and usage texts, push, backup
// and cleartext, identity and version, the plugins the app imports, and the platform levels the
// stores and Capacitor ask for.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import config from '../../capacitor.config';
import { buildNumber, projectIdentity, readShellFiles, withIdentity } from '../../scripts/native-identity';
import { SHELL_WEB_DIRS, writeShellPlaceholders } from '../../scripts/shell-placeholders.mjs';

/**
 * Compared in both directions: a permission missing from the manifest is a fault, and so is one
 * beyond this list. A new native feature needs its permission added here as well.
 */
const ANDROID_PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.READ_CALENDAR',
  'android.permission.WRITE_CALENDAR',
];
// iOS asks for write-only calendar access; NSCalendarsUsageDescription is the text before iOS 17.
const IOS_USAGE_KEYS = ['NSCalendarsWriteOnlyAccessUsageDescription', 'NSCalendarsUsageDescription'];
// Capacitor 8 needs iOS 15.
const IOS_MINIMUM = 15;

/**
 * Apple's required-reason API categories, each with the calls that fall in it and the reasons Apple
 * approves. A plugin's iOS code that makes such a call needs the category in the privacy manifest.
 */
const REQUIRED_REASON_APIS: Record<string, { calls: RegExp; reasons: string[] }> = {
  NSPrivacyAccessedAPICategoryUserDefaults: { calls: /\b(NS)?UserDefaults\b/, reasons: ['CA92.1', '1C8F.1', 'C56D.1', 'AC6B.1'] },
  NSPrivacyAccessedAPICategoryFileTimestamp: {
    calls:
      /FileAttributeKey\.(creationDate|modificationDate)|NSFile(Creation|Modification)Date|\.(creationDateKey|contentModificationDateKey)|\bf?getattrlist(bulk|at)?\(|\b(f|l)?stat(at)?\(/,
    reasons: ['DDA9.1', 'C617.1', '3B52.1', '0A2A.1'],
  },
  NSPrivacyAccessedAPICategorySystemBootTime: { calls: /\bsystemUptime\b|\bmach_absolute_time\(/, reasons: ['35F9.1', '8FFB.1', '3D61.1'] },
  NSPrivacyAccessedAPICategoryDiskSpace: {
    calls: /volume(Available|Total)Capacity|\.systemFreeSize|\.systemSize\b|NSFileSystem(Free)?Size|\bf?statv?fs\(/,
    reasons: ['85F4.1', 'E174.1', '7D9E.1', 'B728.1'],
  },
  NSPrivacyAccessedAPICategoryActiveKeyboards: { calls: /\bactiveInputModes\b/, reasons: ['3EC4.1', '54BD.1'] },
};

/** What the App Store's privacy details must list: the patient's contact details and health information. */
const COLLECTED_DATA = [
  'NSPrivacyCollectedDataTypeName',
  'NSPrivacyCollectedDataTypeEmailAddress',
  'NSPrivacyCollectedDataTypePhoneNumber',
  'NSPrivacyCollectedDataTypePhysicalAddress',
  'NSPrivacyCollectedDataTypeHealth',
];

/**
 * Mostly the raw text of the shell files, gathered in one value. The checks work on this value and
 * not on the disk, so a test can swap one field for a faulty text and leave the committed files
 * alone.
 */
interface Shells {
  manifest: string;
  releaseNetwork: string;
  gradle: string;
  variablesGradle: string;
  infoPlist: string;
  stringsEs: string;
  stringsEn: string;
  entitlements: string;
  settingsGradle: string;
  buildGradle: string;
  podfile: string;
  filePaths: string;
  pbxproj: string;
  privacy: string;
  exportOptions: string;
  guide: string;
  /** The iOS code of the plugins and the app, file name to text. */
  iosCode: Map<string, string>;
  /**
   * Typed loosely so that the checks can look up settings by name, including ones the config does
   * not set.
   */
  config: Record<string, unknown>;
  version: string;
  /** npm packages of Capacitor plugins: those in package.json and those the app imports. */
  plugins: string[];
}

/**
 * Paths are relative to the working directory, so the tests have to be started from the project
 * root.
 */
const read = (path: string) => readFileSync(path, 'utf8');

/**
 * A plugin is known by the `capacitor` key in its own package.json. A package that is not
 * installed, or an import that is no package at all, such as a path alias, makes the read throw
 * and counts as no plugin.
 */
function isCapacitorPlugin(pkg: string): boolean {
  try {
    return 'capacitor' in JSON.parse(read(join('node_modules', pkg, 'package.json')));
  } catch {
    return false;
  }
}

/**
 * Specs and fakes are left out so that a package used by tests alone does not count as one the app
 * needs. The recursive listing gives paths relative to `dir`, hence the join at the end.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { recursive: true })
    .map(String)
    .filter((f) => f.endsWith('.ts') && !f.endsWith('.spec.ts') && !f.endsWith('.fake.ts'))
    .map((f) => join(dir, f));
}

/**
 * A plugin without an `ios` folder gives an empty list here, where `readdirSync` would throw.
 */
function iosSources(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true })
    .map(String)
    .filter((f) => /\.(swift|m|mm|h)$/.test(f))
    .map((f) => join(dir, f));
}

/** The packages the app's code imports, statically or on first use. */
function importedPackages(): string[] {
  const found = new Set<string>();
  for (const file of sourceFiles('src')) {
    // The first character of the specifier may not be a dot, which drops relative imports. Both
    // `from '...'` and `import('...')` are matched, so packages loaded on first use are found too.
    for (const [, spec] of read(file).matchAll(/(?:from|import\()\s*['"]([^'".][^'"]*)['"]/g)) {
      const parts = spec.split('/');
      found.add(spec.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0]);
    }
  }
  return [...found];
}

/**
 * A file that does not exist makes the read throw, so a missing shell file fails the whole suite
 * instead of showing up as one of the listed problems.
 */
function committedShells(): Shells {
  const pkg = JSON.parse(read('package.json')) as { version: string; dependencies: Record<string, string> };
  // The Set joins declared and imported packages without repeats, so a plugin that is imported but
  // absent from package.json is still checked against both shells. Capacitor's core, platform and
  // command-line packages are taken out by name.
  const plugins = [...new Set([...Object.keys(pkg.dependencies), ...importedPackages()])].filter(
    (p) => !['@capacitor/core', '@capacitor/android', '@capacitor/ios', '@capacitor/cli'].includes(p) && isCapacitorPlugin(p),
  );
  return {
    manifest: read('android/app/src/main/AndroidManifest.xml'),
    releaseNetwork: read('android/app/src/main/res/xml/network_security_config.xml'),
    gradle: read('android/app/build.gradle'),
    variablesGradle: read('android/variables.gradle'),
    infoPlist: read('ios/App/App/Info.plist'),
    stringsEs: read('ios/App/App/es.lproj/InfoPlist.strings'),
    stringsEn: read('ios/App/App/en.lproj/InfoPlist.strings'),
    entitlements: read('ios/App/App/App.entitlements'),
    settingsGradle: read('android/capacitor.settings.gradle'),
    buildGradle: read('android/app/capacitor.build.gradle'),
    podfile: read('ios/App/Podfile'),
    filePaths: read('android/app/src/main/res/xml/file_paths.xml'),
    pbxproj: read('ios/App/App.xcodeproj/project.pbxproj'),
    privacy: read('ios/App/App/PrivacyInfo.xcprivacy'),
    exportOptions: read('ios/App/ExportOptions.plist'),
    guide: read('docs/deploy.md'),
    iosCode: new Map([...plugins.flatMap((p) => iosSources(join('node_modules', p, 'ios'))), ...iosSources('ios/App/App')].map((f) => [f, read(f)])),
    config: config as unknown as Record<string, unknown>,
    version: pkg.version,
    plugins,
  };
}

/**
 * Holds just the keys followed directly by a string; those with an array or a boolean are absent.
 * If a key occurs twice, the later value wins.
 */
function plistKeys(plist: string): Map<string, string> {
  return new Map([...plist.matchAll(/<key>([^<]+)<\/key>\s*<string>([^<]*)<\/string>/g)].map((m) => [m[1], m[2]]));
}

/**
 * Reads lines of the form "key" = "text"; and allows escaped quotes inside the text, which stays
 * escaped in the result. An entry must start its line, so one behind a comment sign is not
 * counted.
 */
function stringsKeys(strings: string): Map<string, string> {
  return new Map([...strings.matchAll(/^"([^"]+)"\s*=\s*"((?:[^"\\]|\\.)*)";/gm)].map((m) => [m[1], m[2]]));
}

/**
 * Reports both directions. With actual [A, C] and expected [A, B] the result is 'B missing' and 'C
 * not needed'; equal sets give an empty list, whatever their order.
 */
function sameSet(what: string, actual: string[], expected: string[]): string[] {
  const missing = expected.filter((x) => !actual.includes(x)).map((x) => `${what}: ${x} missing`);
  const extra = actual.filter((x) => !expected.includes(x)).map((x) => `${what}: ${x} not needed`);
  return [...missing, ...extra];
}

/** Everything wrong with the shells, one text per fault. */
function shellProblems(s: Shells): string[] {
  // Problems are collected and the checks go on after a fault, so one run lists them all, and a
  // deliberate fault can be found among its side effects.
  const problems: string[] = [];

  const permissions = [...s.manifest.matchAll(/<uses-permission\s+android:name="([^"]+)"/g)].map((m) => m[1]);
  problems.push(...sameSet('Android permission', permissions, ANDROID_PERMISSIONS));

  const plist = plistKeys(s.infoPlist);
  // Taken from the keys alone, whatever value follows, so an unexpected usage key is reported even
  // when its text is empty. Empty texts of expected keys are caught further down.
  const usage = [...s.infoPlist.matchAll(/<key>(NS\w+UsageDescription)<\/key>/g)].map((m) => m[1]);
  problems.push(...sameSet('iOS usage text', usage, IOS_USAGE_KEYS));
  for (const [language, text] of [
    ['es', s.stringsEs],
    ['en', s.stringsEn],
  ] as const) {
    const strings = stringsKeys(text);
    // A text of nothing but spaces counts as missing, and each language is checked by itself, so a
    // translation in one cannot hide a gap in the other.
    for (const key of IOS_USAGE_KEYS) if (!strings.get(key)?.trim()) problems.push(`iOS usage text ${key} missing in ${language}`);
  }
  // The `includes` test keeps an absent key, already reported above, from being reported a second
  // time as empty.
  for (const key of IOS_USAGE_KEYS) if (usage.includes(key) && !plist.get(key)?.trim()) problems.push(`iOS usage text ${key} empty`);

  // Either environment is accepted; what matters here is that the push entitlement exists.
  if (!/<key>aps-environment<\/key>\s*<string>(development|production)<\/string>/.test(s.entitlements)) problems.push('iOS: no aps-environment');
  // Without the key the text is empty, no modes are found, and `sameSet` reports
  // remote-notification as missing.
  const modes = /<key>UIBackgroundModes<\/key>\s*<array>([\s\S]*?)<\/array>/.exec(s.infoPlist)?.[1] ?? '';
  problems.push(
    ...sameSet(
      'iOS background mode',
      [...modes.matchAll(/<string>([^<]+)<\/string>/g)].map((m) => m[1]),
      ['remote-notification'],
    ),
  );
  // The mere presence of the key is a fault, whatever exceptions it holds.
  if (/NSAppTransportSecurity/.test(s.infoPlist)) problems.push('iOS: App Transport Security exception');

  // The attribute must be written out as false. Leaving it away is reported too, because Android's
  // default allows backup.
  if (!/android:allowBackup="false"/.test(s.manifest)) problems.push('Android: backup on');
  if (!/android:dataExtractionRules="@xml\/\w+"/.test(s.manifest)) problems.push('Android: device transfer takes the data');
  if (/usesCleartextTraffic="true"/.test(s.manifest)) problems.push('Android: cleartext on in the manifest');
  if (!/android:networkSecurityConfig="@xml\/network_security_config"/.test(s.manifest)) problems.push('Android: no network security config');
  // Two conditions, since a file can say false in its base config and true for a single domain. It
  // must contain a false and no true anywhere.
  if (!/cleartextTrafficPermitted="false"/.test(s.releaseNetwork) || /cleartextTrafficPermitted="true"/.test(s.releaseNetwork)) {
    problems.push('Android: cleartext on in release');
  }
  // Covers both Gradle spellings, `debuggable true` and `debuggable = true`, as well as the
  // manifest attribute.
  if (/debuggable\s*(=\s*)?true|android:debuggable="true"/.test(s.gradle + s.manifest)) problems.push('Android: debuggable build');

  // The project file repeats the target for its build configurations, so all of them are compared.
  // An empty list is a fault as well, or a renamed setting would pass unnoticed.
  const targets = [...s.pbxproj.matchAll(/IPHONEOS_DEPLOYMENT_TARGET = ([\d.]+);/g)].map((m) => Number(m[1]));
  // Without a platform line this becomes NaN. The test below is written as `!(podTarget >=
  // IOS_MINIMUM)` because NaN fails every comparison: `podTarget < IOS_MINIMUM` would be false and
  // let it through.
  const podTarget = Number(/platform :ios, '([\d.]+)'/.exec(s.podfile)?.[1]);
  if (!targets.length || targets.some((t) => t < IOS_MINIMUM) || !(podTarget >= IOS_MINIMUM))
    problems.push(`iOS: deployment target below ${IOS_MINIMUM}`);

  const server = (s.config['server'] ?? {}) as Record<string, unknown>;
  // Presence is enough to be reported, even with a harmless value. A development server address
  // left in the config would otherwise ship with the app.
  for (const key of ['url', 'cleartext', 'allowNavigation', 'hostname', 'androidScheme', 'iosScheme']) {
    if (key in server) problems.push(`capacitor.config: server.${key} set`);
  }
  if ((s.config['android'] as Record<string, unknown> | undefined)?.['allowMixedContent'] === true)
    problems.push('capacitor.config: mixed content on');

  // The Android version code is derived from the package version, so raising the version in
  // package.json alone makes both Gradle checks below fail.
  const code = buildNumber(s.version);
  if (/versionName "([^"]*)"/.exec(s.gradle)?.[1] !== s.version) problems.push('Android: versionName differs from package.json');
  // A missing versionCode turns into NaN, which differs from any number and is therefore reported.
  if (Number(/versionCode (\d+)/.exec(s.gradle)?.[1]) !== code) problems.push('Android: versionCode differs from package.json');
  // The plist must keep the Xcode variables and not fixed numbers, so that the version has one
  // place on iOS, the project file, which the identity test compares.
  if (plist.get('CFBundleShortVersionString') !== '$(MARKETING_VERSION)' || plist.get('CFBundleVersion') !== '$(CURRENT_PROJECT_VERSION)') {
    problems.push('iOS: Info.plist does not take the project version');
  }

  // The file provider shares one folder of the app's own storage, never external storage or a whole root.
  for (const [, kind, path] of s.filePaths.matchAll(/<([\w-]+-path)\s+name="[^"]*"\s+path="([^"]*)"/g)) {
    // A `cache-path` with path "shared/" passes, an `external-path` is reported whatever its path,
    // and a `files-path` with path "." is reported because that stands for the whole folder.
    if (kind !== 'cache-path' && kind !== 'files-path') problems.push(`Android: file provider shares ${kind}`);
    else if (['', '.', '/'].includes(path)) problems.push(`Android: file provider shares the whole ${kind}`);
  }

  problems.push(...privacyProblems(s));
  if (!/<key>method<\/key>\s*<string>app-store-connect<\/string>/.test(s.exportOptions))
    problems.push('iOS: ExportOptions.plist does not export for App Store Connect');

  // The guide is the source of the required level, so its sentence "targets API level N" must keep
  // that wording. If N is 36, a target of 35 is reported; with target 36 and compile 35, the
  // compile level is reported instead.
  const level = /targets API level (\d+)/.exec(s.guide)?.[1];
  const target = /targetSdkVersion\s*=\s*(\d+)/.exec(s.variablesGradle)?.[1];
  const compile = /compileSdkVersion\s*=\s*(\d+)/.exec(s.variablesGradle)?.[1];
  if (!level) problems.push('docs/deploy.md names no target API level');
  else if (Number(target) < Number(level)) problems.push(`Android: targetSdkVersion ${target} is behind API level ${level} of the guide`);
  else if (Number(compile) < Number(target)) problems.push(`Android: compileSdkVersion ${compile} is behind targetSdkVersion ${target}`);

  // A plugin has to be present in three places: the Gradle settings, the app's Gradle dependencies
  // and the Podfile.
  for (const plugin of s.plugins) {
    const android = `new File('../node_modules/${plugin}/android')`;
    // The back-reference `\1` ties an include to the `projectDir` line right after it, so both
    // must name the same Gradle project.
    const project = /include '(:[^']+)'\s*\nproject\('\1'\)\.projectDir = (.*)/g;
    // The project is found by its folder and its name is read from the settings, so the naming
    // scheme for Gradle projects need not be repeated here.
    const name = [...s.settingsGradle.matchAll(project)].find((m) => m[2].trim() === android)?.[1];
    if (!name || !s.buildGradle.includes(`implementation project('${name}')`)) problems.push(`Android: plugin ${plugin} missing`);
    // The closing quote is part of the search, so a package whose name merely begins the same way
    // does not count.
    if (!s.podfile.includes(`:path => '../../node_modules/${plugin}'`)) problems.push(`iOS: plugin ${plugin} missing`);
  }
  return problems;
}

/** The privacy manifest against the code and the data the app sends: what an App Store upload checks. */
function privacyProblems(s: Shells): string[] {
  const problems: string[] = [];
  // The trailing comma picks out the entry in a build phase's file list. The definition of the
  // same build file carries the same comment but goes on with an equals sign, and alone it would
  // not put the manifest into the app.
  if (!/\/\* PrivacyInfo\.xcprivacy in Resources \*\/,/.test(s.pbxproj)) problems.push('iOS: PrivacyInfo.xcprivacy is not in the app target');
  // Tracking must be declared as false in so many words; a manifest without the key is reported.
  if (!/<key>NSPrivacyTracking<\/key>\s*<false\/>/.test(s.privacy)) problems.push('iOS privacy: tracking not declared off');
  if (!/<key>NSPrivacyTrackingDomains<\/key>\s*<array\/>/.test(s.privacy)) problems.push('iOS privacy: tracking domains listed');

  const declared = new Map<string, string[]>();
  // The entries contain arrays of their own, closed just before a `</dict>`. The outer list
  // therefore ends at the first `</array>` followed by another key, which means some key has to
  // come after this list in the manifest.
  const apis = /<key>NSPrivacyAccessedAPITypes<\/key>\s*<array>([\s\S]*?)<\/array>\s*<key>/.exec(s.privacy)?.[1] ?? '';
  for (const [entry] of apis.matchAll(/<dict>[\s\S]*?<\/dict>/g)) {
    const category = /<string>(NSPrivacyAccessedAPICategory\w+)<\/string>/.exec(entry)?.[1] ?? '';
    // Collects whatever has the shape of a reason code, approved or not; the approval is tested
    // below. An entry without a recognisable category is stored under an empty name and reported
    // there as unknown.
    declared.set(
      category,
      [...entry.matchAll(/<string>([0-9A-F]{4}\.\d)<\/string>/g)].map((m) => m[1]),
    );
  }
  // Keeps the first file found for each category, to be named in the message.
  const used = new Map<string, string>();
  for (const [file, code] of s.iosCode) {
    // The patterns carry no `g` flag, so `test` keeps no position between files; with one, matches
    // could be skipped.
    for (const [category, { calls }] of Object.entries(REQUIRED_REASON_APIS)) if (!used.has(category) && calls.test(code)) used.set(category, file);
  }
  // Checked both ways: code that needs a category must have it declared, and the loop below
  // rejects a declaration that no scanned code calls for.
  for (const [category, file] of used) if (!declared.has(category)) problems.push(`iOS privacy: ${category} missing (used in ${file})`);
  for (const [category, reasons] of declared) {
    // The lookup comes first because a category outside the table has no reasons to compare with.
    // A reason such as AAAA.1 has the right shape, is collected, and then fails for not being
    // among the approved ones.
    const api = REQUIRED_REASON_APIS[category];
    if (!api) problems.push(`iOS privacy: unknown category ${category}`);
    else if (!used.has(category)) problems.push(`iOS privacy: ${category} declared but no code uses it`);
    else if (reasons.length === 0 || reasons.some((r) => !api.reasons.includes(r)))
      problems.push(`iOS privacy: ${category} without an approved reason`);
  }

  // Greedy and tied to the end of the plist, so the nested purpose arrays do not cut it short.
  // This list must therefore stay the last key of the manifest.
  const collected = /<key>NSPrivacyCollectedDataTypes<\/key>\s*<array>([\s\S]*)<\/array>\s*<\/dict>\s*<\/plist>/.exec(s.privacy)?.[1] ?? '';
  const entries = [...collected.matchAll(/<dict>[\s\S]*?<\/dict>/g)].map((m) => m[0]);
  // Runs parallel to `entries`, so `types[i]` names the entry at the same index in the messages
  // below. Purpose values share the prefix, so within an entry the data type has to come before
  // its purposes.
  const types = entries.map((e) => /<string>(NSPrivacyCollectedDataType\w+)<\/string>/.exec(e)?.[1] ?? '');
  // One direction only: further collected types may be declared without a report, but they still
  // go through the checks below.
  for (const type of COLLECTED_DATA) if (!types.includes(type)) problems.push(`iOS privacy: collected ${type} missing`);
  for (const [i, e] of entries.entries()) {
    if (!/<key>NSPrivacyCollectedDataTypeTracking<\/key>\s*<false\/>/.test(e)) problems.push(`iOS privacy: ${types[i]} used for tracking`);
    // Either answer is accepted; the entry just has to give one.
    if (!/<key>NSPrivacyCollectedDataTypeLinked<\/key>\s*<(true|false)\/>/.test(e))
      problems.push(`iOS privacy: ${types[i]} says not whether it is linked`);
    if (!/NSPrivacyCollectedDataTypePurpose\w+/.test(e)) problems.push(`iOS privacy: ${types[i]} has no purpose`);
  }
  return problems;
}

describe('native shells', () => {
  // Read once and shared by the tests. The fault cases spread it into a new object and replace
  // fields there, so none of them changes what the others see.
  const shells = committedShells();

  it('carry what the app uses and nothing unsafe', () => {
    // Guards against an empty pass: if plugin detection broke and returned nothing, the plugin
    // loop would have nothing to report.
    assert.ok(shells.plugins.includes('@ebarooni/capacitor-calendar'), 'the plugin list is read');
    assert.deepEqual(shellProblems(shells), []);
  });

  it('carry the identity of capacitor.config.ts and the version of package.json', async () => {
    const files = readShellFiles();
    const wanted = withIdentity(files, await projectIdentity());
    // Compared file by file so that a failure names the shell file that is out of step.
    for (const key of Object.keys(files) as (keyof typeof files)[]) {
      assert.equal(files[key], wanted[key], `${key} differs: run npm run native:identity`);
    }
    const pbx = files.pbxproj;
    // The Set folds equal values from several build configurations into one. Two configurations at
    // 1.2.0 give ['1.2.0'], while one left at 1.1.0 gives two values and fails.
    assert.deepEqual([...new Set([...pbx.matchAll(/MARKETING_VERSION = ([^;]*);/g)].map((m) => m[1]))], [shells.version]);
  });

  // Each fault the check must report, made on the committed files.
  const faults: [string, (s: Shells) => Partial<Shells>, RegExp][] = [
    [
      'an extra permission',
      (s) => ({
        manifest: s.manifest.replace(
          '<uses-permission',
          '<uses-permission android:name="android.permission.ACCESS_FINE_LOCATION" />\n<uses-permission',
        ),
      }),
      /ACCESS_FINE_LOCATION not needed/,
    ],
    [
      'a camera permission without a meeting bridge',
      (s) => ({ manifest: s.manifest.replace('<uses-permission', '<uses-permission android:name="android.permission.CAMERA" />\n<uses-permission') }),
      /CAMERA not needed/,
    ],
    [
      'a file provider over external storage',
      (s) => ({ filePaths: s.filePaths.replace(/<cache-path[^>]*>/, '<external-path name="all" path="." />') }),
      /file provider shares external-path/,
    ],
    [
      'a plugin whose iOS code reads disk space, undeclared',
      (s) => ({ iosCode: new Map([...s.iosCode, ['Disk.swift', 'let free = values.volumeAvailableCapacityForImportantUsage']]) }),
      /NSPrivacyAccessedAPICategoryDiskSpace missing \(used in Disk\.swift\)/,
    ],
    ['a reason Apple does not list', (s) => ({ privacy: s.privacy.replace('CA92.1', 'AAAA.1') }), /UserDefaults without an approved reason/],
    [
      'health information left out of the collected data',
      (s) => ({ privacy: s.privacy.replace('NSPrivacyCollectedDataTypeHealth<', 'NSPrivacyCollectedDataTypeOtherDataTypes<') }),
      /collected NSPrivacyCollectedDataTypeHealth missing/,
    ],
    [
      'tracking declared',
      (s) => ({ privacy: s.privacy.replace(/(<key>NSPrivacyTracking<\/key>\s*)<false\/>/, '$1<true/>') }),
      /tracking not declared off/,
    ],
    [
      'the privacy manifest outside the app target',
      (s) => ({ pbxproj: s.pbxproj.replace(/^.*PrivacyInfo\.xcprivacy in Resources \*\/,\n/m, '') }),
      /not in the app target/,
    ],
    [
      'a target API level behind the guide',
      (s) => ({ variablesGradle: s.variablesGradle.replace(/targetSdkVersion\s*=\s*\d+/, 'targetSdkVersion = 34') }),
      /targetSdkVersion 34 is behind API level/,
    ],
    [
      'a missing permission',
      (s) => ({ manifest: s.manifest.replace(/<uses-permission android:name="android.permission.WRITE_CALENDAR" \/>/, '') }),
      /WRITE_CALENDAR missing/,
    ],
    [
      'a missing usage text',
      (s) => ({ infoPlist: s.infoPlist.replace(/<key>NSCalendarsUsageDescription<\/key>\s*<string>[^<]*<\/string>/, '') }),
      /NSCalendarsUsageDescription missing/,
    ],
    [
      'a usage text missing in English',
      (s) => ({ stringsEn: s.stringsEn.replace(/^"NSCalendarsWriteOnlyAccessUsageDescription".*$/m, '') }),
      /NSCalendarsWriteOnlyAccessUsageDescription missing in en/,
    ],
    [
      'full calendar access on iOS',
      (s) => ({
        infoPlist: s.infoPlist.replace(
          '<key>UIBackgroundModes</key>',
          '<key>NSCalendarsFullAccessUsageDescription</key><string>x</string><key>UIBackgroundModes</key>',
        ),
      }),
      /NSCalendarsFullAccessUsageDescription not needed/,
    ],
    ['no push entitlement', () => ({ entitlements: '<plist><dict></dict></plist>' }), /aps-environment/],
    ['backup on', (s) => ({ manifest: s.manifest.replace('android:allowBackup="false"', 'android:allowBackup="true"') }), /backup on/],
    ['cleartext in release', (s) => ({ releaseNetwork: s.releaseNetwork.replace('"false"', '"true"') }), /cleartext on in release/],
    [
      'a debuggable release',
      (s) => ({ gradle: s.gradle.replace('minifyEnabled false', 'minifyEnabled false\n            debuggable true') }),
      /debuggable/,
    ],
    [
      'an ATS exception',
      (s) => ({
        infoPlist: s.infoPlist.replace('<key>LSRequiresIPhoneOS</key>', '<key>NSAppTransportSecurity</key><dict/><key>LSRequiresIPhoneOS</key>'),
      }),
      /App Transport Security/,
    ],
    [
      'an older iOS minimum',
      (s) => ({ pbxproj: s.pbxproj.replace(/IPHONEOS_DEPLOYMENT_TARGET = [\d.]+;/, 'IPHONEOS_DEPLOYMENT_TARGET = 14.0;') }),
      /deployment target below/,
    ],
    ['a navigation allow-list', (s) => ({ config: { ...s.config, server: { allowNavigation: ['*'] } } }), /allowNavigation/],
    ['another version', (s) => ({ version: s.version.replace(/\d+$/, (n) => String(Number(n) + 1)) }), /versionName differs/],
    [
      'a plugin the Android shell lacks',
      (s) => ({ buildGradle: s.buildGradle.replace("implementation project(':ebarooni-capacitor-calendar')", '') }),
      /Android: plugin @ebarooni\/capacitor-calendar missing/,
    ],
    [
      'a plugin the iOS shell lacks',
      (s) => ({ podfile: s.podfile.replace(/^.*onesignal.*$/m, '') }),
      /iOS: plugin @onesignal\/capacitor-plugin missing/,
    ],
  ];
  // The expected message must be among the problems but need not be alone: another version also
  // makes the version code differ. If a replacement no longer finds its text, the shells stay
  // unchanged and the case fails for lack of a report, which shows that the fault needs updating.
  for (const [name, fault, report] of faults) {
    it(`report ${name}`, () => {
      const problems = shellProblems({ ...shells, ...fault(shells) });
      assert.ok(
        problems.some((p) => report.test(p)),
        `expected ${report} in ${JSON.stringify(problems)}`,
      );
    });
  }

  it('pass the platform doctor for Android before any sync', () => {
    const cli = join('node_modules', '@capacitor', 'cli', 'bin', 'capacitor');
    // Runs the installed command line with the same Node binary, so no global install is involved.
    // On a timeout the status is null, which fails the next assertion and prints the output
    // gathered so far.
    const r = spawnSync(process.execPath, [cli, 'doctor', 'android'], { encoding: 'utf8', timeout: 120_000 });
    assert.equal(r.status, 0, `${r.stdout}${r.stderr}`);
    assert.match(r.stdout, /Android looking great/);
  });

  it('hold a placeholder page in each web folder until the first sync, never over a build', () => {
    const dir = mkdtempSync(join(tmpdir(), 'shells-'));
    try {
      // Taken by position, so the Android folder must stay first in `SHELL_WEB_DIRS` and the iOS
      // folder second.
      const [android, ios] = SHELL_WEB_DIRS;
      // The target folder does not exist yet, so the call has to create the whole path down to the
      // page.
      writeShellPlaceholders(join(dir, 'none-yet'));
      assert.ok(existsSync(join(dir, 'none-yet', ios, 'index.html')));
      // The order matters: the first call fills both folders, then the iOS page is overwritten as
      // a sync would do. The second call must report nothing written and leave both the
      // placeholder and the build in place.
      writeShellPlaceholders(dir);
      writeFileSync(join(dir, ios, 'index.html'), 'the build');
      assert.deepEqual(writeShellPlaceholders(dir), []);
      assert.match(read(join(dir, android, 'index.html')), /npx cap sync/);
      assert.equal(read(join(dir, ios, 'index.html')), 'the build');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
