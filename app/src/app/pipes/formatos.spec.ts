/*
 * Runs the display pipes and the currency caption over tables of raw server values and compares
 * the exact text each one gives. The pipes are built by one helper inside Angular's injection
 * context, since the number pipes inject the locale that the outer hook provides. Numbers come
 * first, with amounts and counts sharing a table where their results differ, then currency
 * captions, then dates. The date table runs once per time zone, changing TZ before each test and
 * restoring it afterwards.
 */
import { registerLocaleData } from '@angular/common';
import localeEsBo from '@angular/common/locales/es-BO';
import { LOCALE_ID } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { CantidadPipe, FechaPipe, ImportePipe, leyendaMoneda } from './formatos';

// Providing 'es-BO' below only names the locale. formatNumber throws when that locale's separators
// and patterns are not registered, so this must run before any test formats a number.
registerLocaleData(localeEsBo);

// The tests run in Node, which applies a change of TZ at once.
declare const process: { env: Record<string, string | undefined> };

/**
 * A plain `new ImportePipe()` would throw, because its locale field calls inject() while the
 * object is being built. The helper therefore accepts only classes whose constructor takes no
 * arguments.
 */
function pipe<T>(tipo: new () => T): T {
  return TestBed.runInInjectionContext(() => new tipo());
}

