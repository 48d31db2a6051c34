// What the browser tests ask the reference server's operator commands.
import { execFileSync } from 'node:child_process';
import { DATABASE, SERVER_CLI } from './settings.mjs';

export interface AccesoRecibido {
  usuario: string;
  par_acceso: string;
  fecha: string;
}

function cli(args: string[], entrada?: string): string {
  return execFileSync(process.execPath, [SERVER_CLI, ...args], {
    env: { ...process.env, VELMORA_DB: DATABASE },
    encoding: 'utf8',
    ...(entrada === undefined ? {} : { input: entrada }),
  });
}

/** The access records the server has stored, oldest first. */
export function accesosRecibidos(usuario?: string): AccesoRecibido[] {
  return JSON.parse(cli(['access-log', '--json', ...(usuario === undefined ? [] : ['--usuario', usuario])]));
}

/** Makes every token of the member expired, as if the session had timed out. */
export function caducarSesiones(usuario: string): void {
  cli(['expire-sessions', usuario]);
}

/** Sets a member's password as the operator would, so a test that changed it leaves it as it found it. */
export function fijarClave(usuario: string, clave: string): void {
  cli(['set-password', usuario], `${clave}\n`);
}
