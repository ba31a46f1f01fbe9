// Checks the committed Android and iOS projects (and the Capacitor configuration they are synced
// from) for the hardening that a regenerated or hand-edited project could lose: no app-data
// backup, no cleartext traffic in release builds (only to loopback in debug builds), no web
// contents debugging in release builds, the camera's permission texts, both orientations, the
// page's fetch and XMLHttpRequest left to the browser (so that the connect-src holds), no
// health data in screenshots or the app switcher (Android's FLAG_SECURE, iOS's cover), and the
// reminders' notifications without any exact alarm.
//   node scripts/check-native.mjs      (npm run check:native)
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';

const failures = [];
let passed = 0;
const check = (name, ok) => {
  if (ok) passed++;
  else failures.push(name);
};
const read = (path) => (existsSync(path) ? readFileSync(path, 'utf8') : '');
/** The attributes of the first `<tag ...>` in an XML text. */
const attributes = (xml, tag) => {
  const open = xml.match(new RegExp(`<${tag}\\b([^>]*)>`, 's'));
  return Object.fromEntries(
    [...(open?.[1] ?? '').matchAll(/([\w:]+)="([^"]*)"/g)].map((m) => [m[1], m[2]]),
  );
};
const withoutComments = (xml) => xml.replace(/<!--.*?-->/gs, '');
/** Java or Swift source without its comments (good enough for the committed files' code). */
const withoutCodeComments = (code) => code.replace(/\/\*.*?\*\//gs, '').replace(/\/\/.*$/gm, '');
/** The body of the first block opened after a match of `head` in `code`, braces balanced. */
const block = (code, head) => {
  const at = code.search(head);
  if (at < 0) return '';
  const open = code.indexOf('{', at);
  if (open < 0) return '';
  let depth = 0;
  for (let i = open; i < code.length; i++) {
    if (code[i] === '{') depth++;
    else if (code[i] === '}' && --depth === 0) return code.slice(open + 1, i);
  }
  return '';
};
const httpPatchedIn = (json) => {
  try {
    return JSON.parse(json).plugins?.CapacitorHttp?.enabled === true;
  } catch {
    return true;
  }
};

// The configuration as Capacitor evaluates it (capacitor.config.ts).
const evaluated = spawnSync('npx', ['cap', 'config', '--json'], { encoding: 'utf8' });
let config = {};
try {
  config = JSON.parse(evaluated.stdout).app.extConfig;
} catch {
  failures.push('the Capacitor configuration can be evaluated (npx cap config --json)');
}
check('config: app id fr.corvalune.app', config.appId === 'fr.corvalune.app');
check('config: the phone build has its own folder (dist-native)', config.webDir === 'dist-native');
check(
  'config: web contents debugging not forced on (Android)',
  config.android?.webContentsDebuggingEnabled !== true,
);
check(
  'config: web contents debugging not forced on (iOS)',
  config.ios?.webContentsDebuggingEnabled !== true,
);
check('config: pages served over https on Android', config.server?.androidScheme === 'https');
check('config: no cleartext server setting', config.server?.cleartext !== true);
check('config: no live-reload server address', config.server?.url === undefined);
check('config: no mixed content', config.android?.allowMixedContent !== true);
// The app calls CapacitorHttp's `request` itself; the bridge must not also route the page's own
// fetch and XMLHttpRequest through it, past the Content-Security-Policy's connect-src.
check(
  "config: the page's fetch and XMLHttpRequest not patched (CapacitorHttp enabled: false)",
  config.plugins?.CapacitorHttp?.enabled !== true,
);
// The copies that `npx cap sync` writes (not committed): a stale one would still patch them.
for (const [platform, path] of [
  ['android', 'android/app/src/main/assets/capacitor.config.json'],
  ['ios', 'ios/App/App/capacitor.config.json'],
]) {
  if (existsSync(path)) {
    check(`${platform}: synced configuration leaves fetch unpatched`, !httpPatchedIn(read(path)));
  }
}

// Android.
const main = 'android/app/src/main';
const manifest = withoutComments(read(`${main}/AndroidManifest.xml`));
const app = attributes(manifest, 'application');
check('android: allowBackup="false"', app['android:allowBackup'] === 'false');
check('android: fullBackupContent="false"', app['android:fullBackupContent'] === 'false');
check('android: usesCleartextTraffic="false"', app['android:usesCleartextTraffic'] === 'false');
check('android: not debuggable in the manifest', !/android:debuggable="true"/.test(manifest));
check(
  'android: no locked orientation',
  !/android:screenOrientation="(portrait|landscape|sensorPortrait|sensorLandscape|userPortrait|userLandscape|reversePortrait|reverseLandscape|locked)"/.test(
    manifest,
  ),
);

// The reminders: the notification permission (asked when a reminder is turned on), and no
// exact alarm, neither asked by the app nor brought in by a library: a reminder may come late.
const permissions = [...manifest.matchAll(/<uses-permission\b([^>]*)\/?>/g)].map((m) =>
  Object.fromEntries([...m[1].matchAll(/([\w:]+)="([^"]*)"/g)].map((a) => [a[1], a[2]])),
);
const declared = (name) =>
  permissions.some((p) => p['android:name'] === name && p['tools:node'] !== 'remove');
const removed = (name) =>
  permissions.some((p) => p['android:name'] === name && p['tools:node'] === 'remove');
check(
  'android: notification permission (POST_NOTIFICATIONS)',
  declared('android.permission.POST_NOTIFICATIONS'),
);
for (const alarm of ['SCHEDULE_EXACT_ALARM', 'USE_EXACT_ALARM']) {
  const name = `android.permission.${alarm}`;
  check(`android: no exact alarm (${alarm} removed)`, !declared(name) && removed(name));
}
check(
  'android: the tools namespace for the removals',
  /<manifest\b[^>]*xmlns:tools="http:\/\/schemas\.android\.com\/tools"/.test(manifest),
);
const smallIcon = config.plugins?.LocalNotifications?.smallIcon;
check(
  "android: the reminders' status bar icon is a drawable of the app",
  typeof smallIcon === 'string' &&
    ['drawable', 'drawable-anydpi', 'drawable-v24'].some((folder) =>
      ['xml', 'png'].some((ext) => existsSync(`${main}/res/${folder}/${smallIcon}.${ext}`)),
    ),
);

const rulesName = app['android:dataExtractionRules']?.replace('@xml/', '');
const rules = withoutComments(read(`${main}/res/xml/${rulesName}.xml`));
for (const section of ['cloud-backup', 'device-transfer']) {
  const body = rules.match(new RegExp(`<${section}>(.*?)</${section}>`, 's'))?.[1] ?? '';
  for (const domain of ['root', 'file', 'database', 'sharedpref', 'external']) {
    check(`android: ${section} excludes ${domain}`, body.includes(`<exclude domain="${domain}"`));
  }
  check(`android: ${section} includes nothing`, !body.includes('<include'));
}

const configName = app['android:networkSecurityConfig']?.replace('@xml/', '');
const release = withoutComments(read(`${main}/res/xml/${configName}.xml`));
check(
  'android: release network configuration present',
  release.includes('<network-security-config'),
);
check(
  'android: release base configuration refuses cleartext',
  attributes(release, 'base-config').cleartextTrafficPermitted === 'false',
);
check(
  'android: release allows cleartext nowhere',
  !/cleartextTrafficPermitted="true"/.test(release),
);
check('android: release trusts no user-added authorities', !/src="user"/.test(release));
const debug = withoutComments(read(`android/app/src/debug/res/xml/${configName}.xml`));
if (debug) {
  const cleartextDomains = [
    ...debug.matchAll(/<domain-config cleartextTrafficPermitted="true">(.*?)<\/domain-config>/gs),
  ].flatMap((m) => [...m[1].matchAll(/<domain[^>]*>([^<]*)<\/domain>/g)].map((d) => d[1].trim()));
  check(
    'android: debug cleartext only to loopback',
    cleartextDomains.every((d) => d === 'localhost' || d === '127.0.0.1') &&
      attributes(debug, 'base-config').cleartextTrafficPermitted === 'false',
  );
}
const gradle = read('android/app/build.gradle');
const releaseType = gradle.match(/release\s*\{([^}]*)\}/s)?.[1] ?? '';
check(
  'android: release build type not debuggable',
  /debuggable\s+false/.test(releaseType) && !/debuggable\s+true/.test(releaseType),
);

// Screenshots, screen recordings and the recent apps: the launcher activity's window is secure
// from its creation on, and nothing takes the flag away.
const launcher = manifest.match(
  /<activity\b[^>]*android:name="([^"]+)"[^>]*>(?:(?!<\/activity>).)*android\.intent\.category\.LAUNCHER/s,
)?.[1];
const namespace = gradle.match(/namespace\s*=?\s*["']([\w.]+)["']/)?.[1] ?? '';
const activityClass = launcher?.startsWith('.') ? namespace + launcher : (launcher ?? '');
const activity = withoutCodeComments(
  read(`${main}/java/${activityClass.replaceAll('.', '/')}.java`),
);
const onCreate = block(activity, /void\s+onCreate\s*\(/);
check(
  `android: ${activityClass.split('.').pop() || 'the launcher activity'} sets FLAG_SECURE in onCreate`,
  /getWindow\(\)\s*\.\s*(setFlags|addFlags)\s*\([^;]*WindowManager\.LayoutParams\.FLAG_SECURE/.test(
    onCreate,
  ) && /super\.onCreate\s*\(/.test(onCreate),
);
check(
  'android: FLAG_SECURE never cleared',
  !/clearFlags\s*\([^;]*FLAG_SECURE/.test(activity) && !/setFlags\s*\(\s*0\s*,/.test(activity),
);

// iOS.
const plist = read('ios/App/App/Info.plist');
const plistString = (key) =>
  plist.match(new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`))?.[1];
const french = (text) => typeof text === 'string' && /\b(vos|votre|photos?|repas)\b/i.test(text);
for (const key of [
  'NSCameraUsageDescription',
  'NSPhotoLibraryUsageDescription',
  'NSPhotoLibraryAddUsageDescription',
]) {
  check(`ios: ${key} in French`, french(plistString(key)));
}
check('ios: no arbitrary loads', !/<key>NSAllowsArbitraryLoads<\/key>\s*<true\/>/.test(plist));
check(
  'ios: no web inspection forced on in release',
  !/<key>CAPACITOR_DEBUG<\/key>\s*<string>true<\/string>/.test(plist),
);
const orientations =
  plist.match(/<key>UISupportedInterfaceOrientations<\/key>\s*<array>(.*?)<\/array>/s)?.[1] ?? '';
check(
  'ios: portrait and landscape',
  orientations.includes('UIInterfaceOrientationPortrait') &&
    orientations.includes('UIInterfaceOrientationLandscape'),
);

// The app switcher's snapshot: the app delegate covers the window as the app stops being active
// and uncovers it when it is active again. Those callbacks only come without a scene manifest.
const delegate = withoutCodeComments(read('ios/App/App/AppDelegate.swift'));
const resign = block(delegate, /func\s+applicationWillResignActive\s*\(/);
const active = block(delegate, /func\s+applicationDidBecomeActive\s*\(/);
const coverName = resign.match(/(\w+)\s*=\s*cover\b/)?.[1];
check(
  'ios: a cover laid over the window in applicationWillResignActive',
  /window\.addSubview\s*\(/.test(resign) && coverName !== undefined,
);
check(
  'ios: the cover taken away in applicationDidBecomeActive',
  coverName !== undefined &&
    new RegExp(`${coverName}\\??\\.removeFromSuperview\\(\\)`).test(active),
);
check('ios: no scene manifest', !plist.includes('<key>UIApplicationSceneManifest</key>'));

for (const failure of failures) process.stderr.write(`FAIL ${failure}\n`);
process.stdout.write(`check-native: ${passed} passed, ${failures.length} failed\n`);
process.exit(failures.length === 0 ? 0 : 1);
