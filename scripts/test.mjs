// Runs every test of the project: the server's (once on SQLite, once on a throwaway PostgreSQL
// cluster, once more on SQLite with Node 24), the app's unit and component tests, and the browser tests against the real server. Ends with one line "N passed, N failed"
// summed over all suites, and a non-zero exit when anything failed or did not run.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureChromium, ensureDebianTool } from './chromium.mjs';
import { PostgresMissing, startThrowawayPostgres } from './postgres.mjs';
import { ensureLayoutBrowsers } from './layout-browsers.mjs';
import { node24Env } from './node24.mjs';
import { ensurePdftotext, ensureSoffice } from './read-back-tools.mjs';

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

// ESLint and Prettier over every workspace, one count per tool.
const lintRuns = [run('lint', 'npm', ['run', 'lint']), run('format check', 'npm', ['run', 'format:check'])];
suites.push({ label: 'lint', passed: lintRuns.filter(Boolean).length, failed: lintRuns.filter((ok) => !ok).length });

const chromium = ensureChromium();
const pdftotext = ensurePdftotext();
ensureDebianTool('systemd-analyze', 'systemd', "The server's tests check its systemd unit with");
const soffice = ensureSoffice();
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

// Node 24 is the recommended runtime: the same suite on it, on SQLite.
const node24Report = join(reports, 'server-node24.json');
suite(
  'server-24',
  serverBuilt &&
    run('server tests on Node 24', 'node', [join(root, 'node_modules', 'vitest', 'vitest.mjs'), ...serverVitest(node24Report).slice(1)], {
      cwd: join(root, 'server'),
      env: node24Env(),
    }),
  node24Report,
  vitestCounts,
);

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
      env: { ...process.env, CHROME_PATH: chromium, PDFTOTEXT_PATH: pdftotext, SOFFICE_PATH: soffice, PLAYWRIGHT_JSON_OUTPUT_NAME: e2eReport },
    }),
  e2eReport,
  playwrightCounts,
);

// The native projects cannot be built here (no Android SDK platform, no Xcode), but the
// native build and Capacitor's sync into both projects must work, and the projects' files
// must hold what the stores require (scripts/check-native.mjs, one count per check).
const nativeReport = join(reports, 'native.json');
suite(
  'native',
  run('native build', 'npm', ['run', 'build:native', '-w', 'app', '--', '--demo']) &&
    run('native projects sync', 'npm', ['run', 'cap', '-w', 'app', '--', 'sync']) &&
    run('native projects check', process.execPath, ['app/scripts/check-native.mjs', '--report', nativeReport]),
  nativeReport,
  (file) => JSON.parse(readFileSync(file, 'utf8')),
);

console.log('');
for (const { label, passed, failed } of suites) console.log(`  ${label.padEnd(9)} passed ${passed}, failed ${failed}`);
const passed = suites.reduce((sum, s) => sum + s.passed, 0);
const failed = suites.reduce((sum, s) => sum + s.failed, 0);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 && passed > 0 ? 0 : 1);
