import { type ElementRef, Injector, type Signal, type WritableSignal, inject, signal } from '@angular/core';
import type { RefresherCustomEvent } from '@ionic/core/components';
import type { Observable, Subscription } from 'rxjs';
import { llevarALaVista } from '../drawing/desplazar';
import type { CodigoAcceso, TextoONumero } from '../records/registros';
import { consultaRegistrada } from '../refresh/refresco';
import { CuentaElegida } from './cuenta-elegida';

/** What an account screen reads: the member's accounts, and the rows of one (null: a failure shown as none). */
export interface LecturasDeCuentas<C, F> {
  cuentas(): Observable<C[]>;
  filas(idcuenta: TextoONumero): Observable<F[] | null>;
}

/** An account screen's accounts, the one picked with its rows, and what the member does with them. */
export interface FlujoDeCuentas<C, F> {
  readonly cuentas: WritableSignal<C[]>;
  readonly elegida: CuentaElegida<F>;
  leerCuentas(): Subscription;
  /** `llevar`: a tap brings the reply into view; a pull, made at the top of the screen, leaves the member there. */
  leerFilas(idcuenta: TextoONumero, llevar?: boolean): Subscription;
  /** A pull is a new look-up: the accounts and the rows on screen are read again, and reported with its own time. */
  refrescar(evento: RefresherCustomEvent): void;
  registrarAcceso(): void;
}

/**
 * The flow the account screens share: the accounts, a pick and its rows (`CuentaElegida`),
 * brought into view under `tabla` when they come, the pull to refresh and the access
 * reported as `acceso`. Call it in a component's injection context.
 */
export function flujoDeCuentas<C extends { idcuenta: TextoONumero }, F>(
  acceso: CodigoAcceso,
  tabla: Signal<ElementRef<HTMLElement>>,
  lecturas: LecturasDeCuentas<C, F>,
): FlujoDeCuentas<C, F> {
  const injector = inject(Injector);
  const cuentas = signal<C[]>([]);
  const elegida = new CuentaElegida<F>();
  const consulta = consultaRegistrada(acceso);
  const flujo: FlujoDeCuentas<C, F> = {
    cuentas,
    elegida,
    leerCuentas: () =>
      lecturas.cuentas().subscribe((lista) => {
        cuentas.set(lista);
        elegida.conservar(lista);
      }),
    leerFilas: (idcuenta, llevar = true) =>
      lecturas.filas(idcuenta).subscribe((lista) => {
        if (elegida.recibir(idcuenta, lista) && llevar) llevarALaVista(tabla(), injector);
      }),
    refrescar: (evento) => {
      const leidas = [flujo.leerCuentas()];
      const id = elegida.id();
      if (id !== null) leidas.push(flujo.leerFilas(id, false));
      consulta.refrescar(evento, leidas);
    },
    registrarAcceso: consulta.registrar,
  };
  return flujo;
}
