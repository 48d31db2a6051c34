// The servers of the tests of the installed app, which stop them to take the network away.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { answers } from '../../scripts/answers.mjs';
import { startAppServer } from '../../server/dist/app-server/app-server.js';
import {
  CUT_APP_DIST,
  CUT_APP_PORT,
  CUT_DATABASE,
  CUT_SERVER_PORT,
  CUT_SERVER_URL,
  SERVER_CLI,
} from './settings.mjs';
import { entornoDelServidor, prepararBase } from './servidor-de-prueba.mjs';

export interface Servidor {
  detener(): Promise<void>;
}


/** The reference server the second app build talks to, with the demo data. */
export async function servidorCooperativa(): Promise<Servidor> {
  const env = entornoDelServidor({ puerto: CUT_SERVER_PORT, puertoApp: CUT_APP_PORT, base: CUT_DATABASE });
  // The tests of the installed app sign in as the demo members only.
  if (!existsSync(CUT_DATABASE)) prepararBase(env, 'ignore', { soloDemo: true });
  const proceso = spawn(process.execPath, [SERVER_CLI, 'serve'], { env, stdio: 'ignore' });
  const terminado = new Promise<void>((listo) => proceso.once('exit', () => listo()));
  await answers(`${CUT_SERVER_URL}health`);
  return {
    detener: () => {
      proceso.kill('SIGTERM');
      return terminado;
    },
  };
}

/** The second app build, served as the main job serves the app. */
export async function servidorApp(): Promise<Servidor> {
  const app = await startAppServer({ dir: CUT_APP_DIST, port: CUT_APP_PORT });
  let cerrado: Promise<void> | undefined;
  return { detener: () => (cerrado ??= app.close()) };
}
