import { Injectable, inject } from '@angular/core';
import { AlmacenService } from './almacen.service';
import { EscrituraService } from './escritura.service';
import type { CodigoAcceso, RegistroAcceso } from '../records/registros';

/** The server's access log: each look-up screen and each sign-in reports itself. */
@Injectable({ providedIn: 'root' })
export class AccesosService {
  private readonly escritura = inject(EscrituraService);
  private readonly almacen = inject(AlmacenService);

  /** A record of this moment; "null" as the user when no sign-in was ever stored. */
  nuevoRegistro(par_acceso: CodigoAcceso): RegistroAcceso {
    return {
      usuario: String(this.almacen.leer('auth_user')),
      par_acceso,
      fecha: new Date().toISOString(),
    };
  }

  /** A pull to refresh is a new look-up: a record of the same code, of this moment. */
  renovar(registro: RegistroAcceso): RegistroAcceso {
    return this.nuevoRegistro(registro.par_acceso);
  }

  /** Fire and forget: a refused or lost record changes nothing the member sees. */
  registrar(registro: RegistroAcceso): void {
    this.escritura.enviar('api/accesos', registro, false).subscribe({ error: () => undefined });
  }
}
