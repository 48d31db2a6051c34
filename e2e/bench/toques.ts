// Tap to list, for the screens' benchmark: with the server answering every request L ms after
// it arrives and the CPU slowed down 4 times, the time from a tap to the list it opens drawn,
// and how many requests reached the server for it. Side by side in one run: the app on two
// origins (each new address costs a CORS preflight before its read) and on one (the app
// server passing /api/ on, as the main job serves it).
import { execFileSync } from 'node:child_process';
import { createConnection, createServer } from 'node:net';
import { join } from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { startAppServer } from '../../server/dist/app-server/app-server.js';
import { ROOT } from '../support/settings.mjs';
import { NOMBRES_EN_LA_PAGINA } from './en-la-pagina';

export const LATENCIA_MS = 300;
const VECES = 5;
const DEMO = { usuario: 'demo', password: 'demo1234' };
// The demo member's credits: one opened before measuring (so the screens' code is loaded), one measured.
const CREDITO_PREVIO = 'CR-2025-0412';
const CREDITO = '2150234';

/** Requests to /api/ by method, e.g. `{ GET: 1, OPTIONS: 1 }`. */
type Pedidos = Record<string, number>;

interface ServidorLento {
  /** Requests to /api/ since the last call, by method. */
  contados(): Pedidos;
  cerrar(): Promise<void>;
}

/** What `prepararToques` starts: the slow relay and the two builds measured. */
export interface Toques {
  variantes: { nombre: string; puerto: number }[];
  lento: ServidorLento;
  cerrar(): Promise<void>;
}

/**
 * A TCP relay in front of the server that holds each answer until L ms after the request that
 * asked for it, and counts the requests by method: the server's own time, plus L.
 */
function servidorLento(puerto: number, destino: number): Promise<ServidorLento> {
  const cuenta = new Map<string, number>();
  const servidor = createServer((cliente) => {
    const servidorReal = createConnection({ host: '127.0.0.1', port: destino });
    let pedidoEn = 0;
    cliente.on('data', (parte) => {
      pedidoEn = performance.now();
      for (const [, metodo] of parte.toString('latin1').matchAll(/^(GET|POST|OPTIONS|PUT|DELETE|HEAD) \/api\//gm)) {
        cuenta.set(metodo, (cuenta.get(metodo) ?? 0) + 1);
      }
      servidorReal.write(parte);
    });
    servidorReal.on('data', (parte) => {
      setTimeout(() => cliente.write(parte), Math.max(0, pedidoEn + LATENCIA_MS - performance.now()));
    });
    const cerrar = () => setTimeout(() => (cliente.destroy(), servidorReal.destroy()), LATENCIA_MS);
    cliente.on('close', cerrar).on('error', cerrar);
    servidorReal.on('close', cerrar).on('error', cerrar);
  });
  return new Promise((listo) =>
    servidor.listen(puerto, '127.0.0.1', () =>
      listo({
        contados() {
          const copia = Object.fromEntries(cuenta);
          cuenta.clear();
          return copia;
        },
        cerrar: () => new Promise<void>((hecho) => servidor.close(() => hecho())),
      }),
    ),
  );
}

function construir(carpeta: string, serverUrl: string): string {
  execFileSync('npm', ['run', 'build:demo', '-w', 'app', '--', '--output-path', carpeta], {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, VELMORA_SERVER_URL: serverUrl },
  });
  return join(carpeta, 'browser');
}

/** Ports: `puertos.lento` the slow relay, `puertos.dos` the app on two origins, `puertos.uno` on one. */
export async function prepararToques({
  carpeta,
  puertoServidor,
  puertos,
}: {
  carpeta: string;
  puertoServidor: number;
  puertos: { lento: number; dos: number; uno: number };
}): Promise<Toques> {
  const lento = await servidorLento(puertos.lento, puertoServidor);
  const dos = construir(join(carpeta, 'dos-origenes'), `http://localhost:${puertos.lento}/`);
  const uno = construir(join(carpeta, 'un-origen'), `http://localhost:${puertos.uno}/`);
  const apps = [
    await startAppServer({ dir: dos, port: puertos.dos }),
    await startAppServer({ dir: uno, port: puertos.uno, api: `http://127.0.0.1:${puertos.lento}/` }),
  ];
  return {
    variantes: [
      { nombre: 'two origins (CORS)', puerto: puertos.dos },
      { nombre: 'one origin (proxied /api/)', puerto: puertos.uno },
    ],
    lento,
    cerrar: async () => {
      await Promise.all(apps.map((a) => a.close()));
      await lento.cerrar();
    },
  };
}

/** In the page: from the next tap to the first frame whose first `selector` is there with another text than at the tap, in ms. */
function desdeElToque(page: Page, selector: string): Promise<number> {
  return page.evaluate(
    (sel) =>
      new Promise<number>((listo) => {
        const texto = () => document.querySelector(sel)?.textContent ?? null;
        addEventListener(
          'click',
          () => {
            const inicio = performance.now();
            const antes = texto();
            const mirar: FrameRequestCallback = () =>
              texto() !== null && texto() !== antes ? listo(performance.now() - inicio) : requestAnimationFrame(mirar);
            requestAnimationFrame(mirar);
          },
          { capture: true, once: true },
        );
      }),
    selector,
  );
}

interface Medida {
  ms: number;
  pedidos: Pedidos;
}

async function medir(page: Page, lento: ServidorLento, selector: string, tocar: () => Promise<void>): Promise<Medida> {
  lento.contados();
  const ms = desdeElToque(page, selector);
  // Should the tap fail, its own error is the one reported.
  ms.catch(() => undefined);
  await tocar();
  const tiempo = await ms;
  return { ms: tiempo, pedidos: lento.contados() };
}

