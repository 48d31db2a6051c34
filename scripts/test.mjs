// Runs every test of the project: the server's (once on SQLite, once on a throwaway PostgreSQL
// cluster, once more on SQLite with Node 24), the app's unit and component tests, the browser
// tests against the real server and the native projects' checks. Ends with one line
// "N passed, N failed" summed over all suites, and a non-zero exit when anything failed or did
// not run.
//
// Three lines of work run side by side (the app's waits for nothing but the server's build):
//   the lint:    ESLint and Prettier's check;
//   the server:  build, type check, then its three suites at once (Node 24 installs meanwhile);
//   the app:     the browser tests' builds and type check, then the browser tests, and beside
//                them the unit tests and the native build.
// The app's builds and unit tests stay in turn: each writes the app's settings file for the
// server it targets.
// Each step's output goes to a log of its own (var/test-reports/logs), printed whole when it ends.
import { spawn } from 'node:child_process';
import { closeSync, existsSync, mkdirSync, openSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureChromium, ensureDebianTool } from './chromium.mjs';
import { PostgresMissing, startThrowawayPostgres } from './postgres.mjs';
import { ensureLayoutBrowsers } from './layout-browsers.mjs';
import { node24Env, node24Installation } from './node24.mjs';
import { ensurePdftotext, ensureSoffice } from './read-back-tools.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const reports = join(root, 'var', 'test-reports');
const logs = join(reports, 'logs');
rmSync(reports, { recursive: true, force: true });
mkdirSync(logs, { recursive: true });
const began = Date.now();
const seconds = (since) => `${Math.round((Date.now() - since) / 1000)} s`;

let logNumber = 0;

/** Runs one command, its output in a log file of its own that is printed when it ends; true on exit 0. */
function step(label, command, args, options = {}) {
  const log = join(logs, `${String(++logNumber).padStart(2, '0')}-${label.replace(/[^a-z0-9]+/gi, '-')}.log`);
  const output = openSync(log, 'w');
  const started = Date.now();
  console.log(`--- ${label}: started at ${seconds(began)}`);
  return new Promise((resolve) => {
    const finish = (ok) => {
      closeSync(output);
      console.log(`\n=== ${label}: ${[command, ...args].join(' ')}`);
      process.stdout.write(readFileSync(log));
      console.log(`=== ${label}: ${ok ? 'done' : 'FAILED'} in ${seconds(started)}`);
      resolve(ok);
    };
    const child = spawn(command, args, { cwd: root, stdio: ['ignore', output, output], ...options });
    child.once('error', (error) => {
      console.error(`${label}: ${error.message}`);
      finish(false);
    });
    child.once('close', (code) => finish(code === 0));
  });
}

/** Runs steps one after another while each succeeds. */
async function inTurn(steps) {
  for (const run of steps) if (!(await run())) return false;
  return true;
}

function vitestCounts(file) {
  const report = JSON.parse(readFileSync(file, 'utf8'));
  return { passed: report.numPassedTests, failed: report.numFailedTests };
}

function playwrightCounts(file) {
  const { stats } = JSON.parse(readFileSync(file, 'utf8'));
  return { passed: stats.expected, failed: stats.unexpected + stats.flaky };
}

// In the summary's order, whatever order they end in.
const suites = new Map(['lint', 'server', 'server-pg', 'server-24', 'app', 'browser', 'native'].map((label) => [label, undefined]));

function suite(label, ok, reportFile, count) {
  const counts = existsSync(reportFile) ? count(reportFile) : { passed: 0, failed: 0 };
  // A suite that failed without a report (a build error, a crash) still counts as a failure.
  if (!ok && counts.failed === 0) counts.failed = 1;
  suites.set(label, counts);
}

const chromium = ensureChromium();
const pdftotext = ensurePdftotext();
ensureDebianTool('systemd-analyze', 'systemd', "The server's tests check its systemd unit with");
const soffice = ensureSoffice();
ensureLayoutBrowsers();

const node24Installed = inTurn(
  node24Installation().map(
    ([command, args, options], i, all) =>
      () =>
        step(`Node 24 install ${i + 1}/${all.length}`, command, args, options),
  ),
);
// Every test of the PostgreSQL suite gets a database of its own in one throwaway cluster.
const postgres = startThrowawayPostgres().catch((error) => {
  console.error(`\n=== server tests on PostgreSQL: not run. ${error instanceof PostgresMissing ? error.message : error}`);
  return undefined;
});

