import { formatDate, formatNumber } from '@angular/common';
import { LOCALE_ID, Pipe, PipeTransform, inject } from '@angular/core';

// The display formats of every screen. A value of an unexpected type shows as received,
// or empty when missing: never "NaN", never an error.

function comoNumero(valor: unknown, formato: string, locale: string): string {
  if (typeof valor === 'number') return Number.isFinite(valor) ? formatNumber(valor, locale, formato) : '';
  return valor === null || valor === undefined ? '' : String(valor);
}

/** Amounts: thousands grouped, exactly two decimals. */
@Pipe({ name: 'importe' })
export class ImportePipe implements PipeTransform {
  private readonly locale = inject(LOCALE_ID);
  transform(valor: unknown): string {
    return comoNumero(valor, '1.2-2', this.locale);
  }
}

/** Counts: thousands grouped, no decimals. */
@Pipe({ name: 'cantidad' })
export class CantidadPipe implements PipeTransform {
  private readonly locale = inject(LOCALE_ID);
  transform(valor: unknown): string {
    return comoNumero(valor, '1.0-0', this.locale);
  }
}

const DIA_CALENDARIO = /^(\d{4})-(\d{2})-(\d{2})(?:$|T)/;

/**
 * Dates as dd/MM/yyyy. A date sent as ISO text shows the calendar day written in it,
 * whatever the phone's time zone ("2024-03-05T00:00:00Z" is 05/03/2024 in La Paz too).
 */
@Pipe({ name: 'fecha' })
export class FechaPipe implements PipeTransform {
  private readonly locale = inject(LOCALE_ID);
  transform(valor: unknown): string {
    if (valor === null || valor === undefined || valor === '') return '';
    if (typeof valor === 'string') {
      const dia = DIA_CALENDARIO.exec(valor);
      if (dia) return `${dia[3]}/${dia[2]}/${dia[1]}`;
    }
    if (typeof valor === 'string' || typeof valor === 'number' || valor instanceof Date) {
      try {
        return formatDate(valor, 'dd/MM/yyyy', this.locale);
      } catch {
        return String(valor);
      }
    }
    return String(valor);
  }
}

/** The currency caption of an account: only the exact "Bolivianos" is the Boliviano one. */
export function leyendaMoneda(moneda: unknown): string {
  return moneda === 'Bolivianos' ? 'en Bolivianos' : 'en Dólares';
}