/** One visit of each measured tap in a fresh context: the credit's arrow first and again, then "Próximo Descuento". */
const TOQUES = ['primera', 'otraVez', 'descuento', 'descuentoOtraVez'] as const;
type Vuelta = Record<(typeof TOQUES)[number], Medida>;

async function unaVuelta({
  navegador,
  puerto,
  lento,
  lentitudCpu,
}: {
  navegador: Browser;
  puerto: number;
  lento: ServidorLento;
  lentitudCpu: number;
}): Promise<Vuelta> {
  const contexto = await navegador.newContext({
    baseURL: `http://localhost:${puerto}/`,
    viewport: { width: 412, height: 839 },
    isMobile: true,
    hasTouch: true,
    locale: 'es-BO',
    timezoneId: 'America/La_Paz',
    serviceWorkers: 'block',
  });
  await contexto.addInitScript(NOMBRES_EN_LA_PAGINA);
  const page = await contexto.newPage();
  const cdp = await contexto.newCDPSession(page);
  const boton = (nombre: string) => page.getByRole('button', { name: nombre, exact: true });
  const cpu = (rate: number) => cdp.send('Emulation.setCPUThrottlingRate', { rate });
  const fila = 'app-cr-planpagos [role="row"].cuota';
  try {
    await page.goto('/login');
    await page.getByPlaceholder('Usuario').locator('input').fill(DEMO.usuario);
    await page.getByPlaceholder('Password').locator('input').fill(DEMO.password);
    await boton('Ingresar').click();
    await page.getByRole('heading', { level: 1, name: 'COOP. VELMORA R.L.' }).waitFor();
    // The screen's code loaded, and another credit's plan on it, before measuring.
    await boton('Créditos').click();
    await boton('Plan de Pagos').click();
    await boton(`Ver ${CREDITO_PREVIO}`).click();
    await page.locator(fila).first().waitFor();
    await cpu(lentitudCpu);
    const primera = await medir(page, lento, fila, () => boton(`Ver ${CREDITO}`).click());
    await medir(page, lento, fila, () => boton(`Ver ${CREDITO_PREVIO}`).click());
    const otraVez = await medir(page, lento, fila, () => boton(`Ver ${CREDITO}`).click());
    await cpu(1);
    await boton('Inicio').first().click();
    await boton('Próximo Descuento').waitFor();
    await cpu(lentitudCpu);
    const tarjeta = 'app-proximo-descuento ion-card.credito';
    const descuento = await medir(page, lento, tarjeta, () => boton('Próximo Descuento').click());
    // Again, its screen's code loaded: what the first tap's extra time owes to loading it.
    await cpu(1);
    await page.goBack();
    await page.locator(tarjeta).first().waitFor({ state: 'detached' });
    await boton('Próximo Descuento').waitFor();
    await cpu(lentitudCpu);
    const descuentoOtraVez = await medir(page, lento, tarjeta, () => boton('Próximo Descuento').click());
    return { primera, otraVez, descuento, descuentoOtraVez };
  } finally {
    await contexto.close();
  }
}

const mediana = (lista: number[]): number => [...lista].sort((a, b) => a - b)[Math.floor(lista.length / 2)];

/** Interleaves the variants VECES times and prints each tap's median, spread and requests. */
export async function medirToques({ navegador, lentitudCpu, toques }: { navegador: Browser; lentitudCpu: number; toques: Toques }): Promise<void> {
  const vueltas = new Map<string, Vuelta[]>(toques.variantes.map((v) => [v.nombre, []]));
  for (let vez = 0; vez < VECES; vez++) {
    for (const { nombre, puerto } of toques.variantes) vueltas.get(nombre)?.push(await unaVuelta({ navegador, puerto, lento: toques.lento, lentitudCpu }));
  }
  const L = LATENCIA_MS;
  const filas: Record<string, string | number>[] = [];
  const metas: [keyof Vuelta, string, number][] = [
    ['primera', "a credit's arrow, first", L + 100],
    ['otraVez', 'the same arrow, again', L + 100],
    ['descuento', '"Próximo Descuento"', 2 * L + 150],
    ['descuentoOtraVez', '"Próximo Descuento", again', 2 * L + 150],
  ];
  for (const [nombre, lista] of vueltas) {
    for (const [clave, toque, meta] of metas) {
      const tiempos = lista.map((v) => v[clave].ms);
      const pedidos = lista.at(-1)?.[clave].pedidos ?? {};
      filas.push({
        build: nombre,
        tap: toque,
        'median ms': Math.round(mediana(tiempos)),
        'min to max': `${Math.round(Math.min(...tiempos))} to ${Math.round(Math.max(...tiempos))}`,
        'target ms': meta,
        met: mediana(tiempos) <= meta ? 'yes' : 'NO',
        'requests (last run)': Object.entries(pedidos)
          .map(([m, n]) => `${n} ${m}`)
          .join(', '),
      });
    }
  }
  console.log(`\nTap to list, the server answering after L = ${L} ms, CPU ${lentitudCpu}x, median of ${VECES} (targets L + 100 and 2L + 150 ms)`);
  console.table(filas);
  const [dos = [], uno = []] = toques.variantes.map((v) => vueltas.get(v.nombre) ?? []);
  for (const clave of TOQUES) {
    const ratio = mediana(uno.map((v) => v[clave].ms)) / mediana(dos.map((v) => v[clave].ms));
    console.log(`  ${clave.padEnd(16)} one origin / two origins: ${ratio.toFixed(2)}x`);
  }
}
