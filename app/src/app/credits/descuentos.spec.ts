/*
 * Tests the calculations behind the "next deduction" screen as plain functions, with no Angular
 * involved. Small builders make credits, instalments and payments, and loosen the types so that
 * cases can hold what a faulty server might send. `proximaCuota` is checked on a single plan, then
 * `proximoDescuento` on several credits together: order, totals per currency, arrears and missing
 * data. The rest covers duplicate credits, the phone's calendar day and the repaid percentage.
 */
import type { CuentaCr, CuotaPlan, PagoCr } from '../records/registros';
import { type PlanLeido, type TotalMoneda, capitalPagado, hoyLocal, proximaCuota, proximoDescuento, sinRepetidos } from './descuentos';

/**
 * Passed in as an argument, so the results do not depend on the day the tests run.
 */
const HOY = '2026-12-23';

/**
 * `moneda` is `unknown` so that a case can give a list, an object or blanks where the record type
 * declares text.
 */
function credito(idcuenta: string, moneda: unknown = 'Bolivianos'): CuentaCr {
  return {
    idcuenta,
    nombrecompleto: 'Ana María Quispe',
    producto: 'Consumo',
    moneda: moneda as string,
    otorgado: 10000,
    plazo: 12,
    saldo: 5000,
    estado: 'Vigente',
    fechainicio: '2026-01-15',
  };
}

/**
 * The cast lets dates and amounts of the wrong type through; the functions under test have to sort
 * them out.
 */
const cuota = (numerocuota: number | string, fechacuota: unknown, totalcuota: unknown): CuotaPlan =>
  ({ numerocuota, fechacuota, totalcuota }) as CuotaPlan;

describe('the next instalment of one plan', () => {
  // Each row gives a plan and the numbers of the instalments expected as next. Today counts as
  // ahead: with today at 2026-12-23, the one due that day wins over 2027-01-23. Dates must be real
  // ones written as text, so 2027-02-30 and the number 20270115 are passed over and the search
  // goes on to the next readable date. Two instalments on the same nearest day are both returned.
  it.each<[string, CuotaPlan[], (number | string)[] | null]>([
    ['one due today is the next, not the one after it', [cuota(1, '2026-11-23', 100), cuota(2, '2026-12-23', 100), cuota(3, '2027-01-23', 100)], [2]],
    ['one due today sent with a time and a zone is still due today', [cuota(7, '2026-12-23T00:00:00Z', 100), cuota(8, '2027-01-23', 100)], [7]],
    ['one due yesterday is past', [cuota(1, '2026-12-22', 100), cuota(2, '2027-01-22', 100)], [2]],
    ['a plan sent out of order still gives the nearest day ahead', [cuota(3, '2027-02-15', 100), cuota(1, '2026-12-15', 100), cuota(2, '2027-01-15', 100)], [2]],
    ['a plan all in the past has none left', [cuota(1, '2026-10-15', 100), cuota(2, '2026-11-15', 100)], null],
    ['an empty plan has none left', [], null],
    ['instalments without a readable date are passed over', [cuota(1, 'pronto', 100), cuota(2, null, 100), cuota(3, 20270115, 100), cuota(4, '2027-03-15', 100)], [4]],
    ['two instalments due on the next day are both due', [cuota(5, '2027-01-10', 100), cuota(6, '2027-01-10', 20), cuota(7, '2027-02-10', 100)], [5, 6]],
    ['a date with a space and a time is a date', [cuota(1, '2026-12-20', 100), cuota(2, '2027-01-20 00:00:00', 100)], [2]],
    ['a date followed by rubbish is no date', [cuota(1, '2027-01-10Tbasura', 100), cuota(2, '2027-01-20', 100)], [2]],
    ['a day that does not exist is no date and hides nothing', [cuota(1, '2027-02-30', 100), cuota(2, '2027-03-20', 100)], [2]],
  ])('%s', (_caso, plan, numero) => {
    // A plan with nothing ahead has no `cuotas` to map, and `?? null` turns that into the table's
    // null.
    expect(proximaCuota(plan, HOY)?.cuotas.map((c) => c.numerocuota) ?? null).toEqual(numero);
  });
});

/**
 * The two counters default to zero, which describes a complete total. A null sum goes with a
 * counter above zero, which tells why the total is withheld.
 */
const total = (leyenda: string, suma: number | null, planesFaltantes = 0, importesInvalidos = 0): TotalMoneda => ({
  leyenda,
  total: suma,
  planesFaltantes,
  importesInvalidos,
});
/**
 * Only the date varies: these cases are about when a payment was made.
 */
