// Builds the app: the build settings (and for --native Android's network security
// configuration), `ng build`, then over its output, in this order:
//   1. the compile hint on the scripts of the start (hintCompilation);
//   2. index.html starting every file of the first screen at once (loadAtOnce);
//   3. for --native, the page's Content-Security-Policy in index.html (withPolicyElement);
//   4. the service worker's hash table updated for the files changed above;
//   5. a record of the server address the build talks to (velmora-build.json);
//   6. for the web build, every text file compressed once (brotli and gzip beside the
//      original) so the app server never compresses per request.
//
//   node scripts/build.mjs [--demo] [--native] [ng build options, e.g. --output-path dist/e2e]
//
// --native builds for Capacitor's projects (dist/native, no service worker), and writes
// Android's network security configuration (VELMORA_CA_CERT: a cooperative's own authority).
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { compress } from './compress.mjs';
import { writeAndroidTrust } from './android-trust.mjs';
import { pagePolicy } from './content-policy.mjs';

const require = createRequire(import.meta.url);
const APP = join(dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
const demo = args.includes('--demo');
const native = args.includes('--native');
const ngArgs = args.filter((a) => a !== '--demo' && a !== '--native');

function run(command, commandArgs, env = process.env) {
  execFileSync(command, commandArgs, { cwd: APP, stdio: 'inherit', env });
}

function outputPath() {
  const i = ngArgs.findIndex((a) => a === '--output-path' || a.startsWith('--output-path='));
  if (i === -1) return native ? 'dist/native' : 'dist/app';
  return ngArgs[i].includes('=') ? ngArgs[i].split('=')[1] : ngArgs[i + 1];
}

run(process.execPath, [join(APP, 'scripts', 'build-settings.mjs'), ...(demo ? ['--demo'] : [])]);
const settings = readFileSync(join(APP, 'src', 'environments', 'settings.ts'), 'utf8');
const serverUrl = JSON.parse(/SERVER_BASE_URL = (".*");/.exec(settings)[1]);
if (native) {
  try {
    writeAndroidTrust(serverUrl);
  } catch (error) {
    console.error(`build: ${error.message}`);
    process.exit(1);
  }
}
// The build's stats (esbuild's metafile) say which chunks hold what: see chunksOfTheStart().
// Angular's chunk optimizer merges chunks that always load together: the first screen's 19
// files, six of them under 2 KB, become one, so none waits a round trip for its importer.
run(
  process.execPath,
  [require.resolve('@angular/cli/bin/ng.js'), 'build', ...(native ? ['--configuration', 'production,native'] : []), '--stats-json', ...ngArgs],
  {
    ...process.env,
    NG_BUILD_OPTIMIZE_CHUNKS: '1',
  },
);

// The message box and the loading indicator, which the app loads at their first use.
const LATER = /@ionic\/angular\/.*providers\/(alert|loading)-controller\.js$/;

/** The build's script files reached from `starts` by static imports, starts included. */
function staticClosure(stats, starts) {
  const seen = new Set();
  const todo = [...starts];
  while (todo.length > 0) {
    const file = todo.pop();
    if (seen.has(file)) continue;
    seen.add(file);
    for (const i of stats.outputs[file]?.imports ?? []) if (i.kind === 'import-statement') todo.push(i.path);
  }
  return seen;
}

// The home screen, the first screen of a signed-in start.
const HOME = 'src/app/pages/inicio/inicio.page.ts';

/**
 * The first screen's scripts (the main script and what it imports statically), the home
 * screen's (its chunk and what that imports statically), and the chunks of the message box
 * and loading indicator that the first screen does not load itself. The page fetches the
 * last once it has loaded (see loadAtOnce), without running them: a connection lost
 * before the service worker has kept the app's files can then still be reported.
 */
function chunksOfTheStart(stats) {
  const outputs = Object.entries(stats.outputs).filter(([file]) => file.endsWith('.js'));
  // Merged chunks keep no entry point of their own: the chunk holding a module's code is the one.
  const holding = (test) => outputs.filter(([, o]) => Object.keys(o.inputs).some(test)).map(([file]) => file);
  const main = outputs.filter(([, o]) => o.entryPoint === 'src/main.ts').map(([file]) => file);
  const home = holding((input) => input === HOME);
  const later = holding((input) => LATER.test(input));
  if (main.length !== 1 || home.length !== 1 || later.length !== 2) {
    throw new Error(`stats.json: expected main, the home screen and 2 overlay chunks, found ${main.length}, ${home.length} and ${later.length}`);
  }
  const first = staticClosure(stats, main);
  return {
    first: [...first].sort(),
    home: [...staticClosure(stats, home)].filter((file) => !first.has(file)).sort(),
    later: [...staticClosure(stats, later)].filter((file) => !first.has(file)).sort(),
  };
}

/**
 * V8 compiles a function the first time it is called, on the main thread: at start, that was
 * much of the app's work there, in every step of it. A script that begins with this comment
 * has all its functions compiled as it downloads, off the main thread (Chromium's explicit
 * compile hints; to other engines it is only a comment). Only the scripts of the two screens an app
 * opens on, login and home, carry it: they run at start, nearly whole, where a later screen's
 * would compile code it may never run.
 */
const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

function hintCompilation(browser, files) {
  for (const file of files) {
    const path = join(browser, file);
    writeFileSync(path, COMPILE_HINT + readFileSync(path, 'utf8'));
    // A source map (a build with --source-map) moves down by the comment's line.
    if (existsSync(`${path}.map`)) {
      const map = JSON.parse(readFileSync(`${path}.map`, 'utf8'));
      writeFileSync(`${path}.map`, JSON.stringify({ ...map, mappings: `;${map.mappings}` }));
    }
  }
}

/**
 * Starts every file of the first screen from the head at once: the main script (the start
 * screen's whole static closure, merged into it) and, when index.html's first script has
 * chosen the home screen's frame (a sign-in is stored), the home screen's chunk and its
 * imports beside it, so no file waits for the one that imports it. Once the page has loaded
 * the `later` chunks are preloaded (fetched, not run: a module preload is a script request,
 * which the page's policy allows, where a prefetch would be a connection it refuses), unless
 * a service worker, which keeps them already, controls the page: a connection lost before the
 * worker has kept the app's files can then still be reported.
 */
function loadAtOnce(html, home, later) {
  const main = [...html.matchAll(/<script src="([^"]+)" type="module"><\/script>/g)].map((m) => m[0]);
  if (main.length !== 1) throw new Error(`index.html: expected one module script, found ${main.length}`);
  const styles = [...html.matchAll(/<link rel="stylesheet" href="([^"]+)"[^>]*>/g)].map((m) => m[1]);
  const loader = `<script>
(function (styles, home, later) {
  function add(rel, files) {
    files.forEach(function (href) { var l = document.createElement('link'); l.rel = rel; l.href = href; document.head.appendChild(l); });
  }
  // Added from a script, the stylesheet does not hold back the first frame's painting.
  add('stylesheet', styles);
  if (document.documentElement.classList.contains('cuadro-inicio')) add('modulepreload', home);
  addEventListener('load', function () {
    // A worker that controls the page keeps every file of the app already.
    if (!(navigator.serviceWorker && navigator.serviceWorker.controller)) add('modulepreload', later);
  }, { once: true });
})(${JSON.stringify(styles)}, ${JSON.stringify(home)}, ${JSON.stringify(later)});
</script>`;
  // A module script runs once the document is parsed wherever it stands: in the head it is
  // asked for as soon as the head is read.
  const stripped = html.replace(/<link rel="stylesheet" href="[^"]+"[^>]*>/g, '').replace(main[0], '');
  return stripped.replace('</head>', `${main[0]}\n${loader}</head>`);
}

function withPolicyElement(html, policy) {
  const charset = /<meta charset="utf-8" ?\/?>/;
  if (!charset.test(html)) throw new Error('index.html: expected <meta charset="utf-8"> to put the policy after');
  return html.replace(charset, (tag) => `${tag}\n    <meta http-equiv="Content-Security-Policy" content="${policy}"/>`);
}

const output = resolve(APP, outputPath());
const browser = join(output, 'browser');
const index = join(browser, 'index.html');
const chunks = chunksOfTheStart(JSON.parse(readFileSync(join(output, 'stats.json'), 'utf8')));
const started = [...chunks.first, ...chunks.home];
hintCompilation(browser, started);
const html = loadAtOnce(readFileSync(index, 'utf8'), chunks.home, chunks.later);
// A phone's web view serves the files itself, with no headers of ours: the native build carries
// its policy in the page, ahead of every script of it (Capacitor's own bridge, which Android
// writes in before it, is not the page's).
writeFileSync(index, native ? withPolicyElement(html, pagePolicy({ serverUrl, indexHtml: html, meta: true })) : html);
// The worker checks every file it keeps against the build's hash table.
const ngsw = join(browser, 'ngsw.json');
if (existsSync(ngsw)) {
  const table = JSON.parse(readFileSync(ngsw, 'utf8'));
  for (const file of ['index.html', ...started]) {
    table.hashTable[`/${file}`] = createHash('sha1')
      .update(readFileSync(join(browser, file)))
      .digest('hex');
  }
  writeFileSync(ngsw, `${JSON.stringify(table, null, 2)}\n`);
}
// Only the address: the app server's Content-Security-Policy needs it, the key stays in the bundle.
writeFileSync(join(output, 'velmora-build.json'), `${JSON.stringify({ serverUrl }, null, 2)}\n`);
if (!native) {
  const { plain, br, gz } = compress(browser);
  const kb = (n) => `${(n / 1024).toFixed(0)} KB`;
  console.log(`compressed text files: ${kb(plain)} plain, ${kb(br)} brotli, ${kb(gz)} gzip`);
}
