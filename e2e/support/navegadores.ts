// The two other engines the layout checks run in, behind one small interface: WebKitGTK's
// MiniBrowser through its W3C WebDriver under a virtual X display, and Firefox ESR through
// puppeteer-core over WebDriver BiDi. Each runs a script in the page and returns its value.
import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import type { Readable } from 'node:stream';
import puppeteer from 'puppeteer-core';
import { ensureLayoutBrowsers } from '../../scripts/layout-browsers.mjs';
import { WEBDRIVER_PORT } from './settings.mjs';

export interface Navegador {
  /** Opens an address in the browser's window. */
  ir(direccion: string): Promise<void>;
  /** The value of a JavaScript expression evaluated in the page; a promise is awaited. */
  ejecutar<T>(expresion: string): Promise<T>;
  cerrar(): Promise<void>;
}

/** Starts a virtual X display on a free number, which Xvfb itself picks and reports. */
async function pantallaVirtual(xvfb: string): Promise<{ display: string; proceso: ChildProcess }> {
  const proceso = spawn(xvfb, ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] });
  const [numero] = (await once(proceso.stdio[3] as Readable, 'data')) as [Buffer];
  return { display: `:${numero.toString().trim()}`, proceso };
}

async function esperarPuerto(url: string): Promise<void> {
  for (let intento = 0; intento < 100; intento++) {
    try {
      await fetch(url);
      return;
    } catch {
      await new Promise((listo) => setTimeout(listo, 100));
    }
  }
  throw new Error(`${url} does not answer`);
}

export async function abrirWebKit(): Promise<Navegador> {
  const { webKitDriver, miniBrowser, xvfb } = ensureLayoutBrowsers();
  const pantalla = await pantallaVirtual(xvfb);
  const driver = spawn(webKitDriver, [`--port=${WEBDRIVER_PORT}`], { stdio: 'ignore', env: { ...process.env, DISPLAY: pantalla.display } });
  const base = `http://127.0.0.1:${WEBDRIVER_PORT}`;
  const detener = () => {
    driver.kill();
    pantalla.proceso.kill();
  };
  const pedir = async <T>(metodo: string, ruta: string, cuerpo?: object): Promise<T> => {
    const respuesta = await fetch(base + ruta, {
      method: metodo,
      headers: { 'content-type': 'application/json' },
      body: cuerpo === undefined ? undefined : JSON.stringify(cuerpo),
    });
    const { value } = (await respuesta.json()) as { value: T & { message?: string } };
    if (!respuesta.ok) throw new Error(`WebKitWebDriver ${metodo} ${ruta}: ${value.message ?? respuesta.status}`);
    return value;
  };
  try {
    await esperarPuerto(`${base}/status`);
    const { sessionId } = await pedir<{ sessionId: string }>('POST', '/session', {
      capabilities: { alwaysMatch: { 'webkitgtk:browserOptions': { binary: miniBrowser, args: ['--automation'] } } },
    });
    const sesion = `/session/${sessionId}`;
    return {
      ir: async (direccion) => void (await pedir('POST', `${sesion}/url`, { url: direccion })),
      ejecutar: (expresion) => pedir('POST', `${sesion}/execute/sync`, { script: `return (${expresion});`, args: [] }),
      cerrar: async () => {
        await pedir('DELETE', sesion).catch(() => undefined);
        detener();
      },
    };
  } catch (error) {
    detener();
    throw error;
  }
}

export async function abrirFirefox(): Promise<Navegador> {
  const { firefox } = ensureLayoutBrowsers();
  const navegador = await puppeteer.launch({ browser: 'firefox', executablePath: firefox, headless: true });
  const [pagina] = await navegador.pages();
  return {
    ir: async (direccion) => void (await pagina.goto(direccion)),
    ejecutar: <T>(expresion: string) => pagina.evaluate(expresion) as Promise<T>,
    cerrar: () => navegador.close(),
  };
}