const pago = (fecha: unknown): PagoCr => ({ detalle: 'Pago', importe: 100, canal: 'Planilla', fecha, hora: '10:00' }) as PagoCr;

describe('what the next salary loses to all credits', () => {
  // Shared by the cases below. The one in dollars is `vivienda`; the others take the default
  // Bolivianos, so they fall into the same total.
  const consumo = credito('CR-1');
  const vivienda = credito('CR-2', 'Dólares');
  const emergencia = credito('CR-3');
  const pagado = credito('CR-4');

  it('orders the credits by due date, sums per currency and names the nearest date', () => {
    const planes: PlanLeido[] = [
      { credito: consumo, plan: [cuota(12, '2027-01-15', 1195.5), cuota(11, '2026-12-15', 1195.5)], pagos: [pago('2026-12-15')] },
      { credito: vivienda, plan: [cuota(19, '2027-01-20', 224.93)] },
      { credito: emergencia, plan: [cuota(7, HOY, 444.24)] },
    ];
    // The credits are passed as CR-1, CR-2, CR-3 and must come back by due day. CR-1's plan is
    // itself out of order, with its January instalment listed before the December one.
    const d = proximoDescuento(planes, HOY);
    expect(d.creditos.map((c) => [c.credito.idcuenta, c.estado === 'cuota' ? c.dia : c.estado])).toEqual([
      ['CR-3', HOY],
      ['CR-1', '2027-01-15'],
      ['CR-2', '2027-01-20'],
    ]);
    // 1195.50 of CR-1 plus 444.24 of CR-3 makes 1639.74. The dollars stay apart.
    expect(d.totales).toEqual([total('en Bolivianos', 1639.74), total('en Dólares', 224.93)]);
    // No arrears here: the December instalment of CR-1 is past, but a payment was made on its due
    // day.
    expect([d.fechaMasCercana, d.planesLeidos, d.conAtraso, d.sinMoneda]).toEqual([HOY, 3, false, 0]);
  });

  // What a hostile or failing server may send, and what the member is told of it.
  it.each<[string, PlanLeido[], { estados: string[]; totales: TotalMoneda[]; fecha: string | null; leidos: number; sinMoneda?: number }]>([
    [
      'one plan of two that could not be read leaves the total incomplete, never half of it under its name',
      [
        { credito: consumo, plan: null },
        { credito: emergencia, plan: [cuota(2, '2027-01-10', 100)] },
      ],
      { estados: ['CR-3 cuota', 'CR-1 no-disponible'], totales: [total('en Bolivianos', null, 1)], fecha: '2027-01-10', leidos: 1 },
    ],
    [
      'no plan read at all says so, with no date and no total',
      [
        { credito: consumo, plan: null },
        { credito: vivienda, plan: null },
      ],
      { estados: ['CR-1 no-disponible', 'CR-2 no-disponible'], totales: [total('en Bolivianos', null, 1), total('en Dólares', null, 1)], fecha: null, leidos: 0 },
    ],
    [
      'a credit with every instalment paid says so and adds nothing',
      [
        { credito: pagado, plan: [cuota(1, '2026-01-10', 450)], pagos: [pago('2026-01-10')] },
        { credito: vivienda, plan: [cuota(3, '2027-02-01', 99.99)] },
      ],
      { estados: ['CR-2 cuota', 'CR-4 sin-cuotas'], totales: [total('en Dólares', 99.99)], fecha: '2027-02-01', leidos: 2 },
    ],
    [
      'a plan in dollars is never added to one in Bolivianos',
      [
        { credito: consumo, plan: [cuota(1, '2027-01-05', 100.1)] },
        { credito: vivienda, plan: [cuota(1, '2027-01-05', 200.2)] },
        { credito: emergencia, plan: [cuota(1, '2027-01-06', 0.2)] },
      ],
      { estados: ['CR-1 cuota', 'CR-2 cuota', 'CR-3 cuota'], totales: [total('en Bolivianos', 100.3), total('en Dólares', 200.2)], fecha: '2027-01-05', leidos: 3 },
    ],
    [
      'an amount that is not a number leaves its currency without a total, and the other currency whole',
      [
        { credito: consumo, plan: [cuota(1, '2027-01-05', '1.195,50')] },
        { credito: emergencia, plan: [cuota(1, '2027-01-06', 300)] },
        { credito: vivienda, plan: [cuota(1, '2027-01-07', 50)] },
      ],
      { estados: ['CR-1 cuota', 'CR-3 cuota', 'CR-2 cuota'], totales: [total('en Bolivianos', null, 0, 1), total('en Dólares', 50)], fecha: '2027-01-05', leidos: 3 },
    ],
    [
      'NaN and Infinity are not numbers either',
      [
        { credito: consumo, plan: [cuota(1, '2027-01-05', Number.NaN)] },
        { credito: vivienda, plan: [cuota(1, '2027-01-05', Number.POSITIVE_INFINITY)] },
      ],
      { estados: ['CR-1 cuota', 'CR-2 cuota'], totales: [total('en Bolivianos', null, 0, 1), total('en Dólares', null, 0, 1)], fecha: '2027-01-05', leidos: 2 },
    ],
    [
      'both instalments of one credit due on the next day are added',
      [{ credito: consumo, plan: [cuota(5, '2027-01-10', 100), cuota(6, '2027-01-10', 25.5), cuota(7, '2027-02-10', 100)] }],
      { estados: ['CR-1 cuota'], totales: [total('en Bolivianos', 125.5)], fecha: '2027-01-10', leidos: 1 },
    ],
    [
      'a date with rubbish after it, or a day that does not exist, is never a due day',
      [
        { credito: consumo, plan: [cuota(1, '2027-01-10Tbasura', 999), cuota(2, '2027-01-20 00:00:00', 100)] },
        { credito: vivienda, plan: [cuota(1, '2027-02-30', 999), cuota(2, '2027-03-20', 50)] },
      ],
      { estados: ['CR-1 cuota', 'CR-2 cuota'], totales: [total('en Bolivianos', 100), total('en Dólares', 50)], fecha: '2027-01-20', leidos: 2 },
    ],
    [
      'the Boliviano in any letter case and with spaces, and the dollar by any of its names, make one total each',
      [
        { credito: credito('A', ' BOLIVIANOS '), plan: [cuota(1, '2027-01-05', 10)] },
        { credito: credito('B', 'bolivianos'), plan: [cuota(1, '2027-01-05', 20)] },
        { credito: credito('C', 'USD'), plan: [cuota(1, '2027-01-05', 1)] },
        { credito: credito('D', 'dolares'), plan: [cuota(1, '2027-01-05', 2)] },
        { credito: credito('E', 'Euros'), plan: [cuota(1, '2027-01-05', 3)] },
      ],
      {
        estados: ['A cuota', 'B cuota', 'C cuota', 'D cuota', 'E cuota'],
        totales: [total('en Bolivianos', 30), total('en Dólares', 3), total('en Euros', 3)],
        fecha: '2027-01-05',
        leidos: 5,
      },
    ],
    [
      'a currency that is missing, empty, an object or a list is added to no total',
      [
        { credito: { ...credito('A'), moneda: undefined as unknown as string }, plan: [cuota(1, '2027-01-05', 10)] },
        { credito: credito('B', '  '), plan: [cuota(1, '2027-01-05', 20)] },
        { credito: credito('C', { nombre: 'Bolivianos' }), plan: [cuota(1, '2027-01-05', 1)] },
        { credito: credito('D', ['Bolivianos']), plan: null },
        { credito: consumo, plan: [cuota(1, '2027-01-06', 7)] },
      ],
      { estados: ['A cuota', 'B cuota', 'C cuota', 'CR-1 cuota', 'D no-disponible'], totales: [total('en Bolivianos', 7)], fecha: '2027-01-05', leidos: 4, sinMoneda: 4 },
    ],
    [
      'nothing ahead on any credit gives no date and no totals',
      [
        { credito: pagado, plan: [] },
        { credito: consumo, plan: null },
      ],
      { estados: ['CR-4 sin-cuotas', 'CR-1 no-disponible'], totales: [total('en Bolivianos', null, 1)], fecha: null, leidos: 1 },
    ],
    ['a member without credits has nothing to lose', [], { estados: [], totales: [], fecha: null, leidos: 0 }],
  ])('%s', (_caso, planes, esperado) => {
    // One plan missing or one amount unreadable withholds the total of its own currency and leaves
    // the others whole: '1.195,50' is text, so Bolivianos has no total although the other credit's
    // 300 is fine. Credits with an instalment ahead come before those without one, and credits due
    // on the same day keep the order they were given in.
    const d = proximoDescuento(planes, HOY);
    // Reduced to the facts a case lists. `sinMoneda` is 0 unless the case says otherwise, because
    // `esperado` is spread after it. A credit whose plan was not read still counts there: of the
    // four credits without a usable currency, D has no plan.
    expect({
      estados: d.creditos.map((c) => `${String(c.credito.idcuenta)} ${c.estado}`),
      totales: d.totales,
      fecha: d.fechaMasCercana,
      leidos: d.planesLeidos,
      sinMoneda: d.sinMoneda,
    }).toEqual({ sinMoneda: 0, ...esperado });
  });

  // An instalment due before today, and the payments read of the credit.
  it.each<[string, PlanLeido['pagos'], unknown]>([
    ['no payment at all', [], { estado: 'sin-pago', dia: '2026-12-15', ultimoPago: null }],
    ['the last payment before the instalment was due', [pago('2026-11-15'), pago('2026-11-20T09:00:00')], { estado: 'sin-pago', dia: '2026-12-15', ultimoPago: '2026-11-20' }],
    ['payments whose dates are not dates', [pago('2026-12-40'), pago(null)], { estado: 'sin-pago', dia: '2026-12-15', ultimoPago: null }],
    ['payments that could not be read', null, { estado: 'pagos-no-leidos', dia: '2026-12-15' }],
    ['a payment on the day it was due', [pago('2026-12-15')], null],
    ['a payment after it was due', [pago('2026-11-15'), pago('2026-12-20')], null],
  ])('arrears: with %s the card says so with the facts it has', (_caso, pagos, atraso) => {
    // With today at 23 December, instalments 10 and 11 are past and 12 is next. Arrears are judged
    // on 11, the latest past one: a payment on 15 December or later clears it, while the one of 20
    // November does not and is reported as the last payment.
    const plan = [cuota(10, '2026-11-15', 100), cuota(11, '2026-12-15', 100), cuota(12, '2027-01-15', 100)];
    const d = proximoDescuento([{ credito: consumo, plan, pagos }], HOY);
    const [c] = d.creditos;
    // A state other than 'cuota' is compared as it is, so a wrong state shows up by name in the
    // failure. Otherwise the expected arrears are completed with instalment 11 itself.
    expect(c.estado === 'cuota' ? c.atraso : c.estado).toEqual(atraso === null ? null : { ...(atraso as object), cuota: plan[1] });
    // Payments that could not be read raise the flag too, since nothing shows that the instalment
    // was paid.
    expect(d.conAtraso).toBe(atraso !== null);
    // The next instalment is never raised by an estimate.
    expect(d.totales).toEqual([total('en Bolivianos', 100)]);
  });

  it('a credit listed twice is counted once', () => {
    // Separate objects with the same number, so comparing references would not find the
    // repetition.
    const otra = { ...consumo };
    expect(sinRepetidos([consumo, vivienda, otra, { ...vivienda, idcuenta: 'CR-2' }])).toEqual([consumo, vivienda]);
  });

  it("counts from the phone's own calendar day", () => {
    // The last minute of one day and the first of another. A date taken in UTC would slip here: at
    // four hours behind UTC, 23:59 on the 23rd is already the 24th. The second case also needs the
    // month and day padded to two digits.
    expect(hoyLocal(new Date(2026, 11, 23, 23, 59))).toBe('2026-12-23');
    expect(hoyLocal(new Date(2027, 0, 5, 0, 0))).toBe('2027-01-05');
  });
});

