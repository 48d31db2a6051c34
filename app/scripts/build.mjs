// Builds the app: the build settings, `ng build`, then for the web build every text file
// compressed once (brotli and gzip beside the original) so the app server never
// compresses per request, and a record of the server address the build talks to.
//
//   node scripts/build.mjs [--demo] [--native] [ng build options, e.g. --output-path dist/e2e]
//
// --native builds for Capacitor's projects (dist/native, no service worker).
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { compress } from './compress.mjs';

const require = createRequire(import.meta.url);
const APP = join(dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
const demo = args.includes('--demo');
const native = args.includes('--native');
const ngArgs = args.filter((a) => a !== '--demo' && a !== '--native');

function run(command, commandArgs) {
  execFileSync(command, commandArgs, { cwd: APP, stdio: 'inherit' });
}

function outputPath() {
  const i = ngArgs.findIndex((a) => a === '--output-path' || a.startsWith('--output-path='));
  if (i === -1) return native ? 'dist/native' : 'dist/app';
  return ngArgs[i].includes('=') ? ngArgs[i].split('=')[1] : ngArgs[i + 1];
}

run(process.execPath, [join(APP, 'scripts', 'build-settings.mjs'), ...(demo ? ['--demo'] : [])]);
run(process.execPath, [require.resolve('@angular/cli/bin/ng.js'), 'build', ...(native ? ['--configuration', 'production,native'] : []), ...ngArgs]);

const output = resolve(APP, outputPath());
const settings = readFileSync(join(APP, 'src', 'environments', 'settings.ts'), 'utf8');
const serverUrl = JSON.parse(/SERVER_BASE_URL = (".*");/.exec(settings)[1]);
// Only the address: the app server's Content-Security-Policy needs it, the key stays in the bundle.
writeFileSync(join(output, 'velmora-build.json'), `${JSON.stringify({ serverUrl }, null, 2)}\n`);
if (!native) {
  const { plain, br, gz } = compress(join(output, 'browser'));
  const kb = (n) => `${(n / 1024).toFixed(0)} KB`;
  console.log(`compressed text files: ${kb(plain)} plain, ${kb(br)} brotli, ${kb(gz)} gzip`);
}
