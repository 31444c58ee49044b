// The committed native shells against what the app uses: permissions and usage texts, push, backup
// and cleartext, identity and version, the plugins the app imports, and the platform levels the
// stores and Capacitor ask for.
import assert from 'node:assert/strict';
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import config from '../../capacitor.config';
import { buildNumber, projectIdentity, readShellFiles, withIdentity } from '../../scripts/native-identity';

const ANDROID_PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.READ_CALENDAR',
  'android.permission.WRITE_CALENDAR',
  'android.permission.CAMERA',
  'android.permission.RECORD_AUDIO',
  'android.permission.MODIFY_AUDIO_SETTINGS',
  'android.permission.BLUETOOTH_CONNECT',
];
// iOS asks for write-only calendar access; NSCalendarsUsageDescription is the text before iOS 17.
// Google Play takes updates that target the last year's Android (API 36); Capacitor 8 needs iOS 15.
const ANDROID_SDK = 36;
const IOS_MINIMUM = 15;

const IOS_USAGE_KEYS = [
  'NSCalendarsWriteOnlyAccessUsageDescription',
  'NSCalendarsUsageDescription',
  'NSCameraUsageDescription',
  'NSMicrophoneUsageDescription',
];

interface Shells {
  manifest: string;
  releaseNetwork: string;
  gradle: string;
  variablesGradle: string;
  xcodeProject: string;
  infoPlist: string;
  stringsEs: string;
  stringsEn: string;
  entitlements: string;
  settingsGradle: string;
  buildGradle: string;
  podfile: string;
  config: Record<string, unknown>;
  version: string;
  /** npm packages of Capacitor plugins: those in package.json and those the app imports. */
  plugins: string[];
}

const read = (path: string) => readFileSync(path, 'utf8');

function isCapacitorPlugin(pkg: string): boolean {
  try {
    return 'capacitor' in JSON.parse(read(join('node_modules', pkg, 'package.json')));
  } catch {
    return false;
  }
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { recursive: true })
    .map(String)
    .filter((f) => f.endsWith('.ts') && !f.endsWith('.spec.ts') && !f.endsWith('.fake.ts'))
    .map((f) => join(dir, f));
}

