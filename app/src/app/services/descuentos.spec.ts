/*
 * Checks the calculations behind the next salary deduction: picking one plan's next instalment,
 * combining the picks of several credits into an ordered list with totals per currency, and
 * working out the share of capital repaid. The functions are pure and the day is passed in as
 * text, so the results do not depend on when the tests run. Small builders make credits and
 * instalments, and the tables pair each input with its expected result, including dates and
 * amounts that cannot be used.
 */
import type { CuentaCr, CuotaPlan } from './registros';
import { type PlanLeido, capitalPagado, hoyLocal, proximaCuota, proximoDescuento } from './descuentos';

/**
 * Days are compared as "YYYY-MM-DD" text, where alphabetical order is also calendar order.
 */
const HOY = '2026-12-23';

/**
 * Only the id, which the expectations use to name a credit, and the currency, which groups the
 * totals, vary between cases.
 */
function credito(idcuenta: string, moneda = 'Bolivianos'): CuentaCr {
  return {
    idcuenta,
    nombrecompleto: 'Ana María Quispe',
    producto: 'Consumo',
    moneda,
    otorgado: 10000,
    plazo: 12,
    saldo: 5000,
    estado: 'Vigente',
    fechainicio: '2026-01-15',
  };
}

/**
 * Takes unknown values and casts, so that a table can hold dates and amounts the type would
 * refuse.
 */
const cuota = (numerocuota: number | string, fechacuota: unknown, totalcuota: unknown): CuotaPlan =>
  ({ numerocuota, fechacuota, totalcuota }) as CuotaPlan;

describe('the next instalment of one plan', () => {
  // The last column is the number of the instalment expected, or null when none is left. In the
  // final case "pronto", null and the number 20270115 give no calendar day, so the fourth
  // instalment wins although it comes last.
  it.each<[string, CuotaPlan[], number | string | null]>([
    ['one due today is the next, not the one after it', [cuota(1, '2026-11-23', 100), cuota(2, '2026-12-23', 100), cuota(3, '2027-01-23', 100)], 2],
    ['one due today sent with a time and a zone is still due today', [cuota(7, '2026-12-23T00:00:00Z', 100), cuota(8, '2027-01-23', 100)], 7],
    ['one due yesterday is past', [cuota(1, '2026-12-22', 100), cuota(2, '2027-01-22', 100)], 2],
    ['a plan sent out of order still gives the nearest day ahead', [cuota(3, '2027-02-15', 100), cuota(1, '2026-12-15', 100), cuota(2, '2027-01-15', 100)], 2],
    ['a plan all in the past has none left', [cuota(1, '2026-10-15', 100), cuota(2, '2026-11-15', 100)], null],
    ['an empty plan has none left', [], null],
    ['instalments without a readable date are passed over', [cuota(1, 'pronto', 100), cuota(2, null, 100), cuota(3, 20270115, 100), cuota(4, '2027-03-15', 100)], 4],
  ])('%s', (_caso, plan, numero) => {
    // The lookup returns null when nothing is ahead; the fallback keeps that as null so a strict
    // comparison works for both outcomes.
    expect(proximaCuota(plan, HOY)?.cuota.numerocuota ?? null).toBe(numero);
  });
});

