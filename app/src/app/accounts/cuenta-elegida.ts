import { signal } from '@angular/core';
import type { TextoONumero } from '../records/registros';

/**
 * The account the member picked last and the rows shown for it. Rows, caption, mark and
 * shared file always belong to that one account: a reply for an account picked before is
 * dropped (its request still goes out, and nothing cancels it), and a new account list
 * that no longer holds the pick drops the pick with its rows.
 */
export class CuentaElegida<T> {
  /** The account picked last; null before any pick. */
  readonly id = signal<TextoONumero | null>(null);
  /** The currency caption of that account, set at the tap. */
  readonly moneda = signal('');
  readonly filas = signal<T[]>([]);
  /** The account whose reply is on screen; null while the reply of the one picked is on its way. */
  readonly mostrada = signal<TextoONumero | null>(null);
  /** Whether that reply brought a list: after a silent failure neither rows nor the empty-list line are shown. */
  readonly conLista = signal(false);

  elegir(id: TextoONumero | null, moneda = ''): void {
    this.id.set(id);
    this.moneda.set(moneda);
    this.filas.set([]);
    this.mostrada.set(null);
    this.conLista.set(false);
  }

  /** Applies a reply (null for a failed read) when it is of the account picked last; tells whether it was. */
  recibir(id: TextoONumero, lista: T[] | null): boolean {
    if (id !== this.id()) return false;
    this.filas.set(lista ?? []);
    this.mostrada.set(id);
    this.conLista.set(lista !== null);
    return true;
  }

  /** A new account list keeps the pick only while it still holds the account. */
  conservar(cuentas: readonly { idcuenta: TextoONumero }[]): void {
    const id = this.id();
    if (id !== null && !cuentas.some((c) => c?.idcuenta === id)) this.elegir(null);
  }
}