/** The packages the app's code imports, statically or on first use. */
function importedPackages(): string[] {
  const found = new Set<string>();
  for (const file of sourceFiles('src')) {
    for (const [, spec] of read(file).matchAll(/(?:from|import\()\s*['"]([^'".][^'"]*)['"]/g)) {
      const parts = spec.split('/');
      found.add(spec.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0]);
    }
  }
  return [...found];
}

function committedShells(): Shells {
  const pkg = JSON.parse(read('package.json')) as { version: string; dependencies: Record<string, string> };
  const plugins = [...new Set([...Object.keys(pkg.dependencies), ...importedPackages()])].filter(
    (p) => !['@capacitor/core', '@capacitor/android', '@capacitor/ios', '@capacitor/cli'].includes(p) && isCapacitorPlugin(p),
  );
  return {
    manifest: read('android/app/src/main/AndroidManifest.xml'),
    releaseNetwork: read('android/app/src/main/res/xml/network_security_config.xml'),
    gradle: read('android/app/build.gradle'),
    variablesGradle: read('android/variables.gradle'),
    xcodeProject: read('ios/App/App.xcodeproj/project.pbxproj'),
    infoPlist: read('ios/App/App/Info.plist'),
    stringsEs: read('ios/App/App/es.lproj/InfoPlist.strings'),
    stringsEn: read('ios/App/App/en.lproj/InfoPlist.strings'),
    entitlements: read('ios/App/App/App.entitlements'),
    settingsGradle: read('android/capacitor.settings.gradle'),
    buildGradle: read('android/app/capacitor.build.gradle'),
    podfile: read('ios/App/Podfile'),
    config: config as unknown as Record<string, unknown>,
    version: pkg.version,
    plugins,
  };
}

function plistKeys(plist: string): Map<string, string> {
  return new Map([...plist.matchAll(/<key>([^<]+)<\/key>\s*<string>([^<]*)<\/string>/g)].map((m) => [m[1], m[2]]));
}

function stringsKeys(strings: string): Map<string, string> {
  return new Map([...strings.matchAll(/^"([^"]+)"\s*=\s*"((?:[^"\\]|\\.)*)";/gm)].map((m) => [m[1], m[2]]));
}

function sameSet(what: string, actual: string[], expected: string[]): string[] {
  const missing = expected.filter((x) => !actual.includes(x)).map((x) => `${what}: ${x} missing`);
  const extra = actual.filter((x) => !expected.includes(x)).map((x) => `${what}: ${x} not needed`);
  return [...missing, ...extra];
}

/** Everything wrong with the shells, one text per fault. */
function shellProblems(s: Shells): string[] {
  const problems: string[] = [];

  const permissions = [...s.manifest.matchAll(/<uses-permission\s+android:name="([^"]+)"/g)].map((m) => m[1]);
  problems.push(...sameSet('Android permission', permissions, ANDROID_PERMISSIONS));

  const plist = plistKeys(s.infoPlist);
  const usage = [...s.infoPlist.matchAll(/<key>(NS\w+UsageDescription)<\/key>/g)].map((m) => m[1]);
  problems.push(...sameSet('iOS usage text', usage, IOS_USAGE_KEYS));
  for (const [language, text] of [
    ['es', s.stringsEs],
    ['en', s.stringsEn],
  ] as const) {
    const strings = stringsKeys(text);
    for (const key of IOS_USAGE_KEYS) if (!strings.get(key)?.trim()) problems.push(`iOS usage text ${key} missing in ${language}`);
  }
  for (const key of IOS_USAGE_KEYS) if (usage.includes(key) && !plist.get(key)?.trim()) problems.push(`iOS usage text ${key} empty`);

  if (!/<key>aps-environment<\/key>\s*<string>(development|production)<\/string>/.test(s.entitlements)) problems.push('iOS: no aps-environment');
  const modes = /<key>UIBackgroundModes<\/key>\s*<array>([\s\S]*?)<\/array>/.exec(s.infoPlist)?.[1] ?? '';
  problems.push(
    ...sameSet(
      'iOS background mode',
      [...modes.matchAll(/<string>([^<]+)<\/string>/g)].map((m) => m[1]),
      ['remote-notification'],
    ),
  );
  if (/NSAppTransportSecurity/.test(s.infoPlist)) problems.push('iOS: App Transport Security exception');

  if (!/android:allowBackup="false"/.test(s.manifest)) problems.push('Android: backup on');
  if (!/android:dataExtractionRules="@xml\/\w+"/.test(s.manifest)) problems.push('Android: device transfer takes the data');
  if (/usesCleartextTraffic="true"/.test(s.manifest)) problems.push('Android: cleartext on in the manifest');
  if (!/android:networkSecurityConfig="@xml\/network_security_config"/.test(s.manifest)) problems.push('Android: no network security config');
  if (!/cleartextTrafficPermitted="false"/.test(s.releaseNetwork) || /cleartextTrafficPermitted="true"/.test(s.releaseNetwork)) {
    problems.push('Android: cleartext on in release');
  }
  if (/debuggable\s*(=\s*)?true|android:debuggable="true"/.test(s.gradle + s.manifest)) problems.push('Android: debuggable build');

  for (const name of ['compileSdkVersion', 'targetSdkVersion']) {
    const level = Number(new RegExp(`${name}\\s*=\\s*(\\d+)`).exec(s.variablesGradle)?.[1]);
    if (!(level >= ANDROID_SDK)) problems.push(`Android: ${name} below ${ANDROID_SDK}`);
  }
  const targets = [...s.xcodeProject.matchAll(/IPHONEOS_DEPLOYMENT_TARGET = ([\d.]+);/g)].map((m) => Number(m[1]));
  const podTarget = Number(/platform :ios, '([\d.]+)'/.exec(s.podfile)?.[1]);
  if (!targets.length || targets.some((t) => t < IOS_MINIMUM) || !(podTarget >= IOS_MINIMUM))
    problems.push(`iOS: deployment target below ${IOS_MINIMUM}`);

  const server = (s.config['server'] ?? {}) as Record<string, unknown>;
  for (const key of ['url', 'cleartext', 'allowNavigation', 'hostname', 'androidScheme', 'iosScheme']) {
    if (key in server) problems.push(`capacitor.config: server.${key} set`);
  }
  if ((s.config['android'] as Record<string, unknown> | undefined)?.['allowMixedContent'] === true)
    problems.push('capacitor.config: mixed content on');

  const code = buildNumber(s.version);
  if (/versionName "([^"]*)"/.exec(s.gradle)?.[1] !== s.version) problems.push('Android: versionName differs from package.json');
  if (Number(/versionCode (\d+)/.exec(s.gradle)?.[1]) !== code) problems.push('Android: versionCode differs from package.json');
  if (plist.get('CFBundleShortVersionString') !== '$(MARKETING_VERSION)' || plist.get('CFBundleVersion') !== '$(CURRENT_PROJECT_VERSION)') {
    problems.push('iOS: Info.plist does not take the project version');
  }

  for (const plugin of s.plugins) {
    const android = `new File('../node_modules/${plugin}/android')`;
    const project = /include '(:[^']+)'\s*\nproject\('\1'\)\.projectDir = (.*)/g;
    const name = [...s.settingsGradle.matchAll(project)].find((m) => m[2].trim() === android)?.[1];
    if (!name || !s.buildGradle.includes(`implementation project('${name}')`)) problems.push(`Android: plugin ${plugin} missing`);
    if (!s.podfile.includes(`:path => '../../node_modules/${plugin}'`)) problems.push(`iOS: plugin ${plugin} missing`);
  }
  return problems;
}

