// The test bed most tests share: the HTTP testing backend, a message box that records its
// texts and stays open until the test dismisses it, recorded navigation, a device store
// holding a sign-in, and the locale the app runs in.
import { registerLocaleData } from '@angular/common';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import localeEsBo from '@angular/common/locales/es-BO';
import { LOCALE_ID } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach } from 'vitest';
import { AlmacenService } from '../app/services/almacen.service';
import type { Recurso } from '../app/records/registros';
import { AvisosService } from '../app/shell/avisos.service';
import { NavegacionService } from '../app/shell/navegacion.service';

registerLocaleData(localeEsBo);

export const HOST = 'http://coop.test:8086/';
export const USUARIO = 'ana maría/1';
/** The user name as one path segment. */
export const SEGMENTO_USUARIO = 'ana%20mar%C3%ADa%2F1';

/** The address of `recurso` on the test server, followed by a key already written as one path segment. */
export function direccion(recurso: Recurso, segmento = ''): string {
  return `${HOST}${recurso}${segmento}`;
}

export const ACCESOS = direccion('api/accesos');

/** A route as recorded in `rutas`, with the sign-in the store held then: what the next screen finds. */
export interface Llegada {
  ruta: string;
  token: string | null;
  usuario: string | null;
}

/** The test bed of one test, and what the member saw and where the app went. */
export class Banco {
  readonly mensajes: string[] = [];
  /** The questions asked. */
  readonly preguntas: string[] = [];
  /** The answer to every question; null: each waits for `responder`. */
  respuesta: boolean | null = false;
  /** Routes opened on top of the history, and address links as "enlace <route>". */
  readonly rutas: string[] = [];
  readonly llegadas: Llegada[] = [];
  /** The loading indicators shown: text and milliseconds. */
  readonly cargas: [string, number][] = [];
  /** The scrolling contents sent to a new place, in order. */
  readonly vistas: Element[] = [];
  /** How many times the loading indicators were taken down before their time. */
  cargasQuitadas = 0;
  private readonly cierres: (() => void)[] = [];
  private readonly respuestas: ((si: boolean) => void)[] = [];
  http!: HttpTestingController;
  almacen!: AlmacenService;

  constructor(private readonly socio: string | null) {}

  async preparar(): Promise<void> {
    this.mensajes.length = 0;
    this.preguntas.length = 0;
    this.respuesta = false;
    this.rutas.length = 0;
    this.llegadas.length = 0;
    this.cargas.length = 0;
    this.vistas.length = 0;
    this.cargasQuitadas = 0;
    this.cierres.length = 0;
    this.respuestas.length = 0;
    // jsdom lays nothing out and has no scrolling of its own.
    const vistas = this.vistas;
    Element.prototype.scrollTo = function (this: Element) {
      vistas.push(this);
    };
    localStorage.clear();
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: LOCALE_ID, useValue: 'es-BO' },
        {
          provide: AvisosService,
          useValue: {
            // Open until the test dismisses it, as the member would.
            mensaje: (texto: string) => {
              this.mensajes.push(texto);
              return new Promise<void>((resolver) => this.cierres.push(resolver));
            },
            // A question is answered at once with `respuesta` when the test set one, else when the
            // test answers it as the member would (`responder`).
            confirmar: (texto: string) => {
              this.preguntas.push(texto);
              const respuesta = this.respuesta;
              return respuesta === null ? new Promise<boolean>((resolver) => this.respuestas.push(resolver)) : Promise.resolve(respuesta);
            },
            cargando: (texto: string, milisegundos: number) => void this.cargas.push([texto, milisegundos]),
            quitarCarga: () => void this.cargasQuitadas++,
          },
        },
        {
          provide: NavegacionService,
          useValue: {
            abrir: async (ruta: string) => {
              this.llegar(ruta);
              return true;
            },
            atras: async () => true,
            puedeVolver: () => true,
            enlace: (ruta: string) => this.llegar(`enlace ${ruta}`),
          },
        },
      ],
    });
    this.almacen = TestBed.inject(AlmacenService);
    await this.almacen.cargar();
    if (this.socio !== null) {
      await this.almacen.escribir('auth_host', HOST);
      await this.almacen.escribir('auth_user', this.socio);
      await this.almacen.escribir('auth_token', 't1');
    }
    this.http = TestBed.inject(HttpTestingController);
  }

  /** The member dismisses the open message. */
  async aceptar(): Promise<void> {
    this.cierres.shift()?.();
    await Promise.resolve();
    await Promise.resolve();
  }

  /** The member answers the open question. */
  async responder(si: boolean): Promise<void> {
    this.respuestas.shift()?.(si);
    await Promise.resolve();
    await Promise.resolve();
  }

  private llegar(ruta: string): void {
    this.rutas.push(ruta);
    this.llegadas.push({ ruta, token: this.almacen.leer('auth_token'), usuario: this.almacen.leer('auth_user') });
  }
}

/**
 * A fresh test bed before each test, with `socio` signed in (token "t1" at `HOST`), or a
 * device where nobody signed in yet when it is null; after each test, no request left
 * unanswered.
 */
export function usarBanco(socio: string | null = USUARIO): Banco {
  const banco = new Banco(socio);
  beforeEach(() => banco.preparar());
  afterEach(() => banco.http.verify());
  return banco;
}

/** A field as a test reads and fills it: an Ionic field or the browser's own input. */
export type Campo = HTMLElement & { value: unknown };

/** The form field named `nombre` on a screen. */
export function campoDe(raiz: HTMLElement, nombre: string): Campo {
  return raiz.querySelector(`ion-input[name="${nombre}"]`) as Campo;
}

/**
 * The member types `texto` into a field: its value changes, then the field reports the
 * input, as the browser's `input` event or Ionic's `ionInput`.
 */
export function teclear(campo: Campo, texto: string): void {
  campo.value = texto;
  campo.dispatchEvent(campo instanceof HTMLInputElement ? new Event('input', { bubbles: true }) : new CustomEvent('ionInput', { bubbles: true }));
}
