// Measures the data screens in Chromium against the reference server and prints the figures:
//
// - long lists (10 000 rows; CPU slowed down 4 times): the time from the reply's arrival to
//   its first row on screen, the long frames (over 50 ms) and the longest frame while the
//   member flings through the list at once (10 000 px a second), and the time to go back
//   to the menu;
// - memory: each data screen opened from its menu and left with the back button 50 times,
//   the JavaScript heap after garbage collection at cycles 10 and 50 and its growth, the part
//   of it that is the machine code of V8's optimising compilers, the growth of the rest, and
//   the length of the browser's history. These cycles are driven through the DevTools
//   protocol alone, so that the heap holds the app and not the measuring tool. Beside them, the
//   same measure of the blank Ionic starter of ../shared/anchors, opening its detail page and
//   going back with its back button: what an Angular and Ionic page costs before any work.
//
// - taps (also alone with `--only taps`): tap to list with the server answering after
//   300 ms, on the app built for two origins and for one (see toques.ts);
//
//   npm run bench:screens [-- --cycles 50] [--only lists|memory|calls|taps] [--js-flags="…"]
//                         [--screens cr-planpagos,…] [--baseline DIR] [--samples 10,50,…]
//
//   --samples also takes the heap after those cycles, running as many as the last of them,
//   and prints each screen's samples: whether the heap and its optimised code level off.
//
// - calls (`--only calls`, not run otherwise): the work of one cycle, every function's calls
//   counted by V8, the change-detection rounds, and which functions V8 first optimises
//   between cycles 10 and 50, grouped by their calls a cycle and, through the source maps
//   this build then emits, by the package and module they are written in.
//
// --baseline DIR also measures an earlier build's memory (or calls): the folder holding its
// `browser/`, built with `npm run build:demo -w app -- --output-path DIR` and
// VELMORA_SERVER_URL=http://localhost:<BENCH_SERVER_PORT>/, served on BENCH_APP_PORT + 1, each
// screen of this build and of that one in turn, so that both are measured under the same load.
//
// BENCH_SERVER_PORT and BENCH_APP_PORT move its two servers (28086 and 28100 by default; the
// starter is served on BENCH_APP_PORT + 2, and built once in BENCH_STARTER_DIR). It builds the
// server and the app, which writes the build settings: run it apart from a test run.
import { execFileSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { chromium, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { SourceMapConsumer } from 'source-map-js';
import { answers } from '../../scripts/answers.mjs';
import { builtServerUrl, startAppServer } from '../../server/dist/app-server/app-server.js';
import { iniciarServidor } from '../support/servidor-de-prueba.mjs';
import { ARGUMENTOS_CHROMIUM, ROOT } from '../support/settings.mjs';
import { FILAS_LARGAS, LARGO, personas, planDePagos } from '../support/socios-de-prueba.mjs';
import { NOMBRES_EN_LA_PAGINA } from './en-la-pagina';
import { builtStarter } from './starter';
import { medirToques, prepararToques } from './toques';

/** What the long lists' watch keeps in the page. */
interface Banco {
  primeraFila: number | null;
  cuadros: { inicio: number; duracion: number }[];
}
declare global {
  interface Window {
    __banco: Banco;
  }
}

type Credenciales = { usuario: string; password: string };

const { values } = parseArgs({
  options: {
    cycles: { type: 'string', default: '50' },
    // Only one of the measures: `lists`, `memory`, or `calls` (the work a cycle makes).
    only: { type: 'string' },
    // Flags for V8, e.g. --js-flags="--no-opt --no-maglev --no-sparkplug" to see the heap
    // without the code its optimising compilers add as they warm up.
    'js-flags': { type: 'string' },
    // Only these data screens, by name, comma-separated (all six by default).
    screens: { type: 'string' },
    baseline: { type: 'string' },
    // Cycles after which the memory measure also samples the heap, comma-separated (e.g.
    // 10,50,100,200,300,500): it then runs to the last of them and prints each sample.
    samples: { type: 'string' },
  },
});
const CICLO_BASE = 10;
const MUESTRAS = values.samples
  ? values.samples
      .split(',')
      .map(Number)
      .sort((a, b) => a - b)
  : null;
if (MUESTRAS && !MUESTRAS.every((m) => Number.isInteger(m) && m > 0)) throw new Error(`--samples: cycles are whole numbers above 0, not ${values.samples}`);
const CICLOS = Math.max(Number(values.cycles), ...(MUESTRAS ?? []));
const PUERTO_SERVIDOR = Number(process.env.BENCH_SERVER_PORT ?? 28086);
const PUERTO_APP = Number(process.env.BENCH_APP_PORT ?? 28100);
const DEMO = { usuario: 'demo', password: 'demo1234' };
const LENTITUD_CPU = 4;
const CUADRO_LARGO_MS = 50;
const RAPIDEZ_PX_S = 10_000;
const porCiento = (parte: number, de: number): string => `${((parte / de) * 100).toFixed(1)}%`;

const carpeta = mkdtempSync(join(tmpdir(), 'velmora-bench-screens-'));
console.log('building the server and the app…');
execFileSync('npm', ['run', 'build', '-w', 'server'], { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'] });
// The calls report places functions in their original files through the build's source maps.
const MAPAS = values.only === 'calls';
execFileSync('npm', ['run', 'build:demo', '-w', 'app', '--', '--output-path', join(carpeta, 'app'), ...(MAPAS ? ['--source-map'] : [])], {
  cwd: ROOT,
  stdio: ['ignore', 'ignore', 'inherit'],
  env: { ...process.env, VELMORA_SERVER_URL: `http://localhost:${PUERTO_SERVIDOR}/` },
});
const PUERTO_BASE = PUERTO_APP + 1;
const PUERTO_ARRANQUE = PUERTO_APP + 2;
// Each build's files, by the port that serves them.
const ARCHIVOS = new Map([
  [PUERTO_APP, join(carpeta, 'app', 'browser')],
  [PUERTO_BASE, values.baseline && join(values.baseline, 'browser')],
]);
if (values.baseline && builtServerUrl(join(values.baseline, 'browser')) !== `http://localhost:${PUERTO_SERVIDOR}/`) {
  throw new Error(`${values.baseline} was built for another server address: build it with VELMORA_SERVER_URL=http://localhost:${PUERTO_SERVIDOR}/`);
}
// The app's servers live in this process, the reference server in one of its own: started
// last, it is never left running when a port is taken.
const servidorApp = await startAppServer({ dir: join(carpeta, 'app', 'browser'), port: PUERTO_APP });
const servidorBase = values.baseline ? await startAppServer({ dir: join(values.baseline, 'browser'), port: PUERTO_BASE }) : null;
// The taps' slow relay and its two builds: on two origins and on one.
const PUERTOS_TOQUES = { lento: PUERTO_APP + 4, dos: PUERTO_APP + 5, uno: PUERTO_APP + 6 };
const servidor: ChildProcess = iniciarServidor({
  puerto: PUERTO_SERVIDOR,
  puertoApp: [PUERTO_APP, PUERTO_BASE, PUERTOS_TOQUES.dos],
  carpeta: join(carpeta, 'server'),
  salida: 'ignore',
});
const toques = !values.only || values.only === 'taps' ? await prepararToques({ carpeta, puertoServidor: PUERTO_SERVIDOR, puertos: PUERTOS_TOQUES }) : null;
const navegador = await chromium.launch({
  executablePath: process.env.CHROME_PATH || '/usr/bin/chromium',
  args: [...ARGUMENTOS_CHROMIUM, ...(values['js-flags'] ? [`--js-flags=${values['js-flags']}`] : [])],
});

async function nuevaPagina(puerto = PUERTO_APP): Promise<{ contexto: BrowserContext; page: Page; cdp: CDPSession }> {
  const contexto = await navegador.newContext({
    baseURL: `http://localhost:${puerto}/`,
    viewport: { width: 412, height: 839 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'es-BO',
    timezoneId: 'America/La_Paz',
  });
  const page = await contexto.newPage();
  const cdp = await contexto.newCDPSession(page);
  return { contexto, page, cdp };
}

async function ingresar(page: Page, { usuario, password }: Credenciales): Promise<void> {
  await page.goto('/login');
  await page.getByPlaceholder('Usuario').locator('input').fill(usuario);
  await page.getByPlaceholder('Password').locator('input').fill(password);
  await page.getByRole('button', { name: 'Ingresar' }).click();
  await page.getByRole('heading', { level: 1, name: 'COOP. VELMORA R.L.' }).waitFor();
}

const boton = (page: Page, nombre: string) => page.getByRole('button', { name: nombre, exact: true });

/** Waits until the screen titled `texto` is shown and has the focus. */
async function enPantalla(page: Page, texto: string): Promise<void> {
  await page.waitForFunction((t) => document.activeElement?.matches('h1') && document.activeElement.textContent?.trim() === t, texto);
}

// ---- long lists ----

/**
 * A long list: an account's arrow opens it on the screen at `direccion` or on a menu's tile's
 * screen, or the home screen's tile opens it (`menu` null).
 */
type Lista = {
  nombre: string;
  recurso: string;
  /** A reply the page gets in place of the server's. */
  respuesta?: unknown;
  fila: string;
  contenido: string;
} & (
  | { direccion: string; titulo: string; cuenta: string; menu?: undefined; baldosa?: undefined }
  | { direccion?: undefined; menu: string; baldosa: string; cuenta: string; titulo?: undefined }
  | { direccion?: undefined; menu: null; baldosa: string; titulo: string; cuenta?: undefined }
);

const LISTAS: Lista[] = [
  {
    nombre: 'plan, 10 000 instalments',
    menu: 'Créditos',
    baldosa: 'Plan de Pagos',
    recurso: '/api/planpagos/',
    // The reference server keeps at most 1200 instalments a credit: this reply stands for another server.
    respuesta: planDePagos(FILAS_LARGAS),
    cuenta: 'Ver CR-LARGO',
    fila: '[role="row"].cuota',
    contenido: 'app-cr-planpagos ion-content',
  },
  {
    nombre: 'credit payments, 10 000',
    menu: 'Créditos',
    baldosa: 'Extracto de Pagos',
    recurso: '/api/extractocr/',
    cuenta: 'Ver CR-LARGO',
    fila: '[role="row"].pago',
    contenido: 'app-cr-extracto ion-content',
  },
  {
    nombre: 'contribution movements, 10 000',
    direccion: '/ap-extracto',
    titulo: 'Pago de Excedentes',
    recurso: '/api/extractoap/',
    cuenta: 'Ver 9900001',
    fila: '[role="row"].movimiento',
    contenido: 'app-ap-extracto ion-content',
  },
  {
    nombre: 'personal records, 10 000',
    menu: null,
    baldosa: 'Actualizar Datos',
    titulo: 'Actualización',
    recurso: '/api/datospersona/',
    // The reference server holds one record a member: this reply stands for a server that sends more.
    respuesta: personas(FILAS_LARGAS),
    fila: 'app-fichadatos form',
    contenido: 'app-fichadatos ion-content',
  },
];

/** Starts watching, in the page, for the first frame that shows `fila` and for long frames. */
function vigilar(page: Page, fila: string): Promise<void> {
  return page.evaluate((selector) => {
    const w = window;
    w.__banco = { primeraFila: null, cuadros: [] };
    const mirar = () => {
      if (w.__banco.primeraFila === null && document.querySelector(selector)) w.__banco.primeraFila = performance.now();
      if (w.__banco.primeraFila === null) requestAnimationFrame(mirar);
    };
    requestAnimationFrame(mirar);
    new PerformanceObserver((lista) => {
      for (const cuadro of lista.getEntries()) w.__banco.cuadros.push({ inicio: cuadro.startTime, duracion: cuadro.duration });
    }).observe({ type: 'long-animation-frame', buffered: false });
  }, fila);
}

async function medirLista(lista: Lista) {
  const { contexto, page, cdp } = await nuevaPagina();
  await contexto.addInitScript(NOMBRES_EN_LA_PAGINA);
  if (lista.respuesta) await page.route(`**${lista.recurso}**`, (ruta) => ruta.fulfill({ json: lista.respuesta }));
  await ingresar(page, LARGO);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: LENTITUD_CPU });
  if (lista.direccion) {
    await page.goto(lista.direccion);
    await enPantalla(page, lista.titulo);
  } else if (lista.menu) {
    await boton(page, lista.menu).click();
    await enPantalla(page, lista.menu);
    await boton(page, lista.baldosa).click();
    await enPantalla(page, lista.baldosa);
  }
  const llegada = page.waitForResponse((r) => r.url().includes(lista.recurso));
  if (lista.cuenta !== undefined) {
    await page.getByRole('button', { name: lista.cuenta, exact: true }).waitFor();
    await vigilar(page, lista.fila);
    await boton(page, lista.cuenta).click();
  } else {
    await vigilar(page, lista.fila);
    await boton(page, lista.baldosa).click();
  }
  await llegada;
  await page.waitForFunction(() => window.__banco.primeraFila !== null, null, { timeout: 120_000 });
  const respuesta = await page.evaluate((recurso) => {
    const entradas = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((e) => e.name.includes(recurso));
    return entradas.at(-1)?.responseEnd ?? null;
  }, lista.recurso);
  const primeraFila = await page.evaluate(() => window.__banco.primeraFila);

  // The member flings through the list at once, at 10 000 px a second (a dozen screens),
  // for three seconds.
  const desde = await page.evaluate(
    async ({ selector, rapidez }) => {
      // Ionic's content scrolls an element of its own.
      const contenido = document.querySelector<HTMLElement & { getScrollElement(): Promise<HTMLElement> }>(selector);
      if (!contenido) throw new Error(`${selector} is not on the page`);
      const desplazable = await contenido.getScrollElement();
      const inicio = performance.now();
      let antes = inicio;
      await new Promise<void>((listo) => {
        const paso = (ahora: number): void => {
          desplazable.scrollBy(0, ((ahora - antes) * rapidez) / 1000);
          antes = ahora;
          if (ahora - inicio < 3000) requestAnimationFrame(paso);
          else listo();
        };
        requestAnimationFrame(paso);
      });
      return inicio;
    },
    { selector: lista.contenido, rapidez: RAPIDEZ_PX_S },
  );
  const cuadros = (await page.evaluate(() => window.__banco.cuadros)).filter((c) => c.inicio >= desde && c.duracion > CUADRO_LARGO_MS);

  // Going back to where the screen was opened from.
  const antes = Date.now();
  await boton(page, 'Volver').click();
  await enPantalla(page, lista.menu ?? 'COOP. VELMORA R.L.');
  const atras = Date.now() - antes;
  await contexto.close();
  return {
    lista: lista.nombre,
    primeraFilaMs: respuesta === null || primeraFila === null ? null : Math.round(primeraFila - respuesta),
    cuadrosLargos: cuadros.length,
    cuadroMasLargoMs: Math.round(Math.max(0, ...cuadros.map((c) => c.duracion))),
    atrasMs: atras,
  };
}

// ---- memory ----

// The memory cycles are driven through the DevTools protocol, from a world of the bench's own
// holding a few small functions, with the browser's own mouse events: Playwright's locators
// and waits run its injected script in the page's heap, and V8 went on optimising that code
// (its selector parser, accessible names, hit checks, serialiser) cycle after cycle, about a
// fifth of the growth measured. The sign-in is made with Playwright, then the app is started
// afresh with the sign-in stored, so nothing of Playwright's remains in the heap measured.
const MANDO = `globalThis.mando = (() => {
  // The screen shown: Ionic keeps the screens below it in the page, hidden.
  const enPantalla = (e) => e.getClientRects().length > 0 && !e.closest('.ion-page-hidden, [aria-hidden="true"]');
  const nombre = (e) => e.getAttribute('aria-label') ?? e.shadowRoot?.querySelector('button')?.getAttribute('aria-label') ?? e.textContent.trim();
  const cuando = (hallar) => new Promise((listo) => {
    const mirar = () => { const hallado = hallar(); if (hallado) listo(hallado); else requestAnimationFrame(mirar); };
    mirar();
  });
  const LISTO = {
    flecha: () => [...document.querySelectorAll('ion-button.ver')].some(enPantalla),
    titular: () => [...document.querySelectorAll('p')].some((p) => enPantalla(p) && p.textContent.startsWith('Titular: ')),
    correo: () => [...document.querySelectorAll('app-fichadatos label')].some((l) => enPantalla(l) && l.control && l.textContent.trim() === 'Correo Electrónico'),
  };
  return {
    // The screen titled so is shown and its title has the focus.
    titulo: (texto) => cuando(() => document.activeElement?.matches('h1') && document.activeElement.textContent.trim() === texto),
    // For the starter, which moves no focus: the element is shown, or gone from the page.
    visible: (selector) => cuando(() => [...document.querySelectorAll(selector)].some(enPantalla)),
    ausente: (selector) => cuando(() => document.querySelector(selector) === null),
    listo: (clave) => cuando(LISTO[clave]),
    // Where to press the button named so: its middle, once nothing covers it.
    boton: (texto) => cuando(() => {
      const boton = [...document.querySelectorAll('button, ion-button, ion-back-button')].find((b) => enPantalla(b) && nombre(b) === texto);
      if (!boton) return null;
      boton.scrollIntoView({ block: 'nearest' });
      const { x, y, width, height } = boton.getBoundingClientRect();
      const punto = { x: x + width / 2, y: y + height / 2 };
      const encima = document.elementFromPoint(punto.x, punto.y);
      return encima && (boton.contains(encima) || boton.shadowRoot?.contains(encima)) ? punto : null;
    }),
  };
})();`;

/** What tells, in the page, that a screen's content is drawn (`LISTO` in `MANDO`). */
type Listo = 'flecha' | 'titular' | 'correo';

interface Mando {
  titulo(texto: string): Promise<void>;
  listo(clave: Listo): Promise<void>;
  visible(selector: string): Promise<void>;
  ausente(selector: string): Promise<void>;
  historial(): Promise<number>;
  pulsar(nombre: string): Promise<void>;
}

/** The bench's own world in the page and what it does there. */
async function mando(cdp: CDPSession): Promise<Mando> {
  const { frameTree } = await cdp.send('Page.getFrameTree');
  const { executionContextId } = await cdp.send('Page.createIsolatedWorld', { frameId: frameTree.frame.id, worldName: 'banco' });
  const evaluar = async <T = void>(expresion: string): Promise<T> => {
    const { result, exceptionDetails } = await cdp.send('Runtime.evaluate', {
      expression: expresion,
      contextId: executionContextId,
      awaitPromise: true,
      returnByValue: true,
    });
    if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
    return result.value as T;
  };
  await evaluar(MANDO);
  const llamar = <T = void>(funcion: string, texto: string) => evaluar<T>(`mando.${funcion}(${JSON.stringify(texto)})`);
  return {
    titulo: (texto) => llamar('titulo', texto),
    listo: (clave) => llamar('listo', clave),
    visible: (selector) => llamar('visible', selector),
    ausente: (selector) => llamar('ausente', selector),
    historial: () => evaluar<number>('history.length'),
    async pulsar(nombre) {
      const { x, y } = await llamar<{ x: number; y: number }>('boton', nombre);
      for (const type of ['mouseMoved', 'mousePressed', 'mouseReleased'] as const) {
        await cdp.send('Input.dispatchMouseEvent', { type, x, y, button: type === 'mouseMoved' ? 'none' : 'left', clickCount: 1 });
      }
    },
  };
}

/** Resolves once no request of the page is waiting for its answer (Playwright sees them from outside). */
function redQuieta(page: Page): () => Promise<void> {
  let pendientes = 0;
  let avisar: (() => void) | null = null;
  const terminada = () => {
    pendientes--;
    if (pendientes === 0) avisar?.();
  };
  page.on('request', () => pendientes++);
  page.on('requestfinished', terminada);
  page.on('requestfailed', terminada);
  return () => (pendientes === 0 ? Promise.resolve() : new Promise<void>((listo) => (avisar = () => ((avisar = null), listo()))));
}

/** A data screen opened from its menu's tile (the home screen's when `menu` is null), and that menu's title. */
interface Pantalla {
  nombre: string;
  menu: string | null;
  baldosa: string;
  titulo: string;
  menuTitulo: string;
  listo: Listo;
}

const PANTALLAS: Pantalla[] = [
  {
    nombre: 'ap-certificados',
    menu: 'Aportes',
    baldosa: 'Consulta de Aportes y Certificados',
    titulo: 'Aportes y Certificados',
    menuTitulo: 'Aportaciones',
    listo: 'flecha',
  },
  { nombre: 'ap-extracto', menu: 'Aportes', baldosa: 'Pago de Excedentes', titulo: 'Pago de Excedentes', menuTitulo: 'Aportaciones', listo: 'flecha' },
  { nombre: 'cr-creditosdet', menu: 'Créditos', baldosa: 'Créditos Activos', titulo: 'Créditos Activos', menuTitulo: 'Créditos', listo: 'titular' },
  { nombre: 'cr-extracto', menu: 'Créditos', baldosa: 'Extracto de Pagos', titulo: 'Extracto de Pagos', menuTitulo: 'Créditos', listo: 'flecha' },
  { nombre: 'cr-planpagos', menu: 'Créditos', baldosa: 'Plan de Pagos', titulo: 'Plan de Pagos', menuTitulo: 'Créditos', listo: 'flecha' },
  { nombre: 'fichadatos', menu: null, baldosa: 'Actualizar Datos', titulo: 'Actualización', menuTitulo: 'COOP. VELMORA R.L.', listo: 'correo' },
];

const nombresElegidos = values.screens ? values.screens.split(',') : null;
const elegidas = nombresElegidos ? PANTALLAS.filter((p) => nombresElegidos.includes(p.nombre)) : PANTALLAS;
// Each screen on this build and, in turn, on the earlier one.
const corridas = elegidas.flatMap((pantalla) => [
  { pantalla, puerto: PUERTO_APP, nombre: pantalla.nombre },
  ...(values.baseline ? [{ pantalla, puerto: PUERTO_BASE, nombre: `${pantalla.nombre} (baseline)` }] : []),
]);

// What an optimised function's machine code brings with it: its deoptimisation data and
// position table, and what that data holds of its own.
const DEL_CODIGO = new Set<string | null>(['instruction_stream', 'deoptimization_data', 'source_position_table']);
const PROPIO_DE_LOS_DATOS = /^system \/ (Trusted|Protected|SharedFunctionInfoWrapper)/;

/** A V8 heap snapshot as the DevTools protocol sends it: flat tables described by its `meta`. */
interface InstantaneaDelMonton {
  snapshot: {
    meta: {
      node_fields: string[];
      node_types: [string[], ...unknown[]];
      edge_fields: string[];
      edge_types: [string[], ...unknown[]];
      location_fields: string[];
    };
  };
  nodes: number[];
  edges: number[];
  strings: string[];
  locations: number[];
}

interface Monton {
  /** The JavaScript heap's bytes in use. */
  total: number;
  codigoOptimizado: number;
  sinOptimizado: number;
  /** The optimised functions' code by where each is written ("script:line:column"), in bytes. */
  funcionesOptimizadas: Map<string, number>;
  /** The rest's bytes by the snapshot's kind of node. */
  restoPorTipo: Record<string, number>;
}

/**
 * The heap after garbage collection, and how much of it is the machine code of V8's
 * optimising compilers (Maglev, Turbofan): code that V8 adds as functions grow hot and keeps
 * while they live, which no page can release.
 */
async function montonTrasRecolectar(cdp: CDPSession): Promise<Monton> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const total = (await cdp.send('Runtime.getHeapUsage')).usedSize;
  const trozos: string[] = [];
  const recibir = ({ chunk }: { chunk: string }): void => void trozos.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', recibir);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', recibir);
  const { snapshot, nodes, edges, strings, locations } = JSON.parse(trozos.join('')) as InstantaneaDelMonton;
  const {
    node_fields: campos,
    node_types: [tiposNodo],
    edge_fields: camposArista,
    edge_types: [tiposArista],
    location_fields: camposLugar,
  } = snapshot.meta;
  const [tipo, nombre, tamano, aristas] = ['type', 'name', 'self_size', 'edge_count'].map((c) => campos.indexOf(c));
  const [tipoArista, nombreArista, destino] = ['type', 'name_or_index', 'to_node'].map((c) => camposArista.indexOf(c));
  const primera: number[] = [];
  for (let nodo = 0, arista = 0; nodo < nodes.length; nodo += campos.length) {
    primera.push(arista);
    arista += nodes[nodo + aristas] * camposArista.length;
  }
  function* salientes(nodo: number): Generator<{ nombre: string | null; nodo: number }> {
    const desde = primera[nodo / campos.length];
    for (let a = desde; a < desde + nodes[nodo + aristas] * camposArista.length; a += camposArista.length) {
      const nombrada = !['element', 'hidden'].includes(tiposArista[edges[a + tipoArista]]);
      yield { nombre: nombrada ? strings[edges[a + nombreArista]] : null, nodo: edges[a + destino] };
    }
  }
  const llamado = (nodo: number, patron: RegExp): boolean => patron.test(strings[nodes[nodo + nombre]]);
  // Where each function is written ("script:line:column"): the snapshot places closures, and a
  // function's optimised code names it through its deoptimisation data.
  const [objeto, guion, linea, columna] = ['object_index', 'script_id', 'line', 'column'].map((c) => camposLugar.indexOf(c));
  const lugares = new Map<number, string>();
  for (let l = 0; l < locations.length; l += camposLugar.length) {
    lugares.set(locations[l + objeto], `${locations[l + guion]}:${locations[l + linea]}:${locations[l + columna]}`);
  }
  const lugarDeLaFuncion = new Map<number, string>();
  for (const [nodo, lugar] of lugares) {
    if (tiposNodo[nodes[nodo + tipo]] !== 'closure') continue;
    const compartida = [...salientes(nodo)].find((a) => a.nombre === 'shared');
    if (compartida) lugarDeLaFuncion.set(compartida.nodo, lugar);
  }
  const optimizado = new Set<number>();
  // The optimised functions, by where they are written, and the size of their code.
  const funcionesOptimizadas = new Map<string, number>();
  for (let nodo = 0; nodo < nodes.length; nodo += campos.length) {
    if (strings[nodes[nodo + nombre]] !== 'system / Code') continue;
    const partes = [...salientes(nodo)].filter((a) => DEL_CODIGO.has(a.nombre));
    const datos = partes.find((a) => a.nombre === 'deoptimization_data');
    if (!datos) continue;
    const propias = [nodo, ...partes.map((p) => p.nodo)];
    for (const propio of salientes(datos.nodo)) if (PROPIO_DE_LOS_DATOS.test(strings[nodes[propio.nodo + nombre]])) propias.push(propio.nodo);
    for (const propia of propias) optimizado.add(propia);
    const envoltorio = [...salientes(datos.nodo)].find((a) => llamado(a.nodo, /SharedFunctionInfoWrapper/));
    const funcion = envoltorio && [...salientes(envoltorio.nodo)].find((a) => llamado(a.nodo, /^system \/ SharedFunctionInfo\b/));
    const lugar = funcion && lugarDeLaFuncion.get(funcion.nodo);
    if (lugar) funcionesOptimizadas.set(lugar, (funcionesOptimizadas.get(lugar) ?? 0) + propias.reduce((suma, n) => suma + nodes[n + tamano], 0));
  }
  let codigoOptimizado = 0;
  for (const nodo of optimizado) codigoOptimizado += nodes[nodo + tamano];
  // The rest by the snapshot's kinds of node (code, object shape, closure, string…); `native`
  // is the browser's own objects, which the heap counted above leaves out.
  const restoPorTipo: Record<string, number> = {};
  for (let nodo = 0; nodo < nodes.length; nodo += campos.length) {
    if (optimizado.has(nodo)) continue;
    const clase = tiposNodo[nodes[nodo + tipo]];
    restoPorTipo[clase] = (restoPorTipo[clase] ?? 0) + nodes[nodo + tamano];
  }
  return { total, codigoOptimizado, sinOptimizado: total - codigoOptimizado, funcionesOptimizadas, restoPorTipo };
}

/** A page ready for the memory cycles: `ciclo` runs one of them. */
interface EnCiclos {
  contexto: BrowserContext;
  cdp: CDPSession;
  app: Mando;
  ciclo: () => Promise<void>;
}

/**
 * The app started afresh, signed in, at the menu `pantalla` is opened from; `ciclo` opens the
 * screen, waits for it to be drawn and for every read and the access record to answer, and
 * goes back.
 */
async function enElMenu(pantalla: Pantalla, puerto: number): Promise<EnCiclos> {
  const { contexto, page, cdp } = await nuevaPagina(puerto);
  await ingresar(page, DEMO);
  // The root leads to the home screen.
  await page.goto('/');
  await cdp.send('HeapProfiler.enable');
  const quieta = redQuieta(page);
  const app = await mando(cdp);
  await app.titulo('COOP. VELMORA R.L.');
  if (pantalla.menu) {
    await app.pulsar(pantalla.menu);
    await app.titulo(pantalla.menuTitulo);
  }
  const ciclo = async () => {
    await app.pulsar(pantalla.baldosa);
    await app.titulo(pantalla.titulo);
    await app.listo(pantalla.listo);
    await quieta();
    await app.pulsar('Volver');
    await app.titulo(pantalla.menuTitulo);
  };
  return { contexto, cdp, app, ciclo };
}

/** The blank starter at its home page; `ciclo` opens its detail page and goes back with its back button. */
async function enElArranque(): Promise<EnCiclos> {
  const { contexto, page, cdp } = await nuevaPagina(PUERTO_ARRANQUE);
  await page.goto('/');
  await cdp.send('HeapProfiler.enable');
  const app = await mando(cdp);
  await app.visible('[data-testid=go]');
  const ciclo = async () => {
    await app.pulsar('Open detail');
    await app.visible('[data-testid=detail-heading]');
    await app.pulsar('back');
    await app.visible('[data-testid=go]');
    await app.ausente('app-detail');
  };
  return { contexto, cdp, app, ciclo };
}

/**
 * The work one open-and-leave cycle makes the page do, and which of it V8 optimises while the
 * heap is measured: the functions first optimised between cycles 10 and 50 (the code the heap
 * grows by), grouped by how often a cycle calls them, counted by V8 over `CICLOS_CONTADOS`
 * cycles after those; the number of change-detection rounds a cycle; and the functions called
 * most.
 */
const CICLOS_CONTADOS = 10;
const MAS_LLAMADAS = 15;
const MODULOS_MOSTRADOS = 25;
const GRUPOS: [number, number][] = [
  [0, 3],
  [3, 10],
  [10, 30],
  [30, 100],
  [100, Infinity],
];

/** A function of a script as V8 counted its calls. */
interface FuncionContada {
  guion: string;
  url: string;
  nombre: string;
  /** Where it starts in its script's text. */
  desde: number;
  /** Its calls a cycle. */
  veces: number;
}

/** What V8's precise coverage says of a script: its functions' calls. */
interface GuionContado {
  scriptId: string;
  url: string;
  functions: { functionName: string; ranges: { startOffset: number; count: number }[] }[];
}

async function contarLlamadas(pantalla: Pantalla, puerto: number) {
  const { contexto, cdp, ciclo } = await enElMenu(pantalla, puerto);
  const ciclos = async (n: number): Promise<void> => {
    for (let i = 0; i < n; i++) await ciclo();
  };
  await ciclos(CICLO_BASE);
  const antes = await montonTrasRecolectar(cdp);
  await ciclos(CICLOS - CICLO_BASE);
  const despues = await montonTrasRecolectar(cdp);
  const nuevas = [...despues.funcionesOptimizadas].filter(([lugar]) => !antes.funcionesOptimizadas.has(lugar));

  await cdp.send('Debugger.enable');
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.startPreciseCoverage', { callCount: true, detailed: false });
  // Taking the counts sets them back to zero: what is taken next is the cycles' alone.
  await cdp.send('Profiler.takePreciseCoverage');
  await ciclos(CICLOS_CONTADOS);
  const { result } = await cdp.send('Profiler.takePreciseCoverage');
  await cdp.send('Profiler.stopPreciseCoverage');

  const fuentes = new Map<string, string>();
  // Each script's functions by where they start; its lines' first offsets.
  const porGuion = new Map<string, { inicios: number[]; propias: FuncionContada[] }>();
  const funciones: FuncionContada[] = [];
  for (const guion of result) {
    if (!guion.url.startsWith('http')) continue;
    const { scriptSource: fuente } = await cdp.send('Debugger.getScriptSource', { scriptId: guion.scriptId });
    fuentes.set(guion.scriptId, fuente);
    const inicios = [0];
    for (let i = fuente.indexOf('\n'); i !== -1; i = fuente.indexOf('\n', i + 1)) inicios.push(i + 1);
    const propias = guion.functions.map((funcion): FuncionContada => {
      const [{ startOffset, count }] = funcion.ranges;
      return { guion: guion.scriptId, url: guion.url, nombre: funcion.functionName, desde: startOffset, veces: count / CICLOS_CONTADOS };
    });
    porGuion.set(guion.scriptId, { inicios, propias });
    funciones.push(...propias.filter((f) => f.veces > 0 && f.desde > 0));
  }
  // The snapshot places a function a few characters from where V8's counts start it (at its
  // name or its parameters): the nearest start within a short distance is the same function.
  const CERCA = 40;
  const llamadasEn = (lugar: string): FuncionContada | null => {
    const [id, linea, columna] = lugar.split(':');
    const delGuion = porGuion.get(id);
    if (!delGuion) return null;
    const desde = delGuion.inicios[Number(linea)] + Number(columna);
    let cercana: FuncionContada | null = null;
    for (const f of delGuion.propias) {
      if (Math.abs(f.desde - desde) <= CERCA && (cercana === null || Math.abs(f.desde - desde) < Math.abs(cercana.desde - desde))) cercana = f;
    }
    return cercana;
  };
  const sinHallar = { llamadasPorCiclo: 'not found', funciones: 0, KB: 0 };
  const grupos = [
    ...GRUPOS.map(([desde, hasta]) => ({ llamadasPorCiclo: hasta === Infinity ? `${desde} or more` : `${desde} to ${hasta}`, funciones: 0, KB: 0 })),
    sinHallar,
  ];
  for (const [lugar, tamano] of nuevas) {
    const veces = llamadasEn(lugar)?.veces;
    const grupo = veces === undefined ? sinHallar : grupos[GRUPOS.findIndex(([desde, hasta]) => veces >= desde && veces < hasta)];
    grupo.funciones++;
    grupo.KB += tamano / 1024;
  }
  for (const grupo of grupos) grupo.KB = Math.round(grupo.KB);
  await contexto.close();
  const origenes = origenesDelCodigoNuevo(nuevas, result, ARCHIVOS.get(puerto), antes.total, despues.total, llamadasEn);

  funciones.sort((a, b) => b.veces - a.veces);
  // Minified names say little: the first characters of a function tell it apart.
  const texto = (f: FuncionContada, largo = 70): string => (fuentes.get(f.guion) ?? '').slice(f.desde, f.desde + largo).replace(/\s+/g, ' ');
  const mas = funciones
    .slice(0, MAS_LLAMADAS)
    .map((f) => ({ porCiclo: Math.round(f.veces), archivo: f.url.split('/').at(-1), funcion: (f.nombre ? `${f.nombre}: ` : '') + texto(f) }));
  // Angular's ApplicationRef runs every change-detection round through its `tickImpl`.
  const rondas = funciones.find((f) => fuentes.get(f.guion)?.slice(Math.max(0, f.desde - 9), f.desde) === 'tickImpl=')?.veces ?? null;
  const resumen = {
    pantalla: pantalla.nombre,
    llamadasPorCiclo: Math.round(funciones.reduce((suma, f) => suma + f.veces, 0)),
    funcionesLlamadas: funciones.length,
    rondasDeCambiosPorCiclo: rondas,
    [`optimizadas${CICLO_BASE}a${CICLOS}`]: nuevas.length,
    [`codigoNuevo${CICLO_BASE}a${CICLOS}KB`]: Math.round(nuevas.reduce((suma, [, t]) => suma + t, 0) / 1024),
  };
  return { resumen, grupos, mas, origenes };
}

/**
 * The package and module a build's source path belongs to: a package's own file, or the
 * app's. Ionic's components are told apart one by one: each lives in its own file or in a
 * shared chunk whose definer names it first among the tags it defines; its other chunks
 * are Stencil's runtime (with Ionic's settings) and helpers.
 */
function modulo(fuente: string): { paquete: string; modulo: string } {
  const i = fuente.lastIndexOf('node_modules/');
  if (i === -1) return { paquete: 'the app', modulo: fuente.slice(Math.max(0, fuente.indexOf('src/'))) };
  const ruta = fuente.slice(i + 'node_modules/'.length);
  const partes = ruta.split('/');
  const paquete = partes[0].startsWith('@') ? `${partes[0]}/${partes[1]}` : partes[0];
  if (paquete !== '@ionic/core') return { paquete, modulo: ruta };
  const texto = readFileSync(join(ROOT, 'node_modules', ruta), 'utf8');
  const componente = /\["(ion-[a-z-]+)"[^\]]*\]\.forEach/.exec(texto)?.[1];
  const parte = componente ?? (texto.includes('__stencil__getHostRef') ? 'runtime (Stencil)' : 'helpers');
  return { paquete: `${paquete} ${parte}`, modulo: `${ruta} (${parte})` };
}