describe('native shells', () => {
  const shells = committedShells();

  it('carry what the app uses and nothing unsafe', () => {
    assert.ok(shells.plugins.includes('@ebarooni/capacitor-calendar'), 'the plugin list is read');
    assert.deepEqual(shellProblems(shells), []);
  });

  it('carry the identity of capacitor.config.ts and the version of package.json', async () => {
    const files = readShellFiles();
    const wanted = withIdentity(files, await projectIdentity());
    for (const key of Object.keys(files) as (keyof typeof files)[]) {
      assert.equal(files[key], wanted[key], `${key} differs: run npm run native:identity`);
    }
    const pbx = files.pbxproj;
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
      'a missing permission',
      (s) => ({ manifest: s.manifest.replace(/<uses-permission android:name="android.permission.WRITE_CALENDAR" \/>/, '') }),
      /WRITE_CALENDAR missing/,
    ],
    [
      'a missing usage text',
      (s) => ({ infoPlist: s.infoPlist.replace(/<key>NSMicrophoneUsageDescription<\/key>\s*<string>[^<]*<\/string>/, '') }),
      /NSMicrophoneUsageDescription missing/,
    ],
    [
      'a usage text missing in English',
      (s) => ({ stringsEn: s.stringsEn.replace(/^"NSCameraUsageDescription".*$/m, '') }),
      /NSCameraUsageDescription missing in en/,
    ],
    [
      'full calendar access on iOS',
      (s) => ({
        infoPlist: s.infoPlist.replace(
          '<key>NSCameraUsageDescription</key>',
          '<key>NSCalendarsFullAccessUsageDescription</key><string>x</string><key>NSCameraUsageDescription</key>',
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
      'an older Android target',
      (s) => ({ variablesGradle: s.variablesGradle.replace(/targetSdkVersion = \d+/, 'targetSdkVersion = 35') }),
      /targetSdkVersion below/,
    ],
    [
      'an older iOS minimum',
      (s) => ({ xcodeProject: s.xcodeProject.replace(/IPHONEOS_DEPLOYMENT_TARGET = [\d.]+;/, 'IPHONEOS_DEPLOYMENT_TARGET = 14.0;') }),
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
  for (const [name, fault, report] of faults) {
    it(`report ${name}`, () => {
      const problems = shellProblems({ ...shells, ...fault(shells) });
      assert.ok(
        problems.some((p) => report.test(p)),
        `expected ${report} in ${JSON.stringify(problems)}`,
      );
    });
  }
});
