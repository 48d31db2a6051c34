import { formatNumber } from '@angular/common';
import { LOCALE_ID, Pipe, PipeTransform, inject } from '@angular/core';

// The display formats of every screen. A value the format cannot read shows as received,
// or empty when missing or when it is an object: never "NaN", never an invented value.

/** A value as the server sent it, as text; empty when missing or when it has no text form. */
export function comoRecibido(valor: unknown): string {
  if (typeof valor === 'string') return valor;
  if (typeof valor === 'number' || typeof valor === 'boolean') return String(valor);
  return '';
}

/** Texts as received: a number shows as written, an object or a missing value empty, never "[object Object]". */
@Pipe({ name: 'texto' })
export class TextoPipe implements PipeTransform {
  transform(valor: unknown): string {
    return comoRecibido(valor);
  }
}

/** A number written plainly: an optional minus, digits, and optionally a point and more digits. */
const DECIMAL_SIMPLE = /^-?\d+(?:\.\d+)?$/;
/** Beyond this a double no longer holds every digit, and the formatted number would differ from the text. */
const DIGITOS_EXACTOS = 15;

function numeroEscrito(texto: string): number | null {
  if (!DECIMAL_SIMPLE.test(texto)) return null;
  const digitos = texto.replace(/[-.]/g, '').replace(/^0+/, '');
  return digitos.length <= DIGITOS_EXACTOS ? Number(texto) : null;
}

function comoNumero(valor: unknown, formato: string, locale: string): string {
  const numero = typeof valor === 'string' ? numeroEscrito(valor) : valor;
  if (typeof numero === 'number') return Number.isFinite(numero) ? formatNumber(numero, locale, formato) : '';
  return comoRecibido(valor);
}

/** Amounts: thousands grouped, exactly two decimals. */
@Pipe({ name: 'importe' })
export class ImportePipe implements PipeTransform {
  private readonly locale = inject(LOCALE_ID);
  transform(valor: unknown): string {
    return comoNumero(valor, '1.2-2', this.locale);
  }
}

/** Counts: thousands grouped, no decimals; a count that is not whole shows as received, never rounded. */
@Pipe({ name: 'cantidad' })
export class CantidadPipe implements PipeTransform {
  private readonly locale = inject(LOCALE_ID);
  transform(valor: unknown): string {
    const numero = typeof valor === 'string' ? numeroEscrito(valor) : valor;
    if (typeof numero === 'number' && Number.isFinite(numero) && !Number.isInteger(numero)) return comoRecibido(valor);
    return comoNumero(valor, '1.0-0', this.locale);
  }
}

/**
 * An ISO date, optionally with a time of day and a zone: year, month and day, then the
 * hours, minutes, seconds with their fraction and the zone, each checked below.
 */
const FECHA_ISO = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,9})?)?(?:Z|[+-](\d{2}):?(\d{2}))?)?$/;

function diasDelMes(anio: number, mes: number): number {
  // Day 0 of the next month is the last day of this one; UTC keeps the phone's zone out of it.
  return new Date(Date.UTC(anio, mes, 0)).getUTCDate();
}

/**
 * The calendar day written in an ISO date or date-time, as "YYYY-MM-DD", or null when the
 * value names no real day and time. Every screen reads dates by this alone: what the tables
 * show as a date is what the next deduction counts as one.
 */
export function diaIso(valor: unknown): string | null {
  const partes = typeof valor === 'string' ? FECHA_ISO.exec(valor) : null;
  if (partes === null) return null;
  const [, anio, mes, dia, hora = '0', minuto = '0', segundo = '0', horaZona = '0', minutoZona = '0'] = partes;
  const [a, m, d] = [Number(anio), Number(mes), Number(dia)];
  const fechaReal = a >= 1 && m >= 1 && m <= 12 && d >= 1 && d <= diasDelMes(a, m);
  const horaReal = Number(hora) <= 23 && Number(minuto) <= 59 && Number(segundo) <= 59;
  const zonaReal = Number(horaZona) <= 14 && Number(minutoZona) <= 59;
  return fechaReal && horaReal && zonaReal ? `${anio}-${mes}-${dia}` : null;
}

/** A "YYYY-MM-DD" day as dd/MM/yyyy. */
export function diaMostrado(dia: string): string {
  const [anio, mes, d] = dia.split('-');
  return `${d}/${mes}/${anio}`;
}

/**
 * Dates as dd/MM/yyyy, only for a real calendar day. A date-time shows the calendar day
 * written in it, whatever its zone and the phone's ("2024-03-05T00:00:00Z" is 05/03/2024
 * in La Paz too). Anything else shows as received: a wrong date would look right.
 */
@Pipe({ name: 'fecha' })
export class FechaPipe implements PipeTransform {
  transform(valor: unknown): string {
    const dia = diaIso(valor);
    return dia === null ? comoRecibido(valor) : diaMostrado(dia);
  }
}

const NOMBRES_DOLAR = new Set(['dólares', 'dolares', 'usd']);

/**
 * The currency caption of an account. The Boliviano's and the dollar's names are read in
 * any letter case and with spaces around them; any other currency is named as received,
 * never given another currency's caption.
 */
export function leyendaMoneda(moneda: unknown): string {
  const nombre = comoRecibido(moneda);
  const clave = nombre.trim().normalize('NFC').toLocaleLowerCase('es');
  if (clave === '') return '';
  if (clave === 'bolivianos') return 'en Bolivianos';
  if (NOMBRES_DOLAR.has(clave)) return 'en Dólares';
  return `en ${nombre}`;
}
