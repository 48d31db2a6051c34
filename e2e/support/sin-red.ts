// The servers of the tests of the installed app, which stop them to take the network away.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { answers } from '../../scripts/answers.mjs';
import { startAppServer } from '../../scripts/serve-app.mjs';
import {
  CUT_APP_DIST,
  CUT_APP_PORT,
  CUT_DATABASE,
  CUT_SERVER_PORT,
  CUT_SERVER_URL,
  DEMO_CONFIG,
  SERVER_CLI,
} from './settings.mjs';
import { prepararBase } from './servidor-de-prueba.mjs';

export interface Servidor {
  detener(): Promise<void>;
}


/** The reference server the second app build talks to, with the demo data. */
export async function servidorCooperativa(): Promise<Servidor> {
  const env = {
    ...process.env,
    VELMORA_DB: CUT_DATABASE,
    VELMORA_PORT: String(CUT_SERVER_PORT),
    VELMORA_HOST: '127.0.0.1',
    VELMORA_APP_KEY: JSON.parse(readFileSync(DEMO_CONFIG, 'utf8')).appKey,
    VELMORA_CORS_ORIGINS: `http://localhost:${CUT_APP_PORT}`,
    VELMORA_LOG_LEVEL: 'warn',
  };
  if (!existsSync(CUT_DATABASE)) prepararBase(env, 'ignore');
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
