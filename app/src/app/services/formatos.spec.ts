/*
 * Pins the text that the number and date pipes and the currency caption produce under the es-BO
 * locale, including for missing or mistyped values. Pipes are built through TestBed, which
 * supplies the locale they inject. The date cases run once per time zone by switching the TZ
 * variable around each test, to show that the day written in the text wins over the zone.
 */
import { registerLocaleData } from '@angular/common';
import localeEsBo from '@angular/common/locales/es-BO';
import { LOCALE_ID } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { CantidadPipe, FechaPipe, ImportePipe, leyendaMoneda } from './formatos';

// Angular ships only en-US data, so without this `formatNumber` would throw for es-BO.
registerLocaleData(localeEsBo);

// The tests run in Node, which applies a change of TZ at once.
declare const process: { env: Record<string, string | undefined> };

/**
 * The pipes call `inject(LOCALE_ID)` in a field initialiser, which throws when `new` runs outside
 * an injection context.
 */
function pipe<T>(tipo: new () => T): T {
  return TestBed.runInInjectionContext(() => new tipo());
}

describe('display formats', () => {
  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [{ provide: LOCALE_ID, useValue: 'es-BO' }] });
  });

  it.each<[string, unknown, string]>([
    ['an amount above a million', 1234567.5, '1.234.567,50'],
    ['an amount above a thousand', 1500, '1.500,00'],
    ['a whole amount', 20, '20,00'],
    ['zero', 0, '0,00'],
    ['less than one', 0.5, '0,50'],
    ['a negative amount', -1234.567, '-1.234,57'],
    ['a missing amount', undefined, ''],
    ['null', null, ''],
    ['a text', 'a convenir', 'a convenir'],
    ['a number sent as text', '1234.5', '1234.5'],
  ])('shows %s as "%s"', (_caso, valor, texto) => {
    expect(pipe(ImportePipe).transform(valor)).toBe(texto);
  });

  it.each<[string, unknown, string]>([
    ['a count above a thousand', 1234, '1.234'],
    ['a count above a million', 2500000, '2.500.000'],
    ['zero', 0, '0'],
    ['a small count', 7, '7'],
    ['a missing count', undefined, ''],
    ['null', null, ''],
    ['a text', 'varios', 'varios'],
  ])('shows %s as the count "%s"', (_caso, valor, texto) => {
    expect(pipe(CantidadPipe).transform(valor)).toBe(texto);
  });

  it('never shows "NaN" for a value that is not a number', () => {
    const valores: unknown[] = [null, undefined, '', 'x', '12,5', true, Number.NaN, Number.POSITIVE_INFINITY];
    for (const valor of valores) {
      expect(pipe(ImportePipe).transform(valor)).not.toContain('NaN');
      expect(pipe(CantidadPipe).transform(valor)).not.toContain('NaN');
    }
  });

  it.each<[unknown, string]>([
    ['Bolivianos', 'en Bolivianos'],
    ['bolivianos', 'en Dólares'],
    ['BOLIVIANOS', 'en Dólares'],
    [' Bolivianos', 'en Dólares'],
    ['Dólares', 'en Dólares'],
    ['', 'en Dólares'],
    [undefined, 'en Dólares'],
  ])('the currency "%s" gets the caption "%s"', (moneda, leyenda) => {
    expect(leyendaMoneda(moneda)).toBe(leyenda);
  });

  // One zone lies behind UTC and one ahead, so a shift of the day in either direction would show.
  describe.each(['America/La_Paz', 'Asia/Tokyo'])('dates with the phone in %s', (zona) => {
    // Read while the suite is being collected, before any hook has changed TZ, so it holds the
    // value to restore.
    const zonaAnterior = process.env['TZ'];
    beforeEach(() => {
      process.env['TZ'] = zona;
    });
    afterEach(() => {
      // Assigning undefined to an entry of `process.env` would store the text "undefined", so an
      // unset variable has to be deleted.
      if (zonaAnterior === undefined) delete process.env['TZ'];
      else process.env['TZ'] = zonaAnterior;
    });

    it('is really in that zone', () => {
      // Midnight UTC is still the 4th in La Paz and already the 5th in Tokyo.
      expect(new Date('2024-03-05T00:00:00Z').getDate()).toBe(zona === 'Asia/Tokyo' ? 5 : 4);
    });

    // The offset case is the telling one for Tokyo: 23:30 at -04:00 is 12:30 on the 6th there, yet
    // the pipe copies the 5th from the text.
    it.each<[string, unknown, string]>([
      ['a date only', '2024-03-05', '05/03/2024'],
      ['a date-time at midnight UTC', '2024-03-05T00:00:00Z', '05/03/2024'],
      ['a local date-time', '2024-03-05T00:00:00', '05/03/2024'],
      ['a date-time late in the day with its offset', '2024-03-05T23:30:00-04:00', '05/03/2024'],
      ['the last day of the year', '2024-12-31', '31/12/2024'],
      ['a missing date', undefined, ''],
      ['null', null, ''],
      ['an empty text', '', ''],
      ['a text that is no date', 'pendiente', 'pendiente'],
    ])('shows %s as "%s"', (_caso, valor, texto) => {
      expect(pipe(FechaPipe).transform(valor)).toBe(texto);
    });
  });
});
