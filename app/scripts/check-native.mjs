// Checks the native projects' files after `cap sync`, what a store refuses or a reviewer
// asks about and no build can show here: the iOS privacy manifest and its place in the
// project, Spanish as the development region, portrait only, iPhone only, the versions, the
// Android release signing, backups and the file provider, the page's Content-Security-
// Policy in the native build and in both projects' copies, one @capacitor/core, and the
// plugins synced into both projects.
//
//   node scripts/check-native.mjs [--report FILE]     (FILE gets {"passed": N, "failed": N})
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { pagePolicy } from './content-policy.mjs';
import { buildNumber } from './version.mjs';

const APP = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Dependencies are looked up in the node_modules folder one level above the app, where coreCopies
 * starts its walk.
 */
const ROOT = join(APP, '..');
/**
 * Throws when the file is missing. Inside a check that counts as one failed check; called at the
 * top level it ends the script before any result is printed.
 */
const read = (...path) => readFileSync(join(APP, ...path), 'utf8');
const IOS = ['ios', 'App'];
const ANDROID_MAIN = ['android', 'app', 'src', 'main'];
const PLUGINS = ['@capgo/capacitor-native-biometric', '@capacitor/local-notifications', '@aparajita/capacitor-secure-storage'];

/** The value element that follows `<key>name</key>` in a property list, as text. */
function plistValue(plist, name) {
  // Two forms are matched: an empty element (group 2 is its tag) or a pair (group 4 is its
  // content, closed by the same tag as group 3). The content stops at the first such closing tag,
  // so an array nested in an array would be cut short. The name enters the pattern unescaped.
  const match = new RegExp(`<key>${name}</key>\\s*(<(\\w+)\\s*/>|<(\\w+)>([\\s\\S]*?)</\\3>)`).exec(plist);
  if (match === null) return undefined;
  // `<false/>` gives 'false', the tag itself, while `<string>es</string>` gives 'es'.
  return match[2] ?? match[4].trim();
}

const strings = (xml) => [...xml.matchAll(/<string>([^<]*)<\/string>/g)].map((m) => m[1]);

/** The reasons given for one required-reason API category in a privacy manifest. */
function reasonsFor(manifest, category) {
  // The match is lazy and dicts nest, so the first piece runs from the outermost opening tag to
  // the first inner closing one. It still holds the whole first entry, and later entries come out
  // one by one.
  const entry = [...manifest.matchAll(/<dict>([\s\S]*?)<\/dict>/g)].map((m) => m[1]).find((d) => d.includes(`<string>${category}</string>`));
  // A category or a reasons key that is absent gives an empty list, which then differs from the
  // expected reasons instead of throwing here.
  return entry === undefined ? [] : strings(plistValue(entry, 'NSPrivacyAccessedAPITypeReasons') ?? '');
}

function inlineScripts(html) {
  // Same pattern as inlineScriptHashes in content-policy.mjs: the two must stay alike, since the
  // policy check compares this count with the number of hashes.
  return [...html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g)].length;
}

/** Every package.json of @capacitor/core under node_modules, nested copies included. */
function coreCopies(dir, found = []) {
  if (!existsSync(dir)) return found;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    // A symbolic link is not a directory to this test, so linked packages are not walked.
    if (!entry.isDirectory()) continue;
    const path = join(dir, entry.name);
    if (entry.name === '@capacitor' && existsSync(join(path, 'core', 'package.json'))) found.push(join(path, 'core'));
    if (entry.name.startsWith('@')) for (const scoped of readdirSync(path)) coreCopies(join(path, scoped, 'node_modules'), found);
    else coreCopies(join(path, 'node_modules'), found);
  }
  return found;
}

const checks = [];
/**
 * Only registers the test; the loop at the end runs it. Tests must be synchronous, because that
 * loop does not await them.
 */