describe('the share of the capital repaid', () => {
  // The percentage is what was repaid over what was granted, cut down to a whole number: (15000 -
  // 8700) / 15000 gives 42, and 49.99 gives 49, so 100 appears only when nothing is owed. The
  // result is held between 0 and 100: a balance of 6000 on 5000 would be -20 and gives 0. The pair
  // 100 and 58 must give 42 even if binary fractions land slightly under it.
  it.each<[string, unknown, unknown, number | null]>([
    ['42 % of the capital repaid', 15000, 8700, 42],
    ['just under half repaid shows the whole percent below', 10000, 5001, 49],
    ['nothing repaid yet', 5000, 5000, 0],
    ['all repaid', 5000, 0, 100],
    ['99.99 % is not yet all of it', 10000, 1, 99],
    ['a balance above the amount granted is held at 0 %', 5000, 6000, 0],
    ['a negative balance is held at 100 %', 5000, -10, 100],
    ['a decimal figure that floats just below a whole percent', 100, 58, 42],
    ['nothing granted draws nothing', 0, 0, null],
    ['a negative grant draws nothing', -100, 0, null],
    ['a grant sent as text draws nothing', '15000', 8700, null],
    ['a balance that is missing draws nothing', 15000, null, null],
    ['NaN draws nothing', Number.NaN, 10, null],
    ['an infinite grant draws nothing', Number.POSITIVE_INFINITY, 10, null],
  ])('%s', (_caso, otorgado, saldo, porcentaje) => {
    // Null means there is nothing to draw, which differs from 0, a real share for a credit with
    // nothing repaid.
    expect(capitalPagado(otorgado, saldo)).toBe(porcentaje);
  });
});
