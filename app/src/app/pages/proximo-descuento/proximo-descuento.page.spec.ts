/*
 * Drives the next-deduction screen with a fake server and a fixed date, and compares its summary
 * and credit cards with the text a member should read. The screen first reads the credit list and
 * reports the access, then asks for a payment plan and the payments of each distinct credit. The
 * tests answer in that order, since a later request exists only once the list has arrived. Plans
 * decide the next instalment and the totals per currency, while payments decide whether an
 * instalment already due counts as paid. A large table of cases covers malformed, repeated and
 * failing replies.
 */
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { ACCESOS, HOST, SEGMENTO_USUARIO, USUARIO, usarBanco } from '../../../testing/banco';
import { tirarParaRefrescar } from '../../../testing/refresco';
import type { CuentaCr, CuotaPlan, PagoCr } from '../../records/registros';
import { CUENTAS_CR, lineas, responder } from '../../../testing/cuentas';
import { sinRepetidos } from '../../credits/descuentos';
import { ProximoDescuentoPage } from './proximo-descuento.page';

const CREDITOS = `${HOST}api/cuentascr/${SEGMENTO_USUARIO}`;
/**
 * Identifiers may be text or numbers, so they are turned into text and escaped before they become
 * part of the path.
 */
const plan = (idcuenta: string | number) => `${HOST}api/planpagos/${encodeURIComponent(String(idcuenta))}`;
const pagosDe = (idcuenta: string | number) => `${HOST}api/extractocr/${encodeURIComponent(String(idcuenta))}`;
/**
 * Only the date varies between payments here, because the cases differ in whether a payment falls
 * before or after a due date.
 */
const pago = (fecha: string): PagoCr => ({ detalle: 'Descuento por planilla', importe: 712.4, canal: 'Planilla', fecha, hora: '08:00' });
/** The payments of the credits whose plans have instalments already due: each one paid. */
const PAGOS: Record<string, PagoCr[] | { status: number }> = { 'CR-501': [pago('2026-12-05')] };

/**
 * Copied from the first credit, so it shares its currency: its instalment is added to that of
 * CR-501 in one total. Its plazo of 12 is what gives "7 de 12" on the card.
 */
const EMERGENCIA: CuentaCr = { ...CUENTAS_CR[0], idcuenta: 'CR-9', producto: 'Emergencia', plazo: 12 };
const CREDITOS_SOCIO = [...CUENTAS_CR, EMERGENCIA];

/**
 * Seen from 23 December 2026, CR-501 has one instalment behind it and two ahead, so number 23 is
 * next. Credit 777 sends its numbers as text and its dates with a time, and '2026-12-31T00:00:00Z'
 * must still read 31/12/2026. CR-9 falls due on the very day, which counts as ahead and not as
 * past.
 */
const PLANES: Record<string, CuotaPlan[]> = {
  'CR-501': [
    { numerocuota: 22, fechacuota: '2026-12-05', totalcuota: 712.4 },
    { numerocuota: 23, fechacuota: '2027-01-05', totalcuota: 712.4 },
    { numerocuota: 24, fechacuota: '2027-02-05', totalcuota: 1712.4 },
  ],
  777: [
    { numerocuota: '35', fechacuota: '2026-12-31T00:00:00Z', totalcuota: 150.5 },
    { numerocuota: '36', fechacuota: '2027-01-31T00:00:00Z', totalcuota: 150.5 },
  ],
  'CR-9': [{ numerocuota: 7, fechacuota: '2026-12-23', totalcuota: 444.24 }],
};