const check = (name, test) => checks.push([name, test]);
const expectEqual = (actual, expected) => {
  // Compares the JSON text, so the order of a list counts. Two undefined values are equal, which
  // lets a check require that a key is absent.
  if (JSON.stringify(actual) !== JSON.stringify(expected)) throw new Error(`${JSON.stringify(actual)}, expected ${JSON.stringify(expected)}`);
};
const expectTrue = (value, what) => {
  if (!value) throw new Error(what);
};

/**
 * Read before any check is registered, because the version is part of a check's name.
 */
const version = JSON.parse(read('package.json')).version;
const pbxproj = read(...IOS, 'App.xcodeproj', 'project.pbxproj');
const infoPlist = read(...IOS, 'App', 'Info.plist');

check('iOS privacy manifest: no tracking, UserDefaults (CA92.1) and file timestamps (C617.1)', () => {
  const manifest = read(...IOS, 'App', 'PrivacyInfo.xcprivacy');
  expectEqual(plistValue(manifest, 'NSPrivacyTracking'), 'false');
  expectEqual(reasonsFor(manifest, 'NSPrivacyAccessedAPICategoryUserDefaults'), ['CA92.1']);
  expectEqual(reasonsFor(manifest, 'NSPrivacyAccessedAPICategoryFileTimestamp'), ['C617.1']);
  // Purposes share the data types' prefix (NSPrivacyCollectedDataTypePurpose...), so they are
  // dropped by name. Other data types may be declared too: only the two below are required.
  const collected = strings(manifest).filter((s) => s.startsWith('NSPrivacyCollectedDataType') && !s.includes('Purpose'));
  expectTrue(
    collected.includes('NSPrivacyCollectedDataTypeUserID') && collected.includes('NSPrivacyCollectedDataTypeOtherFinancialInfo'),
    `collected data: ${collected}`,
  );
});
check('iOS privacy manifest is copied into the app (Resources build phase)', () => {
  // The project lists a file in a phase by the id of its build file entry, so that id is found
  // first and then looked for in the Resources phase.
  const id = /(\w{24}) \/\* PrivacyInfo\.xcprivacy in Resources \*\/ = \{isa = PBXBuildFile/.exec(pbxproj)?.[1];
  expectTrue(id !== undefined, 'no build file for PrivacyInfo.xcprivacy');
  const resources = /isa = PBXResourcesBuildPhase;[\s\S]*?files = \(([\s\S]*?)\);/.exec(pbxproj)[1];
  expectTrue(resources.includes(id), 'PrivacyInfo.xcprivacy is not in the Resources phase');
});
check('iOS: Spanish development region, in Info.plist and the project', () => {
  expectEqual(plistValue(infoPlist, 'CFBundleDevelopmentRegion'), 'es');
  expectEqual(/developmentRegion = (\w+);/.exec(pbxproj)?.[1], 'es');
});
check('iOS: portrait only, iPhone only, Face ID explained', () => {
  expectEqual(strings(plistValue(infoPlist, 'UISupportedInterfaceOrientations') ?? ''), ['UIInterfaceOrientationPortrait']);
  expectEqual(plistValue(infoPlist, 'UISupportedInterfaceOrientations~ipad'), undefined);
  // Exactly two settings must exist, both iPhone alone; '1,2' would add the iPad. A further build
  // configuration that sets this needs another item here, as in the version check below.
  expectEqual(
    [...pbxproj.matchAll(/TARGETED_DEVICE_FAMILY = ([^;]+);/g)].map((m) => m[1]),
    ['1', '1'],
  );
  expectTrue((plistValue(infoPlist, 'NSFaceIDUsageDescription') ?? '').length > 0, 'no NSFaceIDUsageDescription');
});
check(`iOS: version ${version}, build ${buildNumber(version)}, from package.json`, () => {
  expectEqual(
    [...pbxproj.matchAll(/MARKETING_VERSION = ([^;]+);/g)].map((m) => m[1]),
    [version, version],
  );
  // The pattern captures text, so the build number is turned into a string before the comparison.
  expectEqual(
    [...pbxproj.matchAll(/CURRENT_PROJECT_VERSION = ([^;]+);/g)].map((m) => m[1]),
    [String(buildNumber(version)), String(buildNumber(version))],
  );
});

const manifest = read(...ANDROID_MAIN, 'AndroidManifest.xml');
const gradle = read('android', 'app', 'build.gradle');
check('Android: no backup of the app, nor a transfer of it to another phone', () => {
  expectTrue(/android:allowBackup="false"/.test(manifest), 'allowBackup is not false');
  // The rules file is found through the manifest's attribute, so it may be renamed as long as the
  // two agree.
  const rules = /android:dataExtractionRules="@xml\/(\w+)"/.exec(manifest)?.[1];
  expectTrue(rules !== undefined, 'no dataExtractionRules');
  const xml = read(...ANDROID_MAIN, 'res', 'xml', `${rules}.xml`);
  for (const part of ['cloud-backup', 'device-transfer']) {
    // A missing section becomes an empty text, which has no exclusion and so fails like a section
    // that keeps the preferences.
    const section = new RegExp(`<${part}>([\\s\\S]*?)</${part}>`).exec(xml)?.[1] ?? '';
    expectTrue(/<exclude domain="sharedpref" path="\." \/>/.test(section) && !/<include/.test(section), `${part} keeps the preferences`);
  }
});
check('Android: portrait, as the web manifest', () => {
  expectEqual(JSON.parse(read('public', 'manifest.webmanifest')).orientation, 'portrait');
  expectTrue(/android:name="\.MainActivity"[\s\S]*?android:screenOrientation="portrait"/.test(manifest), 'MainActivity is not portrait');
});
check('Android: the file provider hands out only the shared statements folder', () => {
  const paths = read(...ANDROID_MAIN, 'res', 'xml', 'file_paths.xml');
  // Each match gives the element's name and its path, so a second shared folder, or the same
  // folder under another kind of path, makes the list differ.
  expectEqual(
    [...paths.matchAll(/<([\w-]+-path) [^>]*path="([^"]*)"/g)].map((m) => [m[1], m[2]]),
    [['cache-path', 'compartidos/']],
  );
  // Looks for the source text itself: in ordinary quotes `${nombre}` is not filled in. Renaming
  // the folder means changing the service, file_paths.xml and this check together.
  expectTrue(read('src', 'app', 'services', 'compartir.service.ts').includes('`compartidos/${nombre}`'), 'the statements are not written there');
});
check('Android: the release is signed with the key keystore.properties names, which git ignores', () => {
  expectTrue(/rootProject\.file\('keystore\.properties'\)/.test(gradle), 'keystore.properties is not read');
  for (const key of ['storeFile', 'storePassword', 'keyAlias', 'keyPassword'])
    expectTrue(gradle.includes(`keystoreProperties['${key}']`), `${key} is not read`);
  // The search starts at buildTypes so that a release block among the signing configurations is
  // not taken for the build type. `[^}]*?` keeps the match before the block's first closing brace.
  expectTrue(/release \{[^}]*?signingConfig signingConfigs\.release/.test(gradle.slice(gradle.indexOf('buildTypes'))), 'the release build type is not signed');
  // git exits with an error for a path it does not ignore, and execFileSync then throws, which
  // fails the check. The files themselves need not exist.
  for (const secret of ['android/keystore.properties', 'android/velmora-release.jks']) execFileSync('git', ['check-ignore', '-q', secret], { cwd: APP });
});
check('Android: versionName and versionCode from package.json', () => {
  // The Gradle path starts from android/app, so it leads to the same package.json that `version`
  // was read from.
  expectTrue(/JsonSlurper\(\)\.parse\(file\('\.\.\/\.\.\/package\.json'\)\)\.version/.test(gradle), 'the version is not read from package.json');
  expectTrue(/versionCode appVersionCode/.test(gradle) && /versionName appVersion/.test(gradle), 'versionCode/versionName are not the app version');
});
check("Android: the reminders' status bar icon is a drawable of the project", () => {
  const icon = /ICONO_ANDROID = '(\w+)'/.exec(read('src', 'app', 'services', 'recordatorios.service.ts'))?.[1];
  expectTrue(icon !== undefined && existsSync(join(APP, ...ANDROID_MAIN, 'res', 'drawable', `${icon}.xml`)), `no drawable ${icon}`);
});
check('Android: fingerprint permission; no exact-alarm permission', () => {
  expectTrue(manifest.includes('android.permission.USE_BIOMETRIC'), 'no USE_BIOMETRIC');
  // The entry has to be present and marked for removal: a permission merely left out could still
  // be merged in from a library's manifest.
  expectTrue(/android\.permission\.SCHEDULE_EXACT_ALARM" tools:node="remove"/.test(manifest), 'SCHEDULE_EXACT_ALARM is not removed');
});

/**
 * Needs a finished native build: without this file the script stops here, with no check run.
 */
const serverUrl = JSON.parse(read('dist', 'native', 'velmora-build.json')).serverUrl;
for (const [where, path] of [
  ['the native build', ['dist', 'native', 'browser', 'index.html']],
  ['the Android project', [...ANDROID_MAIN, 'assets', 'public', 'index.html']],
  ['the iOS project', [...IOS, 'App', 'public', 'index.html']],
]) {
  check(`Content-Security-Policy in ${where}: only the app's scripts, requests only to ${serverUrl}`, () => {
    const html = read(...path);
    const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]+)"\s*\/?>/.exec(html);
    expectTrue(meta !== null, 'no policy element');
    // A policy in a meta element does not govern scripts that come before it.
    expectTrue(meta.index < html.indexOf('<script'), 'the policy comes after a script');
    // The policy is worked out again from this copy's own HTML and the build's address, so a
    // changed inline script (another hash) or a copy made for another server no longer matches.
    expectEqual(meta[1], pagePolicy({ serverUrl, indexHtml: html, meta: true }));
    const scriptSrc = meta[1].split('; ').find((d) => d.startsWith('script-src'));
    expectEqual(scriptSrc.split(' ').filter((s) => s.startsWith("'sha256-")).length, inlineScripts(html));
    expectTrue(!/unsafe-(inline|eval)/.test(scriptSrc), scriptSrc);
  });
}

