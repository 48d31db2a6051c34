// The layout checks of words, dates and amounts in the two other engines phones and desktops
// use, WebKit and Gecko, which break lines otherwise than Chromium: Debian's WebKitGTK and
// Firefox ESR, each drawing the app in a frame of a phone's width.
import { expect, test } from '@playwright/test';
import { type AppServer, startAppServer } from '../../server/dist/app-server/app-server.js';
import { DEMO } from '../support/app';
import { cifrasPartidas, palabrasPartidas } from '../support/maquetacion.mjs';
import { type Navegador, abrirFirefox, abrirWebKit } from '../support/navegadores';
import { APP_DIST, MARCO_APP_PORT, MARCO_APP_URL } from '../support/settings.mjs';

/** The frame the app is drawn in, as the page that holds it reaches it. */
const MARCO = 'document.querySelector("iframe")';
const APP = `${MARCO}.contentDocument`;
const PANTALLA = `${APP}.querySelector('ion-router-outlet > .ion-page:not(.ion-page-hidden)')`;

/**
 * Each screen by its address, the title it shows and what it shows once its replies are in:
 * on an account screen, once its first account is picked.
 */
const PANTALLAS: [string, string, string][] = [
  ['/login', 'COOP. DE AHORRO Y CRÉDITO DE VÍNCULO LABORAL', 'ion-button'],
  ['/inicio', 'COOP. VELMORA R.L.', '.leyenda'],
  ['/cambiopass', 'Cambiar Clave', 'ion-input'],
  ['/aportes', 'Aportaciones', '.leyenda'],
  ['/creditos', 'Créditos', '.leyenda'],
  ['/ap-certificados', 'Aportes y Certificados', 'ion-card'],
  ['/ap-extracto', 'Pago de Excedentes', '[role="row"].movimiento'],
  ['/cr-creditosdet', 'Créditos Activos', 'ion-card'],
  ['/cr-extracto', 'Extracto de Pagos', '[role="row"].pago'],
  ['/cr-planpagos', 'Plan de Pagos', '[role="row"].cuota'],
  ['/fichadatos', 'Actualización', '.ficha .titulo'],
];

/** Waits until `expresion` is true in the page, as the member would wait to see it. */
async function esperar(navegador: Navegador, expresion: string, que: string): Promise<void> {
  await expect.poll(() => navegador.ejecutar<boolean>(`(() => { try { return !!(${expresion}); } catch { return false; } })()`), { message: que, timeout: 20_000 }).toBe(true);
}

/** Opens `ruta` in the frame, at `escala` times the normal text size, as a fresh start of the app. */
async function abrir(navegador: Navegador, ruta: string, escala: number): Promise<void> {
  await navegador.ejecutar(`(() => { ${MARCO}.src = ${JSON.stringify(ruta)}; })()`);
  await esperar(navegador, `${MARCO}.contentWindow.location.pathname === ${JSON.stringify(ruta)} && ${APP}.readyState === 'complete'`, `${ruta} loads`);
  await navegador.ejecutar(`(() => { ${APP}.documentElement.style.fontSize = '${escala * 100}%'; })()`);
}

async function ingresar(navegador: Navegador): Promise<void> {
  await abrir(navegador, '/login', 1);
  await esperar(navegador, `${APP}.querySelectorAll('ion-input input').length === 2 && ${APP}.querySelector('ion-button')`, 'the login form is drawn');
  await navegador.ejecutar(`(() => {
    const [usuario, clave] = ${APP}.querySelectorAll('ion-input input');
    for (const [campo, texto] of [[usuario, ${JSON.stringify(DEMO.usuario)}], [clave, ${JSON.stringify(DEMO.password)}]]) {
      campo.value = texto;
      campo.dispatchEvent(new Event('input', { bubbles: true }));
    }
    ${APP}.querySelector('ion-button').click();
  })()`);
  await esperar(navegador, `${MARCO}.contentWindow.location.pathname === '/inicio'`, 'the home screen opens');
}

/** What the checks find on one screen, once it shows its title and its content (a picked account's rows on a table screen). */
async function revisar(navegador: Navegador, [ruta, titulo, listo]: (typeof PANTALLAS)[number], escala: number): Promise<{ palabras: string[]; cifras: string[] }> {
  await abrir(navegador, ruta, escala);
  await esperar(navegador, `${PANTALLA}.querySelector('h1').innerText.replace(/\\s+/g, ' ').trim() === ${JSON.stringify(titulo)}`, `${ruta} shows its title`);
  const tabla = listo.startsWith('[role="row"]');
  if (tabla || ruta === '/ap-certificados') {
    await esperar(navegador, `${PANTALLA}.querySelector('ion-button.ver')`, `${ruta} lists its accounts`);
    await navegador.ejecutar(`${PANTALLA}.querySelector('ion-button.ver').click()`);
  }
  await esperar(navegador, `${PANTALLA}.querySelector(${JSON.stringify(listo)})`, `${ruta} shows its content`);
  // Every row laid out, near the screen or not, and the fonts in.
  await navegador.ejecutar(`(async () => {
    const estilo = ${APP}.createElement('style');
    estilo.textContent = '.tramo { content-visibility: visible !important; }';
    ${APP}.head.append(estilo);
    await ${APP}.fonts.ready;
  })()`);
  return {
    palabras: await navegador.ejecutar<string[]>(`(${palabrasPartidas.toString()})(${APP})`),
    cifras: tabla ? await navegador.ejecutar<string[]>(`(${cifrasPartidas.toString()})(${APP})`) : [],
  };
}

// The tests share the frame's server on its one port, and one display: one after another, in one browser.
test.describe.configure({ mode: 'default' });

let servidorDelMarco: AppServer;

test.beforeAll(async () => {
  servidorDelMarco = await startAppServer({ dir: APP_DIST, port: MARCO_APP_PORT, policy: false });
});

test.afterAll(async () => {
  await servidorDelMarco?.close();
});

for (const [motor, abrirNavegador] of [
  ['WebKitGTK', abrirWebKit],
  ['Firefox ESR', abrirFirefox],
] as const) {
  for (const [ancho, escala] of [
    [320, 1],
    [390, 2],
  ] as const) {
    test(`in ${motor} on a ${ancho} px wide phone at ${escala * 100}% text size, no word, date or amount is split across two lines`, async () => {
      test.setTimeout(240_000);
      const navegador = await abrirNavegador();
      try {
        await navegador.ir(`${MARCO_APP_URL}assets/img/logo.png`);
        await navegador.ejecutar(`(() => {
          document.documentElement.innerHTML = '<body style="margin:0"><iframe style="display:block;border:0;width:${ancho}px;height:800px"></iframe></body>';
        })()`);
        await ingresar(navegador);
        const vistos: Record<string, { palabras: string[]; cifras: string[] }> = {};
        for (const pantalla of PANTALLAS) vistos[pantalla[0]] = await revisar(navegador, pantalla, escala);
        expect(vistos).toEqual(Object.fromEntries(PANTALLAS.map(([ruta]) => [ruta, { palabras: [], cifras: [] }])));
      } finally {
        await navegador.cerrar();
      }
    });
  }
}
