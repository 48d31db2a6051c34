// Runs every test of the project: the server's (once on SQLite, once on a throwaway PostgreSQL
// cluster), the app's unit and component tests, and the browser tests against the real server. Ends with one line "N passed, N failed"
// summed over all suites, and a non-zero exit when anything failed or did not run.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureChromium } from './chromium.mjs';
import { PostgresMissing, startThrowawayPostgres } from './postgres.mjs';
import { ensureLayoutBrowsers } from './layout-browsers.mjs';
import { ensurePdftotext } from './pdftotext.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const reports = join(root, 'var', 'test-reports');
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

function run(label, command, args, options = {}) {
  console.log(`\n=== ${label}: ${[command, ...args].join(' ')}`);
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', ...options });
  return result.status === 0;
}

function vitestCounts(file) {
  const report = JSON.parse(readFileSync(file, 'utf8'));
  return { passed: report.numPassedTests, failed: report.numFailedTests };
}

function playwrightCounts(file) {
  const { stats } = JSON.parse(readFileSync(file, 'utf8'));
  return { passed: stats.expected, failed: stats.unexpected + stats.flaky };
}

const suites = [];

function suite(label, ok, reportFile, count) {
  const counts = existsSync(reportFile) ? count(reportFile) : { passed: 0, failed: 0 };
  // A suite that failed without a report (a build error, a crash) still counts as a failure.
  if (!ok && counts.failed === 0) counts.failed = 1;
  suites.push({ label, ...counts });
}

const chromium = ensureChromium();
const pdftotext = ensurePdftotext();
ensureLayoutBrowsers();

const serverVitest = (report) => ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`];
const serverReport = join(reports, 'server.json');
const serverBuilt =
  run('server build', 'npm', ['run', 'build', '-w', 'server']) &&
  run('server type check (with tests)', 'npm', ['run', 'typecheck', '-w', 'server']);
suite(
  'server',
  serverBuilt && run('server tests on SQLite', 'npx', serverVitest(serverReport), { cwd: join(root, 'server') }),
  serverReport,
  vitestCounts,
);

// The same suite against PostgreSQL: every test gets a database of its own in one throwaway cluster.
const postgresReport = join(reports, 'server-postgres.json');
let postgres;
try {
  postgres = await startThrowawayPostgres();
} catch (error) {
  console.error(`\n=== server tests on PostgreSQL: not run. ${error instanceof PostgresMissing ? error.message : error}`);
}
try {
  suite(
    'server-pg',
    serverBuilt &&
      postgres !== undefined &&
      run(`server tests on PostgreSQL (${postgres.url})`, 'npx', serverVitest(postgresReport), {
        cwd: join(root, 'server'),
        env: { ...process.env, VELMORA_TEST_DATABASE_URL: postgres.url },
      }),
    postgresReport,
    vitestCounts,
  );
} finally {
  postgres?.stop();
}

const appReport = join(reports, 'app.json');
suite(
  'app',
  run('app tests', 'npm', ['test', '-w', 'app', '--', '--reporters=json', '--reporters=default', `--output-file=${appReport}`]),
  appReport,
  vitestCounts,
);

const e2eReport = join(reports, 'e2e.json');
suite(
  'browser',
  run('browser tests type check', 'npm', ['run', 'typecheck', '-w', 'e2e']) &&
    run('browser tests', 'npm', ['test', '-w', 'e2e', '--', '--reporter=list,json'], {
      env: { ...process.env, CHROME_PATH: chromium, PDFTOTEXT_PATH: pdftotext, PLAYWRIGHT_JSON_OUTPUT_NAME: e2eReport },
    }),
  e2eReport,
  playwrightCounts,
);

// The native projects cannot be built here (no Android SDK platform, no Xcode), but the
// native build and Capacitor's sync into both projects must work.
const nativeOk =
  run('native build', 'npm', ['run', 'build:native', '-w', 'app', '--', '--demo']) &&
  run('native projects sync', 'npm', ['run', 'cap', '-w', 'app', '--', 'sync']);
suites.push({ label: 'native', passed: nativeOk ? 1 : 0, failed: nativeOk ? 0 : 1 });

console.log('');
for (const { label, passed, failed } of suites) console.log(`  ${label.padEnd(9)} passed ${passed}, failed ${failed}`);
const passed = suites.reduce((sum, s) => sum + s.passed, 0);
const failed = suites.reduce((sum, s) => sum + s.failed, 0);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 && passed > 0 ? 0 : 1);