describe('ProximoDescuentoPage', () => {
  const banco = usarBanco();

  // Only `Date` is faked: real timers and promises keep running, so waiting for the screen to
  // settle still works. Months count from zero, so 11 is December and the day is the 23rd, at 9:30
  // local time.
  beforeEach(() => vi.useFakeTimers({ now: new Date(2026, 11, 23, 9, 30), toFake: ['Date'] }));
  afterEach(() => vi.useRealTimers());

  const pantalla = (fixture: ComponentFixture<ProximoDescuentoPage>) => fixture.nativeElement as HTMLElement;
  const tarjetas = (fixture: ComponentFixture<ProximoDescuentoPage>) =>
    [...pantalla(fixture).querySelectorAll('ion-card.credito ion-card-content')].map(lineas);
  const resumen = (fixture: ComponentFixture<ProximoDescuentoPage>) => lineas(pantalla(fixture).querySelector('ion-card.resumen ion-card-content'));

  /** Opens the screen, answers the credits, the access record and each plan (a status for a failed one). */
  async function abrir(
    creditos: CuentaCr[] = CREDITOS_SOCIO,
    planes: Record<string, CuotaPlan[] | { status: number }> = PLANES,
    pagos: Record<string, PagoCr[] | { status: number }> = PAGOS,
  ): Promise<ComponentFixture<ProximoDescuentoPage>> {
    // Creating the component is enough to send the credit list and the access record. Both must be
    // answered here before any plan can be expected.
    const fixture = TestBed.createComponent(ProximoDescuentoPage);
    banco.http.expectOne(CREDITOS).flush(creditos);
    banco.http.expectOne(ACCESOS).flush(null);
    // Each listed credit needs an entry in `planes`, a list or a status. Credits repeated under
    // one identifier do not fit this helper, as the second `expectOne` would find no request.
    for (const credito of creditos) responder(banco.http, plan(credito.idcuenta), planes[credito.idcuenta]);
    // Payments given for a credit that is not in the list are skipped, because no request for them
    // will exist. That lets the default `PAGOS`, which names CR-501, serve a test that opens with
    // an empty list. The keys are text while an identifier may be a number, hence the `String`.
    for (const [idcuenta, respuesta] of Object.entries(pagos))
      if (creditos.some((c) => String(c.idcuenta) === idcuenta)) responder(banco.http, pagosDe(idcuenta), respuesta);
    // Has to come after the loop above: it answers whatever payment requests are still open, and
    // would otherwise give CR-501 an empty list first.
    sinPagos();
    await fixture.whenStable();
    return fixture;
  }

  /** Answers the payments still asked for with none: read beside plans with no instalment due, or whose plan failed. */
  function sinPagos(): void {
    // A request the screen has already dropped must be passed over, since the testing controller
    // throws when a cancelled request is flushed.
    for (const pendiente of banco.http.match((req) => req.url.includes('api/extractocr/'))) if (!pendiente.cancelled) pendiente.flush([]);
  }

  it('reads the credits and reports CDES at once, then asks for every plan and its payments side by side', async () => {
    const fixture = TestBed.createComponent(ProximoDescuentoPage);
    const creditos = banco.http.expectOne(CREDITOS);
    const acceso = banco.http.expectOne(ACCESOS);
    expect(creditos.request.headers.get('Authorization')).toBe('Bearer t1');
    expect(acceso.request.body).toEqual({ usuario: USUARIO, par_acceso: 'CDES', fecha: new Date(2026, 11, 23, 9, 30).toISOString() });
    // Checked while the list is still unanswered: the plans depend on its identifiers, so none may
    // have been asked for yet.
    banco.http.expectNone((req) => req.url.includes('api/planpagos/'));
    creditos.flush(CREDITOS_SOCIO);
    acceso.flush(null);
    // There is no wait between the list's reply and this line, so the requests must go out as soon
    // as the reply arrives. All are collected before any is answered, which shows that no plan
    // waits for another, nor the payments for the plans.
    const pendientes = CREDITOS_SOCIO.map((credito) => banco.http.expectOne(plan(credito.idcuenta)));
    const pagos = CREDITOS_SOCIO.map((credito) => banco.http.expectOne(pagosDe(credito.idcuenta)));
    // Six is three plans plus three payment requests, and each must carry the session token.
    expect([...pendientes, ...pagos].map((req) => req.request.headers.get('Authorization'))).toEqual(Array(6).fill('Bearer t1'));
    pendientes.forEach((req, i) => req.flush(PLANES[CREDITOS_SOCIO[i].idcuenta]));
    // Only the credit with an instalment already due has its payments counted: the others' go unused.
    pagos.forEach((req, i) => req.flush(i === 0 ? PAGOS['CR-501'] : []));
    await fixture.whenStable();
    expect(tarjetas(fixture)).toHaveLength(3);
  });

  it("shows each credit's next instalment by date, due today first, with the totals per currency and the nearest date", async () => {
    const fixture = await abrir();
    // The nearest date is today's, from CR-9. The Bolivianos total is 444.24 + 712.40 = 1156.64,
    // from CR-9 and CR-501; 777 alone makes up the Dólares total. The instalment of CR-501 due on
    // 5 December is already past and is not in the sum.
    expect(resumen(fixture)).toEqual(['Próximo descuento: 23/12/2026', 'Total en Bolivianos: 1.156,64', 'Total en Dólares: 150,50']);
    expect(tarjetas(fixture)).toEqual([
      ['N° Crédito: CR-9', 'Producto: Emergencia', 'Fecha: 23/12/2026', 'Cuota: 7 de 12', 'Importe: 444,24', 'Moneda: Bolivianos'],
      ['N° Crédito: 777', 'Producto: Vivienda', 'Fecha: 31/12/2026', 'Cuota: 35 de 36', 'Importe: 150,50', 'Moneda: Dólares'],
      ['N° Crédito: CR-501', 'Producto: Consumo', 'Fecha: 05/01/2027', 'Cuota: 23 de 24', 'Importe: 712,40', 'Moneda: Bolivianos'],
    ]);
    expect(pantalla(fixture).querySelector('app-header ion-title')?.textContent).toBe('Próximo Descuento');
  });

  it.each([
    ['a 500', { status: 500 }],
    ['a 401', { status: 401 }],
    ['no response', { status: 0 }],
  ])('a plan that fails with %s is named on that credit alone, the total of its currency is incomplete, nothing else is said', async (_caso, falla) => {
    // Only 777 is overridden and the other plans stay readable, so the failure must not spread to
    // their cards or to the Bolivianos total.
    const fixture = await abrir(CREDITOS_SOCIO, { ...PLANES, 777: falla });
    // The unreadable credit has no date to sort by and comes after the dated ones, although it is
    // due before CR-501 when its plan can be read.
    expect(tarjetas(fixture)).toEqual([
      expect.arrayContaining(['N° Crédito: CR-9']),
      expect.arrayContaining(['N° Crédito: CR-501']),
      ['N° Crédito: 777', 'Producto: Vivienda', 'No se pudo leer su plan de pagos'],
    ]);
    expect(resumen(fixture)).toEqual([
      'Próximo descuento: 23/12/2026',
      'Total en Bolivianos: 1.156,64',
      'Total en Dólares incompleto: no se pudo leer el plan de pagos de 1 crédito.',
    ]);
    // One failed plan raises no message and does not end the session, even when the status is a
    // 401: the token is still there. The outcome differs when every plan fails, as the later cases
    // show.
    expect(banco.mensajes).toEqual([]);
    expect(banco.almacen.leer('auth_token')).toBe('t1');
  });

  it('a credit with every instalment paid says so, and a total that cannot be summed is not shown as one', async () => {
    // The only instalment of CR-501 is past, and `PAGOS` holds a payment on its date, so nothing
    // is pending. The cast lets 777 send words where an amount belongs, and CR-9 has an empty
    // plan.
    const fixture = await abrir(CREDITOS_SOCIO, {
      'CR-501': [{ numerocuota: 24, fechacuota: '2026-12-05', totalcuota: 712.4 }],
      777: [{ numerocuota: 36, fechacuota: '2027-01-31', totalcuota: 'ciento cincuenta' as unknown as number }],
      'CR-9': [],
    });
    // The first two lines of each card, number and product, are cut off so that only the state of
    // the instalments is compared. The invalid amount is shown as it was sent, not as a zero or a
    // failed number.
    expect(tarjetas(fixture).map((t) => t.slice(2))).toEqual([
      ['Fecha: 31/01/2027', 'Cuota: 36 de 36', 'Importe: ciento cincuenta', 'Moneda: Dólares'],
      ['Sin cuotas pendientes en su plan de pagos'],
      ['Sin cuotas pendientes en su plan de pagos'],
    ]);
    // There is no Bolivianos line at all: neither credit in that currency has an instalment ahead.
    // A zero total there would be a figure the plans never gave.
    expect(resumen(fixture)).toEqual(['Próximo descuento: 31/01/2027', 'Total en Dólares incompleto: 1 cuota no tiene un importe válido.']);
  });

  it('says there is nothing to deduct when no credit has an instalment ahead', async () => {
    // The empty plan here was read successfully. That is what allows this sentence; plans that
    // could not be read get a different one in the table below.
    const fixture = await abrir([CUENTAS_CR[0]], { 'CR-501': [] }, {});
    expect(resumen(fixture)).toEqual(['Sin cuotas por descontar']);
  });

  it('a member without credits reads a line saying so, and no plan is asked for', async () => {
    const fixture = await abrir([]);
    expect(pantalla(fixture).textContent).toContain('No tiene créditos activos.');
    expect(tarjetas(fixture)).toEqual([]);
  });

  it('a credit list that cannot be read gets the standard failure handling and asks for no plan', async () => {
    const fixture = TestBed.createComponent(ProximoDescuentoPage);
    // The access record is answered on its own first, so the failure under test comes from the
    // credit list alone.
    banco.http.expectOne(ACCESOS).flush(null);
    responder(banco.http, CREDITOS, { status: 0 });
    await fixture.whenStable();
    expect(banco.mensajes).toEqual(['No tiene conexión a Internet...!!!']);
    // The token is left blank, unlike after a single failed plan: without the credit list the
    // screen has nothing to show.
    expect(banco.almacen.leer('auth_token')).toBe('');
    expect(tarjetas(fixture)).toEqual([]);
  });

  it('pulling to refresh reads everything again, reports CDES with its own time, and ends the spinner after the last plan', async () => {
    const fixture = await abrir();
    // Moved after the first reading and before the pull, so the access record sent by the refresh
    // must carry the new time and not the one from opening.
    vi.setSystemTime(new Date(2026, 11, 24, 8, 0));
    const complete = tirarParaRefrescar(pantalla(fixture));
    expect(banco.http.expectOne(ACCESOS).request.body).toEqual({
      usuario: USUARIO,
      par_acceso: 'CDES',
      fecha: new Date(2026, 11, 24, 8, 0).toISOString(),
    });
    banco.http.expectOne(CREDITOS).flush(CREDITOS_SOCIO);
    const pendientes = CREDITOS_SOCIO.map((credito) => banco.http.expectOne(plan(credito.idcuenta)));
    pendientes[0].flush(PLANES['CR-501']);
    pendientes[1].flush(PLANES[777]);
    pendientes[2].flush(PLANES['CR-9']);
    // All plans are in, but the payments are still open. The spinner may stop only when both kinds
    // of reply have arrived.
    expect(complete).not.toHaveBeenCalled();
    banco.http.expectOne(pagosDe('CR-501')).flush(PAGOS['CR-501']);
    // A day later the instalment due yesterday is past: its payments count too.
    banco.http.expectOne(pagosDe('CR-9')).flush([pago('2026-12-23')]);
    expect(complete).not.toHaveBeenCalled();
    // Credit 777 has no instalment due, so its payments change nothing on the card, yet the
    // refresh still waits for them. This last reply is what lets it end.
    banco.http.expectOne(pagosDe(777)).flush([]);
    await fixture.whenStable();
    expect(complete).toHaveBeenCalledOnce();
    // A day later, the instalment due yesterday is past.
    expect(resumen(fixture)[0]).toBe('Próximo descuento: 31/12/2026');
  });

  // What a hostile or failing server sends, and what the member reads: never a figure the screen does not have.
  const texto = (e: Element | null) => (e?.textContent ?? '').replace(/\s+/g, ' ').trim();
  // Takes the direct children of an element as one line each, with runs of whitespace joined into
  // one space. A missing element gives an empty list, so the comparison fails with a readable
  // difference and not with an exception.
  const lineasDe = (e: Element | null) => [...(e?.children ?? [])].map(texto);
  const UNO: CuentaCr = { ...CUENTAS_CR[0], idcuenta: 'CR-1', moneda: 'Bolivianos', plazo: 24 };
  const DOS: CuentaCr = { ...CUENTAS_CR[0], idcuenta: 'CR-2', moneda: 'Bolivianos', plazo: 24 };
  // The amount is `unknown` and the result is cast, so that a row can send a value which the
  // record type would not allow.
  const q = (numerocuota: number, fechacuota: string, totalcuota: unknown) => ({ numerocuota, fechacuota, totalcuota }) as CuotaPlan;
  // Each row holds its title, the credits sent, the plan replies and the payment replies by
  // identifier, and the exact text expected. A plan reply may be a list, a status for a failure,
  // or some other object standing for a body of the wrong shape. Payments a row leaves out are
  // answered as empty. Today is still 23 December 2026, so the January dates are ahead and the
  // mid-December ones are past.
  it.each<
    [
      string,
      CuentaCr[],
      Record<string, CuotaPlan[] | { status: number } | object>,
      Record<string, PagoCr[] | { status: number }>,
      { resumen: string[]; tarjetas: string[][]; mensajes: string[] },
    ]
  >([
    [
      'one plan of two that fails: the total says it is incomplete and why, never a partial sum',
      [UNO, DOS],
      { 'CR-1': { status: 500 }, 'CR-2': [q(3, '2027-01-20', 100)] },
      {},
      {
        resumen: ['Próximo descuento: 20/01/2027', 'Total en Bolivianos incompleto: no se pudo leer el plan de pagos de 1 crédito.'],
        tarjetas: [
          ['N° Crédito: CR-2', 'Producto: Consumo', 'Fecha: 20/01/2027', 'Cuota: 3 de 24', 'Importe: 100,00', 'Moneda: Bolivianos'],
          ['N° Crédito: CR-1', 'Producto: Consumo', 'No se pudo leer su plan de pagos'],
        ],
        mensajes: [],
      },
    ],
    ...(
      [
        ['a 500', { status: 500 }, 'Error desconocido...!!!'],
        ['no connection', { status: 0 }, 'No tiene conexión a Internet...!!!'],
        ['a reply that is not a list', { cuotas: [] }, 'Error desconocido...!!!'],
      ] as const
    ).map(
      ([caso, respuesta, mensaje]): [
        string,
        CuentaCr[],
        Record<string, object>,
        Record<string, PagoCr[]>,
        { resumen: string[]; tarjetas: string[][]; mensajes: string[] },
      ] => [
        `no plan read (${caso}): never "Sin cuotas por descontar", and the message any screen gives`,
        [UNO, DOS],
        { 'CR-1': respuesta, 'CR-2': respuesta },
        {},
        {
          resumen: ['No se pudieron leer los planes de pagos'],
          tarjetas: [
            ['N° Crédito: CR-1', 'Producto: Consumo', 'No se pudo leer su plan de pagos'],
            ['N° Crédito: CR-2', 'Producto: Consumo', 'No se pudo leer su plan de pagos'],
          ],
          mensajes: [mensaje],
        },
      ],
    ),
    [
      'dates: a space before the time is a date; rubbish after a date, or the 30th of February, is no due day',
      [UNO, DOS],
      { 'CR-1': [q(1, '2027-01-10Tbasura', 999), q(2, '2027-01-20 00:00:00', 100)], 'CR-2': [q(1, '2027-02-30', 999), q(2, '2027-03-20', 50)] },
      {},
      {
        resumen: ['Próximo descuento: 20/01/2027', 'Total en Bolivianos: 150,00'],
        tarjetas: [
          ['N° Crédito: CR-1', 'Producto: Consumo', 'Fecha: 20/01/2027', 'Cuota: 2 de 24', 'Importe: 100,00', 'Moneda: Bolivianos'],
          ['N° Crédito: CR-2', 'Producto: Consumo', 'Fecha: 20/03/2027', 'Cuota: 2 de 24', 'Importe: 50,00', 'Moneda: Bolivianos'],
        ],
        mensajes: [],
      },
    ],
    [
      'two instalments of one credit due the same day are both counted',
      [UNO],
      { 'CR-1': [q(5, '2027-01-10', 100), q(6, '2027-01-10', 25.5)] },
      {},
      {
        resumen: ['Próximo descuento: 10/01/2027', 'Total en Bolivianos: 125,50'],
        tarjetas: [['N° Crédito: CR-1', 'Producto: Consumo', 'Fecha: 10/01/2027', 'Cuota: 5 y 6 de 24', 'Importe: 125,50', 'Moneda: Bolivianos']],
        mensajes: [],
      },
    ],
    [
      'currencies: the Boliviano in any case is one total; a missing or object currency never gives "Total en :"',
      [
        { ...UNO, moneda: ' BOLIVIANOS ' },
        { ...DOS, moneda: 'bolivianos' },
        { ...UNO, idcuenta: 'CR-3', moneda: { nombre: 'x' } as unknown as string },
        { ...UNO, idcuenta: 'CR-4', moneda: 'Bs \u202e' },
      ],
      { 'CR-1': [q(1, '2027-01-10', 10)], 'CR-2': [q(1, '2027-01-10', 20)], 'CR-3': [q(1, '2027-01-10', 5)], 'CR-4': [q(1, '2027-01-10', 1040.8)] },
      {},
      {
        resumen: [
          'Próximo descuento: 10/01/2027',
          'Total en Bolivianos: 30,00',
          'Total en Bs \u202e: 1.040,80',
          '1 crédito sin moneda indicada no se suma a ningún total.',
        ],
        tarjetas: [
          ['N° Crédito: CR-1', 'Producto: Consumo', 'Fecha: 10/01/2027', 'Cuota: 1 de 24', 'Importe: 10,00', 'Moneda: BOLIVIANOS'],
          ['N° Crédito: CR-2', 'Producto: Consumo', 'Fecha: 10/01/2027', 'Cuota: 1 de 24', 'Importe: 20,00', 'Moneda: bolivianos'],
          ['N° Crédito: CR-3', 'Producto: Consumo', 'Fecha: 10/01/2027', 'Cuota: 1 de 24', 'Importe: 5,00', 'Moneda:'],
          ['N° Crédito: CR-4', 'Producto: Consumo', 'Fecha: 10/01/2027', 'Cuota: 1 de 24', 'Importe: 1.040,80', 'Moneda: Bs \u202e'],
        ],
        mensajes: [],
      },
    ],
    [
      'a credit sent twice is read and counted once',
      [UNO, { ...UNO }],
      { 'CR-1': [q(1, '2027-01-10', 10)] },
      {},
      {
        resumen: ['Próximo descuento: 10/01/2027', 'Total en Bolivianos: 10,00'],
        tarjetas: [['N° Crédito: CR-1', 'Producto: Consumo', 'Fecha: 10/01/2027', 'Cuota: 1 de 24', 'Importe: 10,00', 'Moneda: Bolivianos']],
        mensajes: [],
      },
    ],
    [
      'arrears: an instalment due before today with no payment after it is named, with the last payment',
      [UNO, DOS],
      { 'CR-1': [q(11, '2026-12-15', 100), q(12, '2027-01-15', 100)], 'CR-2': [q(4, '2026-12-10', 50), q(5, '2027-01-10', 50)] },
      { 'CR-1': [pago('2026-11-15')], 'CR-2': { status: 500 } },
      {
        resumen: ['Próximo descuento: 10/01/2027', 'Total en Bolivianos: 150,00', 'Tiene cuotas vencidas sin pago registrado: el descuento puede ser mayor.'],
        tarjetas: [
          [
            'N° Crédito: CR-2',
            'Producto: Consumo',
            'Fecha: 10/01/2027',
            'Cuota: 5 de 24',
            'Importe: 50,00',
            'Moneda: Bolivianos',
            'No se pudieron leer sus pagos: no se sabe si la cuota 4 del 10/12/2026 fue pagada.',
          ],
          [
            'N° Crédito: CR-1',
            'Producto: Consumo',
            'Fecha: 15/01/2027',
            'Cuota: 12 de 24',
            'Importe: 100,00',
            'Moneda: Bolivianos',
            'La cuota 11 del 15/12/2026 no tiene pago registrado. Último pago: 15/11/2026.',
          ],
        ],
        mensajes: [],
      },
    ],
  ])('%s', async (_caso, creditos, planes, pagos, esperado) => {
    const fixture = TestBed.createComponent(ProximoDescuentoPage);
    banco.http.expectOne(CREDITOS).flush(creditos);
    banco.http.expectOne(ACCESOS).flush(null);
    // The same de-duplication as the credits module provides: a credit sent twice must be asked
    // for once, and a second `expectOne` for its plan would fail.
    for (const credito of sinRepetidos(creditos)) {
      const respuesta = planes[credito.idcuenta];
      // A list or a status goes through `responder`. An object such as `{ cuotas: [] }` has no
      // status, so it is flushed as the body of a successful reply, to show that the screen itself
      // refuses something that is not a list.
      if (Array.isArray(respuesta) || 'status' in respuesta) responder(banco.http, plan(credito.idcuenta), respuesta as CuotaPlan[] | { status: number });
      else banco.http.expectOne(plan(credito.idcuenta)).flush(respuesta);
    }
    // Named replies go first, and the helper after them fills in empty lists for the rest, as in
    // `abrir`.
    for (const [idcuenta, respuesta] of Object.entries(pagos)) responder(banco.http, pagosDe(idcuenta), respuesta);
    sinPagos();
    await fixture.whenStable();
    // Summary, cards and messages are compared together, so an unexpected message fails a row even
    // when its figures are right. In the arrears row, instalment 11 of CR-1 was due on 15 December
    // and its last payment is from 15 November, so it is named as unpaid. The payments of CR-2
    // cannot be read, so its card says that this is unknown. The total stays 50 + 100 = 150,
    // without the overdue amounts.
    expect({
      resumen: lineasDe(pantalla(fixture).querySelector('ion-card.resumen ion-card-content')),
      tarjetas: [...pantalla(fixture).querySelectorAll('ion-card.credito ion-card-content')].map(lineasDe),
      mensajes: banco.mensajes,
    }).toEqual(esperado);
    // Every server value is drawn isolated: its direction controls reorder nothing around it.
    const aislados = (e: Element) => [...e.querySelectorAll('bdi')].map((b) => b.textContent);
    // Cards are ordered by due date and not as the credits were sent, so each one is matched to
    // its credit through the number in its heading, not by position.
    for (const [i, tarjeta] of [...pantalla(fixture).querySelectorAll('ion-card.credito')].entries()) {
      const { idcuenta, producto, moneda } = sinRepetidos(creditos).find(
        (c) => String(c.idcuenta) === texto(tarjeta.querySelector('h3')).replace('N° Crédito: ', ''),
      )!;
      expect(aislados(tarjeta), `card ${i}`).toEqual(expect.arrayContaining([idcuenta, producto].map(String)));
      // Skipped for a currency that is not text, and for a card without a currency line, as when
      // the plan failed. The value is compared exactly as sent, so ' BOLIVIANOS ' must keep its
      // outer spaces inside the isolating element.
      if (typeof moneda === 'string' && tarjeta.textContent?.includes('Moneda')) expect(aislados(tarjeta)).toContain(moneda);
    }
  });

  it('a 401 on every plan shows the expired-session message, then the login screen', async () => {
    await abrir([UNO, DOS], { 'CR-1': { status: 401 }, 'CR-2': { status: 401 } }, {});
    // Both plans fail, so this is no longer one credit's problem and the screen treats it as a
    // lost session. The message and the blank token come first; the route is checked once the
    // message has been accepted.
    expect(banco.mensajes).toEqual(['Su sesión caducó, por favor vuelva a ingresar...!!!']);
    expect(banco.almacen.leer('auth_token')).toBe('');
    await banco.aceptar();
    expect(banco.rutas).toEqual(['/login']);
  });

  it('reads the plans of many credits six at a time, shows the bar while it reads, and totals them all', async () => {
    // Twenty credits with distinct identifiers, so that none is dropped as a repeat and the limit
    // of six is exceeded.
    const muchos = Array.from({ length: 20 }, (_, i): CuentaCr => ({ ...UNO, idcuenta: `CR-${i + 1}` }));
    const fixture = TestBed.createComponent(ProximoDescuentoPage);
    banco.http.expectOne(CREDITOS).flush(muchos);
    banco.http.expectOne(ACCESOS).flush(null);
    await fixture.whenStable();
    expect(pantalla(fixture).querySelector('app-progreso ion-progress-bar')).not.toBeNull();
    let atendidos = 0;
    // Each round takes the requests open at that moment and answers them, which lets the next ones
    // start. With at most six per round, twenty credits need at least four rounds.
    while (atendidos < muchos.length) {
      const enCurso = banco.http.match((req) => req.url.includes('api/planpagos/'));
      const pagos = banco.http.match((req) => req.url.includes('api/extractocr/'));
      // Without this check, a screen that stopped asking would leave the count unchanged and the
      // loop would never end.
      expect(enCurso.length).toBeGreaterThan(0);
      expect(enCurso.length).toBeLessThanOrEqual(6);
      // Apart from the path segment the addresses must match in the same order: the payments in
      // flight belong to the very credits whose plans are in flight.
      expect(pagos.map((req) => req.request.url.replace('extractocr', 'planpagos'))).toEqual(enCurso.map((req) => req.request.url));
      for (const req of enCurso) req.flush([q(1, '2027-01-10', 1)]);
      for (const req of pagos) req.flush([]);
      atendidos += enCurso.length;
    }
    await fixture.whenStable();
    expect(pantalla(fixture).querySelector('app-progreso ion-progress-bar')).toBeNull();
    // Twenty instalments of 1 give 20,00, so no credit was lost or counted twice between rounds.
    expect(resumen(fixture)).toEqual(['Próximo descuento: 10/01/2027', 'Total en Bolivianos: 20,00']);
  });
});