check('one copy of @capacitor/core, the version the app pins', () => {
  const copies = coreCopies(join(ROOT, 'node_modules'));
  // A nested second copy makes the list two long and fails even at the same version. The
  // dependency must be an exact version, since a range such as one with ^ never equals an
  // installed version.
  expectEqual(
    copies.map((c) => JSON.parse(readFileSync(join(c, 'package.json'), 'utf8')).version),
    [JSON.parse(read('package.json')).dependencies['@capacitor/core']],
  );
});
check('the biometric, notification and secure storage plugins are synced into both projects', () => {
  const settings = read('android', 'capacitor.settings.gradle');
  const spm = read(...IOS, 'CapApp-SPM', 'Package.swift');
  for (const plugin of PLUGINS) {
    const gradleName = plugin.replace('@', '').replace('/', '-');
    expectTrue(settings.includes(`include ':${gradleName}'`), `${plugin} missing from Android`);
    expectTrue(spm.includes(`node_modules/${plugin}`), `${plugin} missing from iOS`);
  }
});

let failed = 0;
// A failed check is counted and the next one still runs, so one run reports them all.
for (const [name, test] of checks) {
  try {
    test();
    console.log(`ok - ${name}`);
  } catch (error) {
    failed++;
    console.log(`not ok - ${name}: ${error.message}`);
  }
}
/**
 * An unknown option throws here, after the results are printed but before a report is written.
 */
const { values } = parseArgs({ options: { report: { type: 'string' } } });
if (values.report) writeFileSync(values.report, JSON.stringify({ passed: checks.length - failed, failed }));
process.exit(failed === 0 ? 0 : 1);
