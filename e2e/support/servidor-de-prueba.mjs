// The reference server on a fresh database holding the demo data and the members the tests
// add, as the browser tests and the screens' benchmark run it.
import { execFileSync, spawn } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { DEMO_CONFIG, DEMO_MEMBERS, SERVER_CLI } from './settings.mjs';
import { escribirCopiasDeLaDemo, escribirSociosDePrueba } from './socios-de-prueba.mjs';

/** Starts the server on `puerto` for an app served on `puertoApp` (a port or a list of them), keeping its files in `carpeta`. */
export function iniciarServidor({ puerto, puertoApp, carpeta, salida = 'inherit' }) {
  rmSync(carpeta, { recursive: true, force: true });
  mkdirSync(carpeta, { recursive: true });
  const env = entornoDelServidor({ puerto, puertoApp, base: join(carpeta, 'e2e.sqlite') });
  prepararBase(env, salida);
  return spawn(process.execPath, [SERVER_CLI, 'serve'], { env, stdio: salida });
}

/** The settings of a test server on `puerto` with the database `base`, for an app served on `puertoApp` (a port or a list of them). */
export function entornoDelServidor({ puerto, puertoApp, base }) {
  return {
    ...process.env,
    VELMORA_DB: base,
    VELMORA_PORT: String(puerto),
    VELMORA_HOST: '127.0.0.1',
    VELMORA_APP_KEY: JSON.parse(readFileSync(DEMO_CONFIG, 'utf8')).appKey,
    VELMORA_CORS_ORIGINS: [puertoApp]
      .flat()
      .map((p) => `http://localhost:${p}`)
      .join(','),
    VELMORA_LOG_LEVEL: 'warn',
    // Every test browser comes from 127.0.0.1: the per-address limits are for many members
    // behind one address, not for one test run.
    VELMORA_LOGIN_MAX_FAILURES_PER_ADDRESS: '1000',
    VELMORA_ACCESS_LOG_PER_MINUTE: '10000',
    VELMORA_WRITES_PER_MINUTE_PER_ADDRESS: '10000',
    // Sign-ins are what every test waits on first: their hashing keeps the ordinary priority,
    // not the lower one a server gives it to keep members' reads quick under a burst of them.
    VELMORA_HASHING_NICENESS: '0',
  };
}

/**
 * Creates the database `env.VELMORA_DB` with the demo data, each test worker's copy of it
 * and, unless `soloDemo`, the members the tests add (their long statements take a while to
 * import); the import files are written beside it.
 */
export function prepararBase(env, salida = 'inherit', { soloDemo = false } = {}) {
  const cli = (...args) => execFileSync(process.execPath, [SERVER_CLI, ...args], { env, stdio: salida });
  cli('init');
  cli('import', DEMO_MEMBERS);
  for (const escribir of soloDemo ? [escribirCopiasDeLaDemo] : [escribirCopiasDeLaDemo, escribirSociosDePrueba]) {
    const archivo = `${env.VELMORA_DB}.${escribir.name}.json`;
    escribir(archivo);
    cli('import', archivo);
  }
}
