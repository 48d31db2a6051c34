// Raises the app's version, the one both stores read: app/package.json's, which Android's
// build reads itself (versionName, and versionCode from it), and the iOS project's
// MARKETING_VERSION and CURRENT_PROJECT_VERSION, written here.
//
//   node scripts/version.mjs patch|minor|major      (or: npm run version:raise -w app -- patch)
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const APP = join(dirname(fileURLToPath(import.meta.url)), '..');
const PACKAGE = join(APP, 'package.json');
const LOCK = join(APP, '..', 'package-lock.json');
const XCODE = join(APP, 'ios', 'App', 'App.xcodeproj', 'project.pbxproj');

/** The build number both stores compare: 1.2.3 is 10203, so minor and patch stay under 100. */
export function buildNumber(version) {
  const [major, minor, patch] = version.split('.').map(Number);
  return major * 10000 + minor * 100 + patch;
}

export function raised(version, part) {
  const [major, minor, patch] = version.split('.').map(Number);
  const next = { major: [major + 1, 0, 0], minor: [major, minor + 1, 0], patch: [major, minor, patch + 1] }[part];
  if (next === undefined) throw new Error(`usage: version.mjs patch|minor|major (not "${part}")`);
  if (next[1] > 99 || next[2] > 99) throw new Error(`${next.join('.')}: minor and patch stay under 100 (the build number is built from them)`);
  return next.join('.');
}

function rewrite(file, edit) {
  writeFileSync(file, edit(readFileSync(file, 'utf8')));
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const current = JSON.parse(readFileSync(PACKAGE, 'utf8')).version;
  const next = raised(current, process.argv[2]);
  const versionLine = (text) => text.replace(`"version": "${current}"`, `"version": "${next}"`);
  rewrite(PACKAGE, versionLine);
  // The workspace's entry in the root lockfile names the version too.
  rewrite(LOCK, (text) => text.replace(/("app": \{\s+"name": "@velmora\/app",\s+)"version": "[^"]+"/, `$1"version": "${next}"`));
  rewrite(XCODE, (text) =>
    text
      .replace(/MARKETING_VERSION = [^;]+;/g, `MARKETING_VERSION = ${next};`)
      .replace(/CURRENT_PROJECT_VERSION = [^;]+;/g, `CURRENT_PROJECT_VERSION = ${buildNumber(next)};`),
  );
  console.log(`${current} -> ${next} (build ${buildNumber(next)}): app/package.json, the lockfile, the iOS project; Android reads package.json`);
}
