import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, catchError, map, throwError } from 'rxjs';
import { AlmacenService } from './almacen.service';
import { autorizacionBearer, direccionServidor } from '../http/direccion';
import type { RecursoEscritura } from '../records/registros';
import { RESPUESTA_INVALIDA } from '../texts/textos';

/** Records sent to the cooperative's server: every screen and service writes through here. */
@Injectable({ providedIn: 'root' })
export class EscrituraService {
  private readonly http = inject(HttpClient);
  private readonly almacen = inject(AlmacenService);

  /**
   * POSTs `cuerpo` as JSON to the stored base address followed by `recurso`, with the
   * stored bearer token when `conToken`. Only the status matters: any success, with any
   * body or none, emits once; a failure errors with its status (0 when nothing answered).
   */
  enviar(recurso: RecursoEscritura, cuerpo: object, conToken: boolean): Observable<void> {
    const headers: Record<string, string> = conToken ? { Authorization: autorizacionBearer(this.almacen.leer('auth_token')) } : {};
    return this.http
      .post(direccionServidor(this.almacen.leer('auth_host'), recurso), cuerpo, { headers, responseType: 'text' })
      .pipe(
        map(() => undefined),
        catchError((error: unknown) =>
          throwError(() => (error instanceof HttpErrorResponse ? error.status : RESPUESTA_INVALIDA)),
        ),
      );
  }
}
