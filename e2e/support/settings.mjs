// Where the browser tests run their own reference server and app, away from the demo's ports.
import { availableParallelism } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
export const ROOT = join(here, '..', '..');
export const SERVER_PORT = Number(process.env.E2E_SERVER_PORT ?? 18086);
export const APP_PORT = Number(process.env.E2E_APP_PORT ?? 18100);
export const SERVER_URL = `http://localhost:${SERVER_PORT}/`;
export const APP_URL = `http://localhost:${APP_PORT}/`;
export const WORK_DIR = join(ROOT, 'e2e', '.tmp');
export const DATABASE = join(WORK_DIR, 'e2e.sqlite');
export const APP_DIST = join(ROOT, 'app', 'dist', 'e2e', 'browser');
// Chromium as the tests and benches drive it: nothing of its own in the background, no QUIC.
export const ARGUMENTOS_CHROMIUM = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];
export const SERVER_CLI = join(ROOT, 'server', 'bin', 'velmora-server.mjs');
export const DEMO_MEMBERS = join(ROOT, 'server', 'demo', 'members.json');
export const DEMO_CONFIG = join(ROOT, 'server', 'demo', 'demo-config.json');
// A second reference server and app, built against it, that the tests of the installed app
// stop and start themselves; the servers above stay up for every other test.
export const CUT_SERVER_PORT = SERVER_PORT + 1;
export const CUT_APP_PORT = APP_PORT + 1;
export const CUT_SERVER_URL = `http://localhost:${CUT_SERVER_PORT}/`;
export const CUT_APP_URL = `http://localhost:${CUT_APP_PORT}/`;
export const CUT_APP_DIST = join(ROOT, 'app', 'dist', 'e2e-cut', 'browser');
export const CUT_DATABASE = join(WORK_DIR, 'cut.sqlite');
// How many browsers run the tests at once (E2E_WORKERS, else one for every two cores). Each one
// signs in as members of its own, copies of the demo members that the server holds beside them
// (see socios-de-prueba.mjs).
export const TRABAJADORES_MAXIMOS = 6;
const porNucleos = Math.floor(availableParallelism() / 2);
export const TRABAJADORES = Math.min(TRABAJADORES_MAXIMOS, Math.max(1, Number(process.env.E2E_WORKERS ?? porNucleos)));
// The app built for its own address, as the main job builds it: the API passed on by the app
// server (the tests of the app server start it, two ports above the cut ones).
export const UNO_APP_PORT = APP_PORT + 2;
export const UNO_APP_URL = `http://localhost:${UNO_APP_PORT}/`;
export const UNO_APP_DIST = join(ROOT, 'app', 'dist', 'e2e-uno', 'browser');
// The layout checks in WebKitGTK and Firefox draw the app in a frame of a phone's width, which
// the app's own server forbids: a second server of the same build, without that header, and
// the WebKitGTK driver's port.
export const MARCO_APP_PORT = APP_PORT + 4;
export const MARCO_APP_URL = `http://localhost:${MARCO_APP_PORT}/`;
export const WEBDRIVER_PORT = APP_PORT + 5;