describe('what the next salary loses to all credits', () => {
  const consumo = credito('CR-1');
  const vivienda = credito('CR-2', 'Dólares');
  const emergencia = credito('CR-3');
  const pagado = credito('CR-4');

  // The first plan lists its instalments backwards and the credits are not given in date order, so
  // neither the pick nor the sort can lean on input order.
  it('orders the credits by due date, sums per currency and names the nearest date', () => {
    const planes: PlanLeido[] = [
      { credito: consumo, plan: [cuota(12, '2027-01-15', 1195.5), cuota(11, '2026-12-15', 1195.5)] },
      { credito: vivienda, plan: [cuota(19, '2027-01-20', 224.93)] },
      { credito: emergencia, plan: [cuota(7, HOY, 444.24)] },
    ];
    const d = proximoDescuento(planes, HOY);
    // A due day exists only on entries in the "cuota" state, so the state has to be checked before
    // it is read.
    expect(d.creditos.map((c) => [c.credito.idcuenta, c.estado === 'cuota' ? c.dia : c.estado])).toEqual([
      ['CR-3', HOY],
      ['CR-1', '2027-01-15'],
      ['CR-2', '2027-01-20'],
    ]);
    // Bolivianos adds 444.24 from CR-3 and 1195.5 from CR-1. Currencies appear in the order the
    // sorted credits first mention them, so changing the sort can change this list too.
    expect(d.totales).toEqual([
      { moneda: 'Bolivianos', total: 1639.74 },
      { moneda: 'Dólares', total: 224.93 },
    ]);
    expect(d.fechaMasCercana).toBe(HOY);
  });

  // Credits without a due day go after the dated ones, and ties keep the input order: CR-1 stays
  // ahead of CR-2 when both fall on 2027-01-05. Once a currency meets an unusable amount its total
  // stays null, so the later 300 does not revive it. That credit still counts for the order and
  // the nearest date, since its day is readable. With no dated credit at the front, the date is
  // null and no currency is listed.
  it.each<[string, PlanLeido[], { estados: string[]; totales: { moneda: string; total: number | null }[]; fecha: string | null }]>([
    [
      'a plan that could not be read marks that credit alone',
      [
        { credito: consumo, plan: null },
        { credito: emergencia, plan: [cuota(2, '2027-01-10', 450)] },
      ],
      { estados: ['CR-3 cuota', 'CR-1 no-disponible'], totales: [{ moneda: 'Bolivianos', total: 450 }], fecha: '2027-01-10' },
    ],
    [
      'a credit with every instalment paid says so and adds nothing',
      [
        { credito: pagado, plan: [cuota(1, '2026-01-10', 450)] },
        { credito: vivienda, plan: [cuota(3, '2027-02-01', 99.99)] },
      ],
      { estados: ['CR-2 cuota', 'CR-4 sin-cuotas'], totales: [{ moneda: 'Dólares', total: 99.99 }], fecha: '2027-02-01' },
    ],
    [
      'a plan in dollars is never added to one in Bolivianos',
      [
        { credito: consumo, plan: [cuota(1, '2027-01-05', 100.1)] },
        { credito: vivienda, plan: [cuota(1, '2027-01-05', 200.2)] },
        { credito: emergencia, plan: [cuota(1, '2027-01-06', 0.2)] },
      ],
      {
        estados: ['CR-1 cuota', 'CR-2 cuota', 'CR-3 cuota'],
        totales: [
          { moneda: 'Bolivianos', total: 100.3 },
          { moneda: 'Dólares', total: 200.2 },
        ],
        fecha: '2027-01-05',
      },
    ],
    [
      'an amount that is not a number leaves its currency without a total, and the other currency whole',
      [
        { credito: consumo, plan: [cuota(1, '2027-01-05', '1.195,50')] },
        { credito: emergencia, plan: [cuota(1, '2027-01-06', 300)] },
        { credito: vivienda, plan: [cuota(1, '2027-01-07', 50)] },
      ],
      {
        estados: ['CR-1 cuota', 'CR-3 cuota', 'CR-2 cuota'],
        totales: [
          { moneda: 'Bolivianos', total: null },
          { moneda: 'Dólares', total: 50 },
        ],
        fecha: '2027-01-05',
      },
    ],
    [
      'NaN and Infinity are not numbers either',
      [
        { credito: consumo, plan: [cuota(1, '2027-01-05', Number.NaN)] },
        { credito: vivienda, plan: [cuota(1, '2027-01-05', Number.POSITIVE_INFINITY)] },
      ],
      {
        estados: ['CR-1 cuota', 'CR-2 cuota'],
        totales: [
          { moneda: 'Bolivianos', total: null },
          { moneda: 'Dólares', total: null },
        ],
        fecha: '2027-01-05',
      },
    ],
    [
      'nothing ahead on any credit gives no date and no totals',
      [
        { credito: pagado, plan: [] },
        { credito: consumo, plan: null },
      ],
      { estados: ['CR-4 sin-cuotas', 'CR-1 no-disponible'], totales: [], fecha: null },
    ],
    ['a member without credits has nothing to lose', [], { estados: [], totales: [], fecha: null }],
  ])('%s', (_caso, planes, esperado) => {
    const d = proximoDescuento(planes, HOY);
    // Reduces each credit to its id and state, so one comparison covers order, totals and date
    // together.
    expect({
      estados: d.creditos.map((c) => `${c.credito.idcuenta} ${c.estado}`),
      totales: d.totales,
      fecha: d.fechaMasCercana,
    }).toEqual(esperado);
  });

  it("counts from the phone's own calendar day", () => {
    // Built from local parts, so one minute before midnight still belongs to the 23rd whatever the
    // time zone of the machine.
    expect(hoyLocal(new Date(2026, 11, 23, 23, 59))).toBe('2026-12-23');
    // January is month 0; the result needs 1 added and both parts padded to two digits, or text
    // comparison of days would break.
    expect(hoyLocal(new Date(2027, 0, 5, 0, 0))).toBe('2027-01-05');
  });
});

describe('the share of the capital repaid', () => {
  // The repaid share is rounded down: 10000 granted with 5001 owed gives 49.99, shown as 49. A
  // tiny 1e-9 is added first, so a result floating just under a whole percent is not pushed down
  // by one, yet 99.99 still stays at 99. A balance of 6000 on 5000 gives -20, held at 0.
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
    // Null and 0 mean different things: null is a figure that cannot be worked out, 0 a credit
    // with nothing repaid.
    expect(capitalPagado(otorgado, saldo)).toBe(porcentaje);
  });
});
