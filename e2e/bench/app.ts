// Measures the app's first screens with Lighthouse (mobile, simulated throttling, and again
// with DevTools' throttling), side by side in one run with two anchors: the blank Ionic
// starter of ../shared/anchors and a one-line HTML page. Runs are interleaved; medians are
// printed with the ratios. Then the time to live: from the navigation to the moment the
// first frame is gone and the real fields take typing, login, home (signed in) and the
// starter, cold, under DevTools' network values and CPU 4x, medians with their spread.
// The app is built and served as the main job does: its API on its own address.
//
//   npm run bench:app [-- --runs 3] [-- --live-runs 5] [-- --baseline DIR]
//
// --baseline DIR also measures the login screen of an earlier build (DIR is its browser/
// folder, as `npm run build -w app` leaves it), interleaved with this one, so a change is
// compared side by side under the same load.
//
// Ports BENCH_PORT to BENCH_PORT + 3 (28200 by default) and the folder BENCH_DIR
// (/tmp/delivery-bench); the starter is built once in BENCH_STARTER_DIR (/tmp/delivery-starter).
import { execFileSync, spawn } from 'node:child_process';
import { cpSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse, { type Result as LighthouseResult } from 'lighthouse';
import puppeteer from 'puppeteer-core';
import { compress } from '../../app/scripts/compress.mjs';
import { findChromium } from '../../scripts/chromium.mjs';
import { answers } from '../../scripts/answers.mjs';
import { startAppServer } from '../../server/dist/app-server/app-server.js';
import { ARGUMENTOS_CHROMIUM, ROOT as root } from '../support/settings.mjs';
import { builtStarter } from './starter';

const { values } = parseArgs({
  options: { runs: { type: 'string', default: '3' }, 'live-runs': { type: 'string', default: '5' }, baseline: { type: 'string' } },
});
const RUNS = Number(values.runs);
const LIVE_RUNS = Number(values['live-runs']);
const WORK = process.env.BENCH_DIR ?? '/tmp/delivery-bench';
const BASE_PORT = Number(process.env.BENCH_PORT ?? 28200);
const PORTS = { server: BASE_PORT, app: BASE_PORT + 1, starter: BASE_PORT + 2, line: BASE_PORT + 3, baseline: BASE_PORT + 4 };
const serverUrl = `http://localhost:${PORTS.server}/`;
// Lighthouse's DevTools throttling for its mobile runs (its constants for slow 4G).
const DEVTOOLS_NETWORK = { offline: false, latency: 562.5, downloadThroughput: (1474.56 * 1024) / 8, uploadThroughput: (675 * 1024) / 8 };
const foundChromium = findChromium();
if (!foundChromium) throw new Error('Chromium not found: set CHROME_PATH');
const chromePath: string = foundChromium;

function sh(command: string, args: string[], cwd = root, env: NodeJS.ProcessEnv = process.env): void {
  execFileSync(command, args, { cwd, stdio: ['ignore', 'ignore', 'inherit'], env });
}

// --- what is measured ---------------------------------------------------------------
rmSync(WORK, { recursive: true, force: true });
mkdirSync(WORK, { recursive: true });

console.log('building the app as the main job does, against the benchmark server');
const appUrl = `http://localhost:${PORTS.app}/`;
sh('npm', ['run', 'build:demo', '-w', 'app', '--', '--output-path', 'dist/bench'], root, { ...process.env, VELMORA_SERVER_URL: appUrl });

const starterDist = join(WORK, 'starter');
cpSync(builtStarter(), starterDist, { recursive: true });
compress(starterDist);

const lineDir = join(WORK, 'one-line');
mkdirSync(lineDir);
writeFileSync(join(lineDir, 'index.html'), '<!doctype html><html lang="es"><title>Velmora</title><p>Hola</p></html>\n');

const { appKey } = JSON.parse(readFileSync(join(root, 'server', 'demo', 'demo-config.json'), 'utf8')) as { appKey: string };
const env = {
  ...process.env,
  VELMORA_DB: join(WORK, 'bench.sqlite'),
  VELMORA_PORT: String(PORTS.server),
  VELMORA_HOST: '127.0.0.1',
  VELMORA_APP_KEY: appKey,
  VELMORA_CORS_ORIGINS: `http://localhost:${PORTS.app}`,
  VELMORA_LOG_LEVEL: 'warn',
};
const cli = join(root, 'server', 'bin', 'velmora-server.mjs');
sh('npm', ['run', 'build', '-w', 'server']);
sh(process.execPath, [cli, 'init'], root, env);
sh(process.execPath, [cli, 'import', join(root, 'server', 'demo', 'members.json')], root, env);
const server = spawn(process.execPath, [cli, 'serve'], { env, stdio: 'ignore' });
const servers = [
  await startAppServer({ dir: join(root, 'app', 'dist', 'bench', 'browser'), port: PORTS.app, api: `http://127.0.0.1:${PORTS.server}/` }),
  await startAppServer({ dir: starterDist, port: PORTS.starter, policy: false }),
  await startAppServer({ dir: lineDir, port: PORTS.line, policy: false }),
  ...(values.baseline ? [await startAppServer({ dir: values.baseline, port: PORTS.baseline })] : []),
];
await answers(`${serverUrl}health`);

const signIn = await fetch(`${serverUrl}api/Autenticacion/validar`, {
  method: 'POST',
  headers: { 'content-type': 'application/json', authorization: 'Token' },
  body: JSON.stringify({ usuario: 'demo', password: 'demo1234', llave: appKey }),
});
const { token } = (await signIn.json()) as { token: string };

// --- Lighthouse ---------------------------------------------------------------------
/** What the app keeps of a sign-in, by the key it stores it under. */
type SignedIn = Record<string, string>;
interface MeasuredPage {
  name: string;
  url: string;
  signedIn?: SignedIn;
  throttlingMethod?: 'simulate' | 'devtools';
}
interface Script {
  url: string;
  kb: number;
  rawKb: number;
}
interface Measure {
  finalUrl: string;
  performance: number;
  fcp: number;
  lcp: number;
  tbt: number;
  cls: number;
  jsKB: number;
  jsRawKB: number;
  scripts: Script[];
}

const signedIn: SignedIn = { auth_token: token, auth_user: 'demo', auth_host: appUrl };
const pages: MeasuredPage[] = [
  { name: 'login', url: `${appUrl}login` },
  ...(values.baseline ? [{ name: 'baseline', url: `http://localhost:${PORTS.baseline}/login` }] : []),
  // Signed in: the stored sign-in is written on a file of the same origin, so that no
  // visit of the app (nor its worker) comes before the measured one.
  {
    name: 'home',
    url: `${appUrl}inicio`,
    signedIn,
  },
  { name: 'starter', url: `http://localhost:${PORTS.starter}/` },
  { name: 'one-line', url: `http://localhost:${PORTS.line}/` },
];
// The same pages under DevTools' throttling: the page's real timings slowed down, not a model of them.
const devtoolsPages = pages
  .filter((page) => ['login', 'home', 'starter'].includes(page.name))
  .map((page): MeasuredPage => ({ ...page, name: `${page.name}/dt`, throttlingMethod: 'devtools' }));

const chromeFlags = ['--headless=new', ...ARGUMENTOS_CHROMIUM];
if (process.getuid?.() === 0) chromeFlags.push('--no-sandbox');

/** The network requests' table of a Lighthouse report: its scripts, with their bytes sent and raw. */
function scriptsOf(lhr: LighthouseResult): { url: string; transferSize: number; resourceSize: number }[] {
  const details = lhr.audits['network-requests']?.details;
  if (details?.type !== 'table') throw new Error(`Lighthouse on ${lhr.requestedUrl}: no table of network requests`);
  return details.items
    .filter((item) => item.resourceType === 'Script')
    .map((item) => ({ url: String(item.url), transferSize: Number(item.transferSize), resourceSize: Number(item.resourceSize) }));
}

async function measure({ url, signedIn, throttlingMethod = 'simulate' }: MeasuredPage): Promise<Measure> {
  const chrome = await chromeLauncher.launch({ chromePath, chromeFlags });
  try {
    if (signedIn) {
      const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` });
      const tab = await browser.newPage();
      await tab.goto(`${appUrl}manifest.webmanifest`);
      await tab.evaluate((state) => {
        for (const [key, value] of Object.entries(state)) localStorage.setItem(`CapacitorStorage.${key}`, value);
      }, signedIn);
      await tab.close();
      await browser.disconnect();
    }
    const run = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
      throttlingMethod,
      disableStorageReset: Boolean(signedIn),
    });
    if (!run) throw new Error(`Lighthouse on ${url}: no result`);
    const { lhr } = run;
    if (lhr.runtimeError) throw new Error(`Lighthouse on ${url}: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
    const scripts = scriptsOf(lhr);
    const value = (audit: string): number => lhr.audits[audit]?.numericValue ?? NaN;
    return {
      finalUrl: lhr.finalDisplayedUrl,
      performance: Math.round((lhr.categories.performance?.score ?? 0) * 100),
      fcp: value('first-contentful-paint'),
      lcp: value('largest-contentful-paint'),
      tbt: value('total-blocking-time'),
      cls: value('cumulative-layout-shift'),
      jsKB: scripts.reduce((sum, item) => sum + item.transferSize, 0) / 1024,
      jsRawKB: scripts.reduce((sum, item) => sum + item.resourceSize, 0) / 1024,
      scripts: scripts.map((item) => ({ url: item.url, kb: item.transferSize / 1024, rawKb: item.resourceSize / 1024 })),
    };
  } finally {
    await chrome.kill();
  }
}

const results: Record<string, Measure[]> = Object.fromEntries([...pages, ...devtoolsPages].map((page) => [page.name, []]));
let live: Record<string, number[]>;
try {
  for (let run = 1; run <= RUNS; run++) {
    for (const page of [...pages, ...devtoolsPages]) {
      const result = await measure(page);
      results[page.name]?.push(result);
      console.log(
        `run ${run} ${page.name.padEnd(10)} perf ${String(result.performance).padStart(3)}  FCP ${result.fcp.toFixed(0)} ms  LCP ${result.lcp.toFixed(0)} ms  TBT ${result.tbt.toFixed(0)} ms  CLS ${result.cls.toFixed(3)}  JS ${result.jsKB.toFixed(1)} KB  (${result.finalUrl})`,
      );
    }
  }
  live = await timesToLive([
    { name: 'login', url: `${appUrl}login`, isLive: liveLogin },
    { name: 'home', url: `${appUrl}inicio`, signedIn, isLive: liveHome },
    { name: 'starter', url: `http://localhost:${PORTS.starter}/`, isLive: liveStarter },
  ]);
} finally {
  for (const s of servers) await s.close();
  server.kill('SIGTERM');
}

// --- medians and ratios ------------------------------------------------------------
const median = (list: number[]): number => {
  const sorted = [...list].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};
const METRICS = ['performance', 'fcp', 'lcp', 'tbt', 'cls', 'jsKB', 'jsRawKB'] as const;
type Metric = (typeof METRICS)[number];
const medians: Record<string, Record<Metric, number>> = Object.fromEntries(
  Object.entries(results).map(([name, runs]) => [name, Object.fromEntries(METRICS.map((m) => [m, median(runs.map((r) => r[m]))])) as Record<Metric, number>]),
);

const fmt: Record<Metric, (v: number) => string> = {
  performance: (v) => v.toFixed(0),
  fcp: (v) => `${v.toFixed(0)} ms`,
  lcp: (v) => `${v.toFixed(0)} ms`,
  tbt: (v) => `${v.toFixed(0)} ms`,
  cls: (v) => v.toFixed(3),
  jsKB: (v) => `${v.toFixed(1)} KB`,
  jsRawKB: (v) => `${v.toFixed(1)} KB`,
};
const ratio = (a: number, b: number): string => (b > 0 ? `${(a / b).toFixed(2)}x` : '-');
console.log(`\nMedians of ${RUNS} runs (Lighthouse ${lhVersion()}, mobile; "/dt": DevTools throttling, else simulated)`);
console.log(['page', 'perf', 'FCP', 'LCP', 'TBT', 'CLS', 'JS sent', 'JS raw', 'FCP/one-line', 'FCP/starter', 'JS/starter'].map((h) => h.padEnd(12)).join(''));
for (const [name, m] of Object.entries(medians)) {
  console.log(
    [
      name,
      ...METRICS.map((metric) => fmt[metric](m[metric])),
      ratio(m.fcp, medians['one-line'].fcp),
      ratio(m.fcp, medians.starter.fcp),
      ratio(m.jsKB, medians.starter.jsKB),
    ]
      .map((cell) => String(cell).padEnd(12))
      .join(''),
  );
}

const login = medians.login;
console.log('\nTargets');
const targets: [string, boolean, string][] = [
  ['login performance >= 97', login.performance >= 97, fmt.performance(login.performance)],
  ['login TBT <= 100 ms', login.tbt <= 100, fmt.tbt(login.tbt)],
  ['login CLS <= 0.02', login.cls <= 0.02, fmt.cls(login.cls)],
  ['login JS sent <= 120 KB', login.jsKB <= 120, fmt.jsKB(login.jsKB)],
  ['login FCP <= 2.5x one-line page', login.fcp <= 2.5 * medians['one-line'].fcp, ratio(login.fcp, medians['one-line'].fcp)],
  ['home performance >= 90', medians.home.performance >= 90, fmt.performance(medians.home.performance)],
];
for (const [label, ok, figure] of targets) {
  console.log(`  ${ok ? 'met    ' : 'MISSED '} ${label.padEnd(34)} ${figure}`);
}

printTimesToLive(live);

console.log("\nThe login screen's scripts (last run), largest first");
for (const s of (results.login.at(-1)?.scripts ?? []).sort((a, b) => b.kb - a.kb)) {
  console.log(`  ${s.kb.toFixed(1).padStart(6)} KB sent  ${s.rawKb.toFixed(1).padStart(6)} KB raw  ${new URL(s.url).pathname}`);
}

// --- time to live ------------------------------------------------------------------

// Each runs in the page at every frame: true once the screen is live.
function liveLogin(): boolean {
  return !document.getElementById('primer-cuadro') && document.querySelector('app-login ion-input.hydrated input') !== null;
}
function liveHome(): boolean {
  return !document.getElementById('cuadro-inicio') && document.querySelector('app-inicio ion-content.hydrated') !== null;
}
function liveStarter(): boolean {
  return document.querySelector('app-home ion-input.hydrated input') !== null;
}

/** Per page, the times to live of LIVE_RUNS cold visits, interleaved, each in a fresh browser context. */
async function timesToLive(livePages: (MeasuredPage & { isLive: () => boolean })[]): Promise<Record<string, number[]>> {
  const browser = await puppeteer.launch({ executablePath: chromePath, headless: true, args: chromeFlags.filter((f) => f !== '--headless=new') });
  const times: Record<string, number[]> = Object.fromEntries(livePages.map((page) => [page.name, []]));
  try {
    for (let run = 1; run <= LIVE_RUNS; run++) {
      for (const { name, url, signedIn: state, isLive } of livePages) {
        const context = await browser.createBrowserContext();
        const page = await context.newPage();
        await page.setViewport({ width: 412, height: 823, deviceScaleFactor: 1.75, isMobile: true, hasTouch: true });
        if (state) {
          await page.goto(`${new URL(url).origin}/manifest.webmanifest`);
          await page.evaluate((entries) => {
            for (const [key, value] of entries) localStorage.setItem(`CapacitorStorage.${key}`, value);
          }, Object.entries(state));
        }
        const cdp = await page.createCDPSession();
        await cdp.send('Network.enable');
        await cdp.send('Network.emulateNetworkConditions', DEVTOOLS_NETWORK);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
        await page.goto(url, { waitUntil: 'domcontentloaded' });
        await page.waitForFunction(isLive, { polling: 'raf', timeout: 120_000 });
        // Navigation start is the page's time origin.
        const ms = await page.evaluate(() => performance.now());
        times[name]?.push(ms);
        console.log(`live run ${run} ${name.padEnd(8)} ${ms.toFixed(0)} ms`);
        await context.close();
      }
    }
  } finally {
    await browser.close();
  }
  return times;
}

function printTimesToLive(times: Record<string, number[]>): void {
  const median = (list: number[]): number => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)];
  const starter = median(times.starter);
  console.log(`\nTime to live, cold, DevTools network values and CPU 4x: median of ${LIVE_RUNS} (min to max), and the median's ratio to the starter's`);
  for (const [name, list] of Object.entries(times)) {
    const m = median(list);
    console.log(
      `  ${name.padEnd(8)} ${m.toFixed(0).padStart(6)} ms  (${Math.min(...list).toFixed(0)} to ${Math.max(...list).toFixed(0)})  ${(m / starter).toFixed(2)}x`,
    );
  }
  console.log(
    `  targets: login at most 0.8x the starter's (${(median(times.login) / starter).toFixed(2)}x), home at most 1.0x (${(median(times.home) / starter).toFixed(2)}x)`,
  );
}

function lhVersion(): string {
  return (JSON.parse(readFileSync(join(root, 'node_modules', 'lighthouse', 'package.json'), 'utf8')) as { version: string }).version;
}