describe('display formats', () => {
  // TestBed is reset between tests, so the locale is provided again before each one. Without it
  // LOCALE_ID falls back to en-US and 1500 would show as 1,500.00.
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
    ['a number sent as text', '1234.5', '1.234,50'],
  ])('shows %s as "%s"', (_caso, valor, texto) => {
    expect(pipe(ImportePipe).transform(valor)).toBe(texto);
  });

  // What a server may send in place of a number, and what the member sees of it.
  it.each<[string, unknown, string, string]>([
    ['a whole number as text', '22300', '22.300,00', '22.300'],
    ['a decimal as text', '350.50', '350,50', '350.50'],
    ['a negative decimal as text', '-1500.5', '-1.500,50', '-1500.5'],
    ['zero as text', '0', '0,00', '0'],
    ['leading zeros', '007', '7,00', '7'],
    ['fifteen digits, still exact', '123456789012.345', '123.456.789.012,35', '123456789012.345'],
    ['more digits than a number holds', '12345678901234567.89', '12345678901234567.89', '12345678901234567.89'],
    ['the text "NaN"', 'NaN', 'NaN', 'NaN'],
    ['the text "Infinity"', 'Infinity', 'Infinity', 'Infinity'],
    ['the text "-Infinity"', '-Infinity', '-Infinity', '-Infinity'],
    ['an exponent', '1e5', '1e5', '1e5'],
    ['a hex number', '0x10', '0x10', '0x10'],
    ['a decimal comma', '12,5', '12,5', '12,5'],
    ['thousands already grouped', '1,234.50', '1,234.50', '1,234.50'],
    ['spaces around a number', ' 22300 ', ' 22300 ', ' 22300 '],
    ['a point without decimals', '22300.', '22300.', '22300.'],
    ['a point without an integer', '.5', '.5', '.5'],
    ['a plus sign', '+5', '+5', '+5'],
    ['a currency sign', 'Bs 100', 'Bs 100', 'Bs 100'],
    ['an empty text', '', '', ''],
    ['an object', { monto: 5 }, '', ''],
    ['an empty object', {}, '', ''],
    ['an array', [1, 2], '', ''],
    ['an empty array', [], '', ''],
    ['true', true, 'true', 'true'],
  ])('%s shows as the amount "%s" and the count "%s"', (_caso, valor, importe, cantidad) => {
    // Text is formatted only if it is plainly written and has at most fifteen digits once leading
    // zeros are dropped. '123456789012.345' has exactly fifteen, so it is parsed and rounded to
    // two decimals; '12345678901234567.89' has nineteen and comes back untouched.
    expect(pipe(ImportePipe).transform(valor)).toBe(importe);
    // The count returns the original text when the parsed number is not whole, so '350.50' keeps
    // its point and its final zero instead of becoming '350.5' or '351'.
    expect(pipe(CantidadPipe).transform(valor)).toBe(cantidad);
  });

  // Wholeness is judged on the parsed value, not on how it was written: '12.0' parses to 12 and
  // shows as '12', while the number 2.5 goes through String() and keeps its decimal point.
  it.each<[string, unknown, string]>([
    ['a count above a thousand', 1234, '1.234'],
    ['a count above a million', 2500000, '2.500.000'],
    ['zero', 0, '0'],
    ['a small count', 7, '7'],
    ['a missing count', undefined, ''],
    ['null', null, ''],
    ['a text', 'varios', 'varios'],
    ['half a certificate, never rounded up', 2.5, '2.5'],
    ['a count just short of whole', 9.99, '9.99'],
    ['a whole count sent with decimals', '12.0', '12'],
  ])('shows %s as the count "%s"', (_caso, valor, texto) => {
    expect(pipe(CantidadPipe).transform(valor)).toBe(texto);
  });

  // Number.NaN and infinity are numbers by type, so they reach the finite check and show as empty.
  // The count pipe has to test for finite before whole: NaN is not an integer either, and would
  // otherwise be returned as the text "NaN".
  it('never shows "NaN" for a value that is not a number', () => {
    const valores: unknown[] = [null, undefined, '', 'x', '12,5', true, Number.NaN, Number.POSITIVE_INFINITY];
    for (const valor of valores) {
      expect(pipe(ImportePipe).transform(valor)).not.toContain('NaN');
      expect(pipe(CantidadPipe).transform(valor)).not.toContain('NaN');
    }
  });

  it.each<[unknown, string]>([
    ['Bolivianos', 'en Bolivianos'],
    ['bolivianos', 'en Bolivianos'],
    ['BOLIVIANOS', 'en Bolivianos'],
    ['bOLIVIANOS', 'en Bolivianos'],
    [' Bolivianos', 'en Bolivianos'],
    ['Bolivianos  ', 'en Bolivianos'],
    ['\tbolivianos\n', 'en Bolivianos'],
    ['Dólares', 'en Dólares'],
    ['dólares', 'en Dólares'],
    ['DÓLARES', 'en Dólares'],
    ['Do\u0301lares', 'en Dólares'],
    ['Dolares', 'en Dólares'],
    ['dolares ', 'en Dólares'],
    ['USD', 'en Dólares'],
    ['usd', 'en Dólares'],
    ['Euros', 'en Euros'],
    ['Bs.', 'en Bs.'],
    ['Bolivianos y Dólares', 'en Bolivianos y Dólares'],
    ['Boliviano', 'en Boliviano'],
    ['Dólar', 'en Dólar'],
    ['', ''],
    ['   ', ''],
    [undefined, ''],
    [null, ''],
    [{ nombre: 'Bolivianos' }, ''],
    [['Bolivianos'], ''],
  ])('the currency "%s" gets the caption "%s"', (moneda, leyenda) => {
    expect(leyendaMoneda(moneda)).toBe(leyenda);
  });

  // The zones lie on either side of UTC, so converting through the phone's clock would fail in one
  // of them: midnight UTC on the 5th is still the 4th in La Paz, and 23:30 at -04:00 is already
  // the 6th in Tokyo.
  describe.each(['America/La_Paz', 'Asia/Tokyo'])('dates with the phone in %s', (zona) => {
    // Read while the suites are being collected, before any hook changes TZ, so both zones restore
    // the same starting value.
    const zonaAnterior = process.env['TZ'];
    beforeEach(() => {
      process.env['TZ'] = zona;
    });
    afterEach(() => {
      // Assigning undefined to an environment variable in Node stores the text "undefined", so a
      // TZ that was not set has to be deleted.
      if (zonaAnterior === undefined) delete process.env['TZ'];
      else process.env['TZ'] = zonaAnterior;
    });

    // If the change of TZ had no effect, the table below could pass without testing either zone.
    it('is really in that zone', () => {
      // Midnight UTC is still the 4th in La Paz and already the 5th in Tokyo.
      expect(new Date('2024-03-05T00:00:00Z').getDate()).toBe(zona === 'Asia/Tokyo' ? 5 : 4);
    });

    // Matching the ISO pattern is not enough: '2026-02-30' matches but February 2026 has 28 days,
    // and '+25:00' exceeds the 14 hours accepted for an offset. Both show as received.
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
      ['a leap day', '2024-02-29', '29/02/2024'],
      ['a date-time with fractions and a zone', '2024-03-05T10:20:30.123456+05:30', '05/03/2024'],
      ['a date-time with a space and no zone', '2024-03-05 10:20:30', '05/03/2024'],
      ['a date-time without seconds', '2024-03-05T10:20', '05/03/2024'],
      ['a date-time with a zone without colon', '2024-03-05T10:20:30-0400', '05/03/2024'],
      ['the first day of the era', '0001-01-01', '01/01/0001'],
      // Text and numbers that only look like a date show as received, never as an invented day.
      ['a text with a number', 'Pago 12', 'Pago 12'],
      ['a text with a year', 'abc 2026', 'abc 2026'],
      ['a number', 1709596800000, '1709596800000'],
      ['zero', 0, '0'],
      ['the 30th of February', '2026-02-30', '2026-02-30'],
      ['a leap day in a common year', '2025-02-29', '2025-02-29'],
      ['a leap day in a century that is not leap', '1900-02-29', '1900-02-29'],
      ['the 31st of April', '2026-04-31', '2026-04-31'],
      ['the zero date', '0000-00-00', '0000-00-00'],
      ['year zero', '0000-01-01', '0000-01-01'],
      ['month thirteen', '2026-13-01', '2026-13-01'],
      ['day zero', '2026-01-00', '2026-01-00'],
      ['hour 25', '2026-01-05T25:00:00Z', '2026-01-05T25:00:00Z'],
      ['minute 60', '2026-01-05T10:60:00Z', '2026-01-05T10:60:00Z'],
      ['an offset beyond any zone', '2026-01-05T10:00:00+25:00', '2026-01-05T10:00:00+25:00'],
      ['text after the date', '2026-01-05x', '2026-01-05x'],
      ['text after the date-time', '2026-01-05T10:00:00Z junk', '2026-01-05T10:00:00Z junk'],
      ['a day and month first', '05/03/2024', '05/03/2024'],
      ['a date without dashes', '20240305', '20240305'],
      ['a five-digit year', '20240-03-05', '20240-03-05'],
      ['an English date', 'March 5, 2024', 'March 5, 2024'],
      ['an object', { fecha: '2024-03-05' }, ''],
      ['an array', ['2024-03-05'], ''],
      ['true', true, 'true'],
    ])('shows %s as "%s"', (_caso, valor, texto) => {
      // '05/03/2024' comes out unchanged because it is not ISO and is echoed, not because it was
      // read as day first.
      expect(pipe(FechaPipe).transform(valor)).toBe(texto);
    });
  });
});