// The three server suites share the machine with the app's line of work.
const serverWorkers = `--maxWorkers=${Math.max(2, Math.floor(availableParallelism() / 3))}`;
const serverTests = (label, report, env = process.env, command = 'npx', vitest = ['vitest']) =>
  step(label, command, [...vitest, 'run', serverWorkers, '--reporter=default', '--reporter=json', `--outputFile.json=${report}`], {
    cwd: join(root, 'server'),
    env,
  });

// The browser tests' type check and servers need the server's build too.
const serverBuilt = inTurn([
  () => step('server build', 'npm', ['run', 'build', '-w', 'server']),
  () => step('server type check (with tests)', 'npm', ['run', 'typecheck', '-w', 'server']),
]);

async function serverLine() {
  const built = await serverBuilt;
  const sqlite = join(reports, 'server.json');
  const onPostgres = join(reports, 'server-postgres.json');
  const onNode24 = join(reports, 'server-node24.json');
  await Promise.all([
    (async () => suite('server', built && (await serverTests('server tests on SQLite', sqlite)), sqlite, vitestCounts))(),
    (async () => {
      const cluster = await postgres;
      try {
        const env = { ...process.env, VELMORA_TEST_DATABASE_URL: cluster?.url };
        const ok = built && cluster !== undefined && (await serverTests(`server tests on PostgreSQL (${cluster.url})`, onPostgres, env));
        suite('server-pg', ok, onPostgres, vitestCounts);
      } finally {
        cluster?.stop();
      }
    })(),
    (async () => {
      const ok =
        built &&
        (await node24Installed) &&
        (await serverTests('server tests on Node 24', onNode24, node24Env(), 'node', [join(root, 'node_modules', 'vitest', 'vitest.mjs')]));
      suite('server-24', ok, onNode24, vitestCounts);
    })(),
  ]);
}

async function appLine() {
  const e2eReport = join(reports, 'e2e.json');
  const browserReady = await Promise.all([
    step('browser tests builds', 'npm', ['run', 'build-app', '-w', 'e2e']),
    serverBuilt.then((built) => built && step('browser tests type check', 'npm', ['run', 'typecheck', '-w', 'e2e'])),
  ]);
  await Promise.all([
    (async () => {
      const ok =
        browserReady.every(Boolean) &&
        (await step('browser tests', 'npx', ['playwright', 'test', '--reporter=list,json'], {
          cwd: join(root, 'e2e'),
          env: { ...process.env, CHROME_PATH: chromium, PDFTOTEXT_PATH: pdftotext, SOFFICE_PATH: soffice, PLAYWRIGHT_JSON_OUTPUT_NAME: e2eReport },
        }));
      suite('browser', ok, e2eReport, playwrightCounts);
    })(),
    // Beside the browser tests, which need no more builds: the unit tests, then the native build.
    (async () => {
      const appReport = join(reports, 'app.json');
      const appOk = await step('app tests', 'npm', ['test', '-w', 'app', '--', '--reporters=json', '--reporters=default', `--output-file=${appReport}`]);
      suite('app', appOk, appReport, vitestCounts);
      // The native projects cannot be built here (no Android SDK platform, no Xcode), but the
      // native build and Capacitor's sync into both projects must work, and the projects' files
      // must hold what the stores require (app/scripts/check-native.mjs, one count per check).
      const nativeReport = join(reports, 'native.json');
      const ok = await inTurn([
        () => step('native build', 'npm', ['run', 'build:native', '-w', 'app', '--', '--demo']),
        () => step('native projects sync', 'npm', ['run', 'cap', '-w', 'app', '--', 'sync']),
        () => step('native projects check', process.execPath, ['app/scripts/check-native.mjs', '--report', nativeReport]),
      ]);
      suite('native', ok, nativeReport, (file) => JSON.parse(readFileSync(file, 'utf8')));
    })(),
  ]);
}

// One count for each of ESLint and Prettier's check.
async function lint() {
  const runs = await Promise.all([step('lint', 'npm', ['run', 'lint']), step('format check', 'npm', ['run', 'format:check'])]);
  suites.set('lint', { passed: runs.filter(Boolean).length, failed: runs.filter((ok) => !ok).length });
}

await Promise.all([lint(), serverLine(), appLine()]);

console.log('');
for (const [label, counts] of suites) {
  const { passed, failed } = counts ?? { passed: 0, failed: 1 };
  console.log(`  ${label.padEnd(9)} passed ${passed}, failed ${failed}`);
}
const all = [...suites.values()].map((counts) => counts ?? { passed: 0, failed: 1 });
const passed = all.reduce((sum, s) => sum + s.passed, 0);
const failed = all.reduce((sum, s) => sum + s.failed, 0);
console.log(`  all in ${seconds(began)}`);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 && passed > 0 ? 0 : 1);
