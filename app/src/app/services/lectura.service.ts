import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { Injectable, computed, inject, signal } from '@angular/core';
import { EMPTY, Observable, catchError, defer, finalize, map, of, tap, throwError } from 'rxjs';
import { AvisosService } from '../shell/avisos.service';
import { NavegacionService } from '../shell/navegacion.service';
import { mensajeDeFalla } from '../http/fallas';
import type { ListasDelServidor, RecursoDelSocio, RecursoLectura, TextoONumero } from '../records/registros';
import { TaskService } from './task.service';
import { MENSAJES, RESPUESTA_INVALIDA } from '../texts/textos';

/**
 * 'estandar': a failed read blanks the token and tells the member why (on an expired
 * session, then the login screen); 'ninguno': a failed read shows nothing and yields an
 * empty list; 'propio': a failed read shows nothing and reaches the caller as an error,
 * for a screen that tells a failure from an empty list.
 */
export type ManejoFallas = 'estandar' | 'ninguno' | 'propio';

const SESION_CADUCADA = 401;

class RespuestaNoEsLista extends Error {}

/** An element a screen can draw: a JSON object, not null, a number, a text or an array. */
function esRegistro(elemento: unknown): elemento is object {
  return typeof elemento === 'object' && elemento !== null && !Array.isArray(elemento);
}

/**
 * Authenticated reads of member data: every screen reads through here. A data screen
 * provides its own reader, so that what the reader knows of its reads in flight and of the
 * replies that arrived is that screen's alone.
 */
@Injectable({ providedIn: 'root' })
export class LecturaService {
  private readonly http = inject(HttpClient);
  private readonly task = inject(TaskService);
  private readonly avisos = inject(AvisosService);
  private readonly navegacion = inject(NavegacionService);

  private readonly enCurso = signal(0);
  private readonly llegadas = signal<ReadonlyMap<RecursoLectura, boolean>>(new Map());

  /** Whether any read is on its way. */
  readonly leyendo = computed(() => this.enCurso() > 0);

  /**
   * Whether the last read of `recurso` to end brought a list; false when it failed or none
   * has ended yet. The list a screen shows is that read's, so an empty list with a reply
   * behind it is truly empty, while one after a failure says nothing about the account.
   */
  respondio(recurso: RecursoLectura): boolean {
    return this.llegadas().get(recurso) ?? false;
  }

  /**
   * GETs `recurso` + `clave` with the stored bearer token and emits the reply's array,
   * without the elements that are not objects.
   * With 'estandar' a failure emits nothing, so the screen's list keeps what it held.
   * Replies are applied even after their screen has closed: nothing cancels them.
   */
  leer<R extends RecursoLectura>(recurso: R, clave: TextoONumero | null, manejo: ManejoFallas): Observable<ListasDelServidor[R][]> {
    return defer(() => {
      this.enCurso.update((n) => n + 1);
      return this.http.get<unknown>(this.task.direccion(recurso, clave), { headers: { Authorization: this.task.autorizacion() } });
    }).pipe(
      map((cuerpo) => {
        if (!Array.isArray(cuerpo)) throw new RespuestaNoEsLista();
        // A malformed element is skipped: drawing it would stop the rows after it.
        return cuerpo.filter(esRegistro) as ListasDelServidor[R][];
      }),
      tap({ next: () => this.anotarLlegada(recurso, true), error: () => this.anotarLlegada(recurso, false) }),
      catchError((error: unknown) => {
        if (manejo === 'ninguno') return of([]);
        if (manejo === 'propio') return throwError(() => error);
        this.fallaEstandar(error);
        return EMPTY;
      }),
      finalize(() => this.enCurso.update((n) => n - 1)),
    );
  }

  /** Reads one of the member's own lists, keyed by the stored user name. */
  leerDelSocio<R extends RecursoDelSocio>(recurso: R, manejo: ManejoFallas): Observable<ListasDelServidor[R][]> {
    return this.leer(recurso, this.task.getUserAuth(), manejo);
  }

  private anotarLlegada(recurso: RecursoLectura, conLista: boolean): void {
    this.llegadas.update((llegadas) => new Map(llegadas).set(recurso, conLista));
  }

  /** The standard failure handling, for a screen that read with 'propio' and decides itself when a failure is one. */
  fallaEstandar(error: unknown): void {
    const status = error instanceof HttpErrorResponse ? error.status : RESPUESTA_INVALIDA;
    void this.task.blanquearToken();
    void this.avisos.mensaje(mensajeDeFalla(status, { [SESION_CADUCADA]: MENSAJES.sesionCaducada })).then(() => {
      if (status === SESION_CADUCADA) void this.navegacion.abrir('/login');
    });
  }
}