/**
 * The new optimised code of the window, by package and by module, through the build's source
 * maps: its functions and KB, and what the heap's growth from cycle 10 to 50 would be without
 * that package's new code.
 */
function origenesDelCodigoNuevo(
  nuevas: [string, number][],
  guiones: GuionContado[],
  archivos: string | undefined,
  montonAntes: number,
  montonDespues: number,
  llamadasEn: (lugar: string) => FuncionContada | null,
) {
  const mapas = new Map<string, SourceMapConsumer>();
  for (const guion of guiones) {
    if (!guion.url.startsWith('http')) continue;
    const mapa = archivos && join(archivos, `${new URL(guion.url).pathname.split('/').at(-1)}.map`);
    if (mapa && existsSync(mapa)) mapas.set(guion.scriptId, new SourceMapConsumer(readFileSync(mapa, 'utf8')));
  }
  if (mapas.size === 0) return null;
  type Suma<F> = F & { funciones: number; KB: number };
  const porPaquete = new Map<string, Suma<{ paquete: string }>>();
  const porModulo = new Map<string, Suma<{ modulo: string }>>();
  const funciones: { KB: number; llamadasPorCiclo: number | null; funcion: string; lugar: string; paquete: string }[] = [];
  const sumar = <F extends object>(tabla: Map<string, Suma<F>>, clave: string, fila: F, tamano: number): void => {
    const suma = tabla.get(clave) ?? { ...fila, funciones: 0, KB: 0 };
    suma.funciones++;
    suma.KB += tamano / 1024;
    tabla.set(clave, suma);
  };
  for (const [lugar, tamano] of nuevas) {
    const [id, linea, columna] = lugar.split(':');
    const veces = llamadasEn(lugar)?.veces;
    const original = mapas.get(id)?.originalPositionFor({ line: Number(linea) + 1, column: Number(columna) });
    const { paquete, modulo: archivo } = original?.source ? modulo(original.source) : { paquete: 'no source map', modulo: 'no source map' };
    sumar(porPaquete, paquete, { paquete }, tamano);
    sumar(porModulo, archivo, { modulo: archivo }, tamano);
    funciones.push({
      KB: Math.round(tamano / 102.4) / 10,
      llamadasPorCiclo: veces === undefined ? null : Math.round(veces),
      // The name the source map gives the function's first token, and its line in the text of
      // the module the map holds (the build's own, reformatted for some packages).
      funcion: original?.name ?? '',
      lugar: original?.source ? `${original.source.split('/').at(-1)}:${original.line}` : lugar,
      paquete,
    });
  }
  const crecimiento = (sin: number): string => porCiento(montonDespues - montonAntes - sin, montonAntes);
  const ordenadas = <F>(tabla: Map<string, Suma<F>>): Suma<F>[] => [...tabla.values()].sort((a, b) => b.KB - a.KB);
  return {
    crecimiento: crecimiento(0),
    porPaquete: ordenadas(porPaquete).map((f) => ({ ...f, KB: Math.round(f.KB), crecimientoSinEllo: crecimiento(f.KB * 1024) })),
    porModulo: ordenadas(porModulo)
      .slice(0, MODULOS_MOSTRADOS)
      .map((f) => ({ ...f, KB: Math.round(f.KB) })),
    mayores: funciones.sort((a, b) => b.KB - a.KB).slice(0, MODULOS_MOSTRADOS),
  };
}

