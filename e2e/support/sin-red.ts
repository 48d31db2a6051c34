// The servers of the tests of the installed app, which stop them to take the network away.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { answers } from '../../scripts/answers.mjs';
import { startAppServer } from '../../server/dist/app-server/app-server.js';
import { CUT_APP_DIST, CUT_APP_PORT, CUT_DATABASE, CUT_SERVER_PORT, CUT_SERVER_URL, SERVER_CLI } from './settings.mjs';
import { entornoDelServidor, prepararBase } from './servidor-de-prueba.mjs';

export interface Servidor {
  detener(): Promise<void>;
}

/** The servers started and not yet stopped: a test that runs out of time leaves its own. */
const enMarcha = new Set<Servidor>();

/** Stops every server a test left running; for `afterEach`, which runs after a timeout too. */
export async function detenerLosServidores(): Promise<void> {
  await Promise.all([...enMarcha].map((servidor) => servidor.detener()));
}

function anotado(detener: () => Promise<void>): Servidor {
  const servidor: Servidor = {
    detener: () => {
      enMarcha.delete(servidor);
      return detener();
    },
  };
  enMarcha.add(servidor);
  return servidor;
}

/** The reference server the second app build talks to, with the demo data. */
export async function servidorCooperativa(): Promise<Servidor> {
  // A server already there (one an earlier run left) would answer for the one these tests stop.
  const salud = `${CUT_SERVER_URL}health`;
  const ocupado = await fetch(salud).then(
    (respuesta) => respuesta.ok,
    () => false,
  );
  if (ocupado) throw new Error(`another server answers on port ${CUT_SERVER_PORT}`);
  const env = entornoDelServidor({ puerto: CUT_SERVER_PORT, puertoApp: CUT_APP_PORT, base: CUT_DATABASE });
  // The tests of the installed app sign in as the demo members only.
  if (!existsSync(CUT_DATABASE)) prepararBase(env, 'ignore', { soloDemo: true });
  const proceso = spawn(process.execPath, [SERVER_CLI, 'serve'], { env, stdio: 'ignore' });
  const terminado = new Promise<void>((listo) => proceso.once('exit', () => listo()));
  await answers(salud);
  return anotado(() => {
    proceso.kill('SIGTERM');
    return terminado;
  });
}

/** The second app build, served as the main job serves the app. */
export async function servidorApp(): Promise<Servidor> {
  const app = await startAppServer({ dir: CUT_APP_DIST, port: CUT_APP_PORT });
  let cerrado: Promise<void> | undefined;
  return anotado(() => (cerrado ??= app.close()));
}
