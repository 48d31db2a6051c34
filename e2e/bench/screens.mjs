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
//   protocol alone, so that the heap holds the app and not the measuring tool.
//
//   npm run bench:screens [-- --cycles 50] [--only lists|memory] [--js-flags="…"]
//
// BENCH_SERVER_PORT and BENCH_APP_PORT move its two servers (28086 and 28100 by default). It
// builds the server and the app, which writes the build settings: run it apart from a test run.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { chromium } from '@playwright/test';
import { answers } from '../../scripts/answers.mjs';
import { startAppServer } from '../../scripts/serve-app.mjs';
import { iniciarServidor } from '../support/servidor-de-prueba.mjs';
import { ROOT } from '../support/settings.mjs';
import { FILAS_LARGAS, LARGO, personas, planDePagos } from '../support/socios-de-prueba.mjs';

const { values } = parseArgs({
  options: {
    cycles: { type: 'string', default: '50' },
    // Only one of the two measures: `lists` or `memory`.
    only: { type: 'string' },
    // Flags for V8, e.g. --js-flags="--no-opt --no-maglev --no-sparkplug" to see the heap
    // without the code its optimising compilers add as they warm up.
    'js-flags': { type: 'string' },
  },
});
const CICLOS = Number(values.cycles);
const CICLO_BASE = 10;
const PUERTO_SERVIDOR = Number(process.env.BENCH_SERVER_PORT ?? 28086);
const PUERTO_APP = Number(process.env.BENCH_APP_PORT ?? 28100);
const DEMO = { usuario: 'demo', password: 'demo1234' };
const LENTITUD_CPU = 4;
const CUADRO_LARGO_MS = 50;
const RAPIDEZ_PX_S = 10_000;