/** `nombre`'s heap over the cycles of the page `preparar` opens. */
async function medirMemoria(nombre: string, preparar: () => Promise<EnCiclos>) {
  const { contexto, cdp, app, ciclo: abrirYVolver } = await preparar();
  const monton: Record<number, Monton & { historial: number }> = {};
  const tomadas = new Set([CICLO_BASE, CICLOS, ...(MUESTRAS ?? [])]);
  for (let ciclo = 1; ciclo <= CICLOS; ciclo++) {
    await abrirYVolver();
    if (tomadas.has(ciclo)) {
      monton[ciclo] = { ...(await montonTrasRecolectar(cdp)), historial: await app.historial() };
    }
  }
  await contexto.close();
  const base = monton[CICLO_BASE];
  const final = monton[CICLOS];
  const crecimiento = (clave: 'total' | 'sinOptimizado', hasta = final): string => porCiento(hasta[clave] - base[clave], base[clave]);
  const muestras = (MUESTRAS ?? []).map((ciclo) => ({
    ciclo,
    montonKB: Math.round(monton[ciclo].total / 1024),
    [`crecimientoDesde${CICLO_BASE}`]: crecimiento('total', monton[ciclo]),
    optimizadoKB: Math.round(monton[ciclo].codigoOptimizado / 1024),
    funcionesOptimizadas: monton[ciclo].funcionesOptimizadas.size,
    restoKB: Math.round(monton[ciclo].sinOptimizado / 1024),
    crecimientoResto: crecimiento('sinOptimizado', monton[ciclo]),
  }));
  // The rest's KB by kind of node at each sample.
  const tipos = Object.keys(base.restoPorTipo).sort((a, b) => base.restoPorTipo[b] - base.restoPorTipo[a]);
  const restoPorTipo = (MUESTRAS ?? []).map((ciclo) => ({
    ciclo,
    ...Object.fromEntries(tipos.map((t) => [t, Math.round((monton[ciclo].restoPorTipo[t] ?? 0) / 1024)])),
  }));
  const resumen = {
    pantalla: nombre,
    [`ciclo${CICLO_BASE}KB`]: Math.round(base.total / 1024),
    [`ciclo${CICLOS}KB`]: Math.round(final.total / 1024),
    crecimiento: crecimiento('total'),
    porCicloKB: ((final.total - base.total) / 1024 / (CICLOS - CICLO_BASE)).toFixed(2),
    [`optimizado${CICLO_BASE}KB`]: Math.round(base.codigoOptimizado / 1024),
    [`optimizado${CICLOS}KB`]: Math.round(final.codigoOptimizado / 1024),
    // The rest: everything the page holds, the app's objects, bytecode and shapes among it.
    [`resto${CICLO_BASE}KB`]: Math.round(base.sinOptimizado / 1024),
    [`resto${CICLOS}KB`]: Math.round(final.sinOptimizado / 1024),
    crecimientoResto: crecimiento('sinOptimizado'),
    // The browser's own records of the visit: Chromium keeps at most 50 history entries.
    [`historial${CICLO_BASE}`]: base.historial,
    [`historial${CICLOS}`]: final.historial,
  };
  return { resumen, muestras, restoPorTipo };
}

