import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { Injectable, Injector, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { APP_KEY, SERVER_BASE_URL } from '../../environments/settings';
import { AvisosService } from '../shell/avisos.service';
import { NavegacionService } from '../shell/navegacion.service';
import { AccesosService } from './accesos.service';
import { AlmacenService } from './almacen.service';
import { autorizacionBearer, direccionServidor } from '../http/direccion';
import { type MensajesPorStatus, mensajeDeFalla } from '../http/fallas';
import type { RecursoLectura, RegistroAcceso, TextoONumero } from '../records/registros';
import { MENSAJES, RESPUESTA_INVALIDA } from '../texts/textos';

const MENSAJE_LOGIN: MensajesPorStatus = {
  401: MENSAJES.credencialesLogin,
  // The reference server refuses an unknown application key with 403; 1000 is kept for
  // servers that report it that way.
  403: MENSAJES.appNoAutorizada,
  1000: MENSAJES.appNoAutorizada,
};

/**
 * Printable ASCII without spaces at either end: what a header can carry unchanged. A
 * control character, a line break or a letter beyond ASCII would make every later read
 * fail inside the browser, and a space at an end would be dropped on the way.
 */
const TOKEN_ENVIABLE = /^[\x21-\x7e](?:[\x20-\x7e]*[\x21-\x7e])?$/;

/** Past this a header is refused by many servers and proxies, and every later read would fail. */
const TOKEN_MAXIMO = 4096;

function tokenDe(respuesta: unknown): string | null {
  if (typeof respuesta !== 'object' || respuesta === null || !('token' in respuesta)) return null;
  const { token } = respuesta;
  return typeof token === 'string' && token.length <= TOKEN_MAXIMO && TOKEN_ENVIABLE.test(token) ? token : null;
}

/** How a sign-in ended: the member is in, or the failure's status. */
export type Ingreso = 'ingresado' | number;

/** Signs the member in and hands out the sign-in state kept on the device. */
@Injectable({ providedIn: 'root' })
export class TaskService {
  private readonly http = inject(HttpClient);
  private readonly almacen = inject(AlmacenService);
  private readonly navegacion = inject(NavegacionService);
  private readonly avisos = inject(AvisosService);
  private readonly accesos = inject(AccesosService);
  private readonly injector = inject(Injector);

  registro: RegistroAcceso = this.accesos.nuevoRegistro('CING');

  /**
   * The login exchange. Resolves once it is over: 'ingresado' when the member is in, else
   * the failure's status, whose message is on its way to the member.
   */
  getToken(usuario: string, password: string): Promise<Ingreso> {
    let terminar!: (ingreso: Ingreso) => void;
    const fin = new Promise<Ingreso>((resolver) => (terminar = resolver));
    this.http
      .post<unknown>(
        direccionServidor(SERVER_BASE_URL, 'api/Autenticacion/validar'),
        { usuario, password, llave: APP_KEY },
        { headers: { Authorization: 'Token' } },
      )
      .subscribe({
        next: (respuesta) => {
          const token = tokenDe(respuesta);
          if (token === null) {
            terminar(this.falloLogin(RESPUESTA_INVALIDA));
            return;
          }
          // The home screen takes the member's taps at once.
          this.avisos.quitarCarga();
          void this.almacen.escribir('auth_token', token);
          void this.almacen.escribir('auth_user', usuario);
          void this.almacen.escribir('auth_host', SERVER_BASE_URL);
          void this.routingInicio();
          this.registro = { ...this.registro, usuario, fecha: new Date().toISOString() };
          this.registroAcceso();
          terminar('ingresado');
        },
        error: (error: HttpErrorResponse) => terminar(this.falloLogin(error.status)),
      });
    return fin;
  }

  getTokenAuth(): string | null {
    return this.almacen.leer('auth_token');
  }

  getUserAuth(): string | null {
    return this.almacen.leer('auth_user');
  }

  getHost(): string | null {
    return this.almacen.leer('auth_host');
  }

  /** Blanks token and user name; the base address stays for the next sign-in. */
  async clearAuth(): Promise<void> {
    await Promise.all([this.almacen.escribir('auth_token', ''), this.almacen.escribir('auth_user', '')]);
  }

  blanquearToken(): Promise<void> {
    return this.almacen.escribir('auth_token', '');
  }

  /** Log-out: nothing that opens the accounts stays on the device, then a fresh login screen. */
  async cerrarSesion(): Promise<void> {
    // The instalment reminders go with the sign-in; the sign-in kept behind the biometric
    // stays, the phone owner's choice.
    await Promise.all([this.clearAuth(), this.cancelarRecordatorios()]);
    this.navegacion.enlace('/login');
  }

  /** Their code (and the display formats it uses) stays out of the login screen's. */
  private async cancelarRecordatorios(): Promise<void> {
    if (!Capacitor.isNativePlatform()) return;
    const { RecordatoriosService } = await import('./recordatorios.service');
    await this.injector.get(RecordatoriosService).cancelar().catch(() => undefined);
  }

  routingInicio(): Promise<boolean> {
    return this.navegacion.abrir('/inicio');
  }

  registroAcceso(): void {
    this.accesos.registrar(this.registro);
  }

  /** A list's address built from the stored base address. */
  direccion(ruta: RecursoLectura, clave: TextoONumero | null): string {
    return direccionServidor(this.getHost(), ruta, clave);
  }

  /** The bearer header of the stored sign-in; a blanked token sends "Bearer " alone. */
  autorizacion(): string {
    return autorizacionBearer(this.getTokenAuth());
  }

  private falloLogin(status: number): number {
    void this.blanquearToken();
    void this.avisos.mensaje(mensajeDeFalla(status, MENSAJE_LOGIN));
    return status;
  }
}