const carpeta = mkdtempSync(join(tmpdir(), 'velmora-bench-screens-'));
console.log('building the server and the app…');
execFileSync('npm', ['run', 'build', '-w', 'server'], { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'] });
execFileSync('npm', ['run', 'build:demo', '-w', 'app', '--', '--output-path', join(carpeta, 'app')], {
  cwd: ROOT,
  stdio: ['ignore', 'ignore', 'inherit'],
  env: { ...process.env, VELMORA_SERVER_URL: `http://localhost:${PUERTO_SERVIDOR}/` },
});
const servidor = iniciarServidor({ puerto: PUERTO_SERVIDOR, puertoApp: PUERTO_APP, carpeta: join(carpeta, 'server'), salida: 'ignore' });
const servidorApp = await startAppServer({ dir: join(carpeta, 'app', 'browser'), port: PUERTO_APP });
const navegador = await chromium.launch({
  executablePath: process.env.CHROME_PATH || '/usr/bin/chromium',
  args: [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    ...(values['js-flags'] ? [`--js-flags=${values['js-flags']}`] : []),
  ],
});

async function nuevaPagina() {
  const contexto = await navegador.newContext({
    baseURL: `http://localhost:${PUERTO_APP}/`,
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

async function ingresar(page, { usuario, password }) {
  await page.goto('/login');
  await page.getByPlaceholder('Usuario').locator('input').fill(usuario);
  await page.getByPlaceholder('Password').locator('input').fill(password);
  await page.getByRole('button', { name: 'Ingresar' }).click();
  await page.getByRole('heading', { level: 1, name: 'COOP. VELMORA R.L.' }).waitFor();
}

const boton = (page, nombre) => page.getByRole('button', { name: nombre, exact: true });
const titulo = (page, texto) => page.getByRole('heading', { level: 1, name: texto, exact: true });

/** Waits until the screen titled `texto` is shown and has the focus. */
async function enPantalla(page, texto) {
  await page.waitForFunction((t) => document.activeElement?.matches('h1') && document.activeElement.textContent?.trim() === t, texto);
}

// ---- long lists ----

const LISTAS = [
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
function vigilar(page, fila) {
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

async function medirLista(lista) {
  const { contexto, page, cdp } = await nuevaPagina();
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
  if (lista.cuenta) {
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
    const entradas = performance.getEntriesByType('resource').filter((e) => e.name.includes(recurso));
    return entradas.at(-1)?.responseEnd ?? null;
  }, lista.recurso);
  const primeraFila = await page.evaluate(() => window.__banco.primeraFila);

  // The member flings through the list at once, at 10 000 px a second (a dozen screens),
  // for three seconds.
  const desde = await page.evaluate(async ({ selector, rapidez }) => {
    const contenido = document.querySelector(selector);
    const desplazable = await contenido.getScrollElement();
    const inicio = performance.now();
    let antes = inicio;
    await new Promise((listo) => {
      const paso = (ahora) => {
        desplazable.scrollBy(0, ((ahora - antes) * rapidez) / 1000);
        antes = ahora;
        if (ahora - inicio < 3000) requestAnimationFrame(paso);
        else listo();
      };
      requestAnimationFrame(paso);
    });
    return inicio;
  }, { selector: lista.contenido, rapidez: RAPIDEZ_PX_S });
  const cuadros = (await page.evaluate(() => window.__banco.cuadros)).filter((c) => c.inicio >= desde && c.duracion > CUADRO_LARGO_MS);

  // Going back to where the screen was opened from.
  const antes = Date.now();
  await boton(page, 'Volver').click();
  await enPantalla(page, lista.menu ?? 'COOP. VELMORA R.L.');
  const atras = Date.now() - antes;
  await contexto.close();
  return {
    lista: lista.nombre,
    primeraFilaMs: respuesta === null ? null : Math.round(primeraFila - respuesta),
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

/** The bench's own world in the page and what it does there. */
async function mando(cdp) {
  const { frameTree } = await cdp.send('Page.getFrameTree');
  const { executionContextId } = await cdp.send('Page.createIsolatedWorld', { frameId: frameTree.frame.id, worldName: 'banco' });
  const evaluar = async (expresion) => {
    const { result, exceptionDetails } = await cdp.send('Runtime.evaluate', { expression: expresion, contextId: executionContextId, awaitPromise: true, returnByValue: true });
    if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
    return result.value;
  };
  await evaluar(MANDO);
  const llamar = (funcion, texto) => evaluar(`mando.${funcion}(${JSON.stringify(texto)})`);
  return {
    titulo: (texto) => llamar('titulo', texto),
    listo: (clave) => llamar('listo', clave),
    historial: () => evaluar('history.length'),
    async pulsar(nombre) {
      const { x, y } = await llamar('boton', nombre);
      for (const type of ['mouseMoved', 'mousePressed', 'mouseReleased']) {
        await cdp.send('Input.dispatchMouseEvent', { type, x, y, button: type === 'mouseMoved' ? 'none' : 'left', clickCount: 1 });
      }
    },
  };
}

/** Resolves once no request of the page is waiting for its answer (Playwright sees them from outside). */
function redQuieta(page) {
  let pendientes = 0;
  let avisar = null;
  const terminada = () => {
    pendientes--;
    if (pendientes === 0) avisar?.();
  };
  page.on('request', () => pendientes++);
  page.on('requestfinished', terminada);
  page.on('requestfailed', terminada);
  return () => (pendientes === 0 ? Promise.resolve() : new Promise((listo) => (avisar = () => ((avisar = null), listo()))));
}

const PANTALLAS = [
  { nombre: 'ap-certificados', menu: 'Aportes', baldosa: 'Consulta de Aportes y Certificados', titulo: 'Aportes y Certificados', menuTitulo: 'Aportaciones', listo: 'flecha' },
  { nombre: 'ap-extracto', menu: 'Aportes', baldosa: 'Extracto de Aportes', titulo: 'Pago de Excedentes', menuTitulo: 'Aportaciones', listo: 'flecha' },
  { nombre: 'cr-creditosdet', menu: 'Créditos', baldosa: 'Créditos Activos', titulo: 'Créditos Activos', menuTitulo: 'Créditos', listo: 'titular' },
  { nombre: 'cr-extracto', menu: 'Créditos', baldosa: 'Extracto de Pagos', titulo: 'Extracto de Pagos', menuTitulo: 'Créditos', listo: 'flecha' },
  { nombre: 'cr-planpagos', menu: 'Créditos', baldosa: 'Plan de Pagos', titulo: 'Plan de Pagos', menuTitulo: 'Créditos', listo: 'flecha' },
  { nombre: 'fichadatos', menu: null, baldosa: 'Actualizar Datos', titulo: 'Actualización', menuTitulo: 'COOP. VELMORA R.L.', listo: 'correo' },
];

// What an optimised function's machine code brings with it: its deoptimisation data and
// position table, and what that data holds of its own.
const DEL_CODIGO = new Set(['instruction_stream', 'deoptimization_data', 'source_position_table']);
const PROPIO_DE_LOS_DATOS = /^system \/ (Trusted|Protected|SharedFunctionInfoWrapper)/;

/**
 * The heap after garbage collection, and how much of it is the machine code of V8's
 * optimising compilers (Maglev, Turbofan): code that V8 adds as functions grow hot and keeps
 * while they live, which no page can release.
 */
async function montonTrasRecolectar(cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const total = (await cdp.send('Runtime.getHeapUsage')).usedSize;
  const trozos = [];
  const recibir = ({ chunk }) => trozos.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', recibir);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', recibir);
  const { snapshot, nodes, edges, strings } = JSON.parse(trozos.join(''));
  const { node_fields: campos, edge_fields: camposArista, edge_types: [tiposArista] } = snapshot.meta;
  const [nombre, tamano, aristas] = ['name', 'self_size', 'edge_count'].map((c) => campos.indexOf(c));
  const [tipoArista, nombreArista, destino] = ['type', 'name_or_index', 'to_node'].map((c) => camposArista.indexOf(c));
  const primera = [];
  for (let nodo = 0, arista = 0; nodo < nodes.length; nodo += campos.length) {
    primera.push(arista);
    arista += nodes[nodo + aristas] * camposArista.length;
  }
  function* salientes(nodo) {
    const desde = primera[nodo / campos.length];
    for (let a = desde; a < desde + nodes[nodo + aristas] * camposArista.length; a += camposArista.length) {
      const nombrada = !['element', 'hidden'].includes(tiposArista[edges[a + tipoArista]]);
      yield { nombre: nombrada ? strings[edges[a + nombreArista]] : null, nodo: edges[a + destino] };
    }
  }
  const optimizado = new Set();
  for (let nodo = 0; nodo < nodes.length; nodo += campos.length) {
    if (strings[nodes[nodo + nombre]] !== 'system / Code') continue;
    const partes = [...salientes(nodo)].filter((a) => DEL_CODIGO.has(a.nombre));
    const datos = partes.find((a) => a.nombre === 'deoptimization_data');
    if (!datos) continue;
    optimizado.add(nodo);
    for (const parte of partes) optimizado.add(parte.nodo);
    for (const propio of salientes(datos.nodo)) if (PROPIO_DE_LOS_DATOS.test(strings[nodes[propio.nodo + nombre]])) optimizado.add(propio.nodo);
  }
  let codigoOptimizado = 0;
  for (const nodo of optimizado) codigoOptimizado += nodes[nodo + tamano];
  return { total, codigoOptimizado, sinOptimizado: total - codigoOptimizado };
}

async function medirMemoria(pantalla) {
  const { contexto, page, cdp } = await nuevaPagina();
  await ingresar(page, DEMO);
  // The app started afresh, signed in: the root leads to the home screen.
  await page.goto('/');
  await cdp.send('HeapProfiler.enable');
  const quieta = redQuieta(page);
  const app = await mando(cdp);
  await app.titulo('COOP. VELMORA R.L.');
  if (pantalla.menu) {
    await app.pulsar(pantalla.menu);
    await app.titulo(pantalla.menuTitulo);
  }
  const monton = {};
  for (let ciclo = 1; ciclo <= CICLOS; ciclo++) {
    await app.pulsar(pantalla.baldosa);
    await app.titulo(pantalla.titulo);
    await app.listo(pantalla.listo);
    // The access record and every read have answered.
    await quieta();
    await app.pulsar('Volver');
    await app.titulo(pantalla.menuTitulo);
    if (ciclo === CICLO_BASE || ciclo === CICLOS) {
      monton[ciclo] = { ...(await montonTrasRecolectar(cdp)), historial: await app.historial() };
    }
  }
  await contexto.close();
  const base = monton[CICLO_BASE];
  const final = monton[CICLOS];
  const crecimiento = (clave) => `${(((final[clave] - base[clave]) / base[clave]) * 100).toFixed(1)}%`;
  return {
    pantalla: pantalla.nombre,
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
}

try {
  await answers(`http://127.0.0.1:${PUERTO_SERVIDOR}/health`);
  if (values['js-flags']) console.log(`V8 flags: ${values['js-flags']}`);
  if (values.only !== 'memory') {
    console.log(`\nLong lists at ${LENTITUD_CPU}x CPU slowdown (targets: first row within 1000 ms of the reply, no frame over ${CUADRO_LARGO_MS} ms while scrolling)`);
    const listas = [];
    for (const lista of LISTAS) listas.push(await medirLista(lista));
    console.table(listas);
  }
  if (values.only !== 'lists') {
    console.log(`\nJavaScript heap after garbage collection, each screen opened and left ${CICLOS} times (target: growth from cycle ${CICLO_BASE} to ${CICLOS} at most 5%)`);
    const memoria = [];
    for (const pantalla of PANTALLAS) memoria.push(await medirMemoria(pantalla));
    console.table(memoria);
  }
} finally {
  await navegador.close();
  servidorApp.close();
  servidor.kill();
  rmSync(carpeta, { recursive: true, force: true });
}