try {
  await answers(`http://127.0.0.1:${PUERTO_SERVIDOR}/health`);
  if (values['js-flags']) console.log(`V8 flags: ${values['js-flags']}`);
  if (toques) await medirToques({ navegador, lentitudCpu: LENTITUD_CPU, toques });
  if (values.only !== 'memory' && values.only !== 'calls' && values.only !== 'taps') {
    console.log(
      `\nLong lists at ${LENTITUD_CPU}x CPU slowdown (targets: first row within 1000 ms of the reply, no frame over ${CUADRO_LARGO_MS} ms while scrolling)`,
    );
    const listas = [];
    for (const lista of LISTAS) listas.push(await medirLista(lista));
    console.table(listas);
  }
  if (values.only === 'calls') {
    console.log(`\nCalls a cycle, counted over cycles ${CICLOS + 1} to ${CICLOS + CICLOS_CONTADOS}`);
    const resumenes = [];
    for (const { pantalla, puerto, nombre } of corridas) {
      const { resumen, grupos, mas, origenes } = await contarLlamadas(pantalla, puerto);
      resumenes.push({ ...resumen, pantalla: nombre });
      console.log(`\n${nombre}: the functions first optimised between cycles ${CICLO_BASE} and ${CICLOS}, by their calls a cycle`);
      console.table(grupos);
      if (origenes) {
        console.log(
          `${nombre}: their code by package (the heap grew ${origenes.crecimiento} from cycle ${CICLO_BASE} to ${CICLOS}; the last column is the growth without that package's new code)`,
        );
        console.table(origenes.porPaquete);
        console.log(`${nombre}: the ${MODULOS_MOSTRADOS} modules with the most of it`);
        console.table(origenes.porModulo);
        console.log(`${nombre}: the ${MODULOS_MOSTRADOS} largest of those functions`);
        console.table(origenes.mayores);
      } else {
        console.log(`${nombre}: no source maps beside the build's scripts, so no package table`);
      }
      console.log(`${nombre}: the ${MAS_LLAMADAS} functions called most`);
      console.table(mas);
    }
    console.table(resumenes);
  } else if (values.only !== 'lists' && values.only !== 'taps') {
    console.log(
      `\nJavaScript heap after garbage collection, each screen opened and left ${CICLOS} times (target: growth from cycle ${CICLO_BASE} to ${CICLOS} at most 5%)`,
    );
    const memoria = [];
    const arranque = await startAppServer({ dir: builtStarter(), port: PUERTO_ARRANQUE, policy: false });
    const medidas = [
      ...corridas.map(({ pantalla, puerto, nombre }) => ({ nombre, preparar: () => enElMenu(pantalla, puerto) })),
      { nombre: 'blank Ionic starter, its detail page', preparar: enElArranque },
    ];
    for (const { nombre, preparar } of medidas) {
      const { resumen, muestras, restoPorTipo } = await medirMemoria(nombre, preparar);
      memoria.push(resumen);
      if (MUESTRAS) {
        console.log(`\n${nombre}: the heap after garbage collection at each sampled cycle`);
        console.table(muestras);
        console.log(`${nombre}: the rest (all but the optimised code) by kind of node, KB`);
        console.table(restoPorTipo);
      }
    }
    console.table(memoria);
    await arranque.close();
  }
} finally {
  await navegador.close();
  servidorApp.close();
  servidorBase?.close();
  await toques?.cerrar();
  servidor.kill();
  rmSync(carpeta, { recursive: true, force: true });
}
