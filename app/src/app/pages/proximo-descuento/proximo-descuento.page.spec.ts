/*
 * Checks the next-deduction screen by its requests and its rendered cards, with the date held at
 * 23 December 2026 so that "next" has a fixed meaning. Opening the page sends the credit list and
 * the access record; only the answered list leads to the plan requests, one per credit, so answers
 * have to be given in that order. `abrir` runs the whole sequence, while tests about the order of
 * requests or a failed list create the page themselves.
 */
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { ACCESOS, HOST, SEGMENTO_USUARIO, USUARIO, usarBanco } from '../../../testing/banco';
import { tirarParaRefrescar } from '../../../testing/refresco';
import type { CuentaCr, CuotaPlan } from '../../services/registros';
import { CUENTAS_CR, lineas, responder } from '../../../testing/cuentas';
import { ProximoDescuentoPage } from './proximo-descuento.page';

const CREDITOS = `${HOST}api/cuentascr/${SEGMENTO_USUARIO}`;
/**
 * Ids come as text or as numbers, so they are turned into text and encoded, as in the address the
 * page is expected to ask for; 777 ends in `api/planpagos/777`.
 */
const plan = (idcuenta: string | number) => `${HOST}api/planpagos/${encodeURIComponent(String(idcuenta))}`;

/**
 * Spreading the first account keeps its currency, Bolivianos, so two credits share one total. The
 * term of 12 gives "7 de 12".
 */
const EMERGENCIA: CuentaCr = { ...CUENTAS_CR[0], idcuenta: 'CR-9', producto: 'Emergencia', plazo: 12 };
/**
 * The order is CR-501, 777, CR-9, which is not the order of their due dates, so the cards can only
 * come out right if they are sorted.
 */
const CREDITOS_SOCIO = [...CUENTAS_CR, EMERGENCIA];

/**
 * Dates sit around 23 December 2026: CR-501 has one instalment past and two ahead, CR-9 falls due
 * that very day, and 777 brings its numbers as text and its dates with a time and a Z.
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

  // Only `Date` is faked; timers stay real so that `whenStable` can still settle. Month 11 is
  // December, and the time is local because the page counts from the local day.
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
  ): Promise<ComponentFixture<ProximoDescuentoPage>> {
    const fixture = TestBed.createComponent(ProximoDescuentoPage);
    // Flushing the list runs the page's `switchMap` at once, so the plan requests are already
    // waiting when the loop below looks for them.
    banco.http.expectOne(CREDITOS).flush(creditos);
    banco.http.expectOne(ACCESOS).flush(null);
    for (const credito of creditos) responder(banco.http, plan(credito.idcuenta), planes[credito.idcuenta]);
    await fixture.whenStable();
    return fixture;
  }

  it('reads the credits and reports CDES at once, then asks for every plan side by side', async () => {
    const fixture = TestBed.createComponent(ProximoDescuentoPage);
    const creditos = banco.http.expectOne(CREDITOS);
    const acceso = banco.http.expectOne(ACCESOS);
    expect(creditos.request.headers.get('Authorization')).toBe('Bearer t1');
    expect(acceso.request.body).toEqual({ usuario: USUARIO, par_acceso: 'CDES', fecha: new Date(2026, 11, 23, 9, 30).toISOString() });
    banco.http.expectNone((req) => req.url.includes('api/planpagos/'));
    creditos.flush(CREDITOS_SOCIO);
    acceso.flush(null);
    // All three must be open before any is answered; plans read one after another would fail on
    // the second `expectOne`.
    const pendientes = CREDITOS_SOCIO.map((credito) => banco.http.expectOne(plan(credito.idcuenta)));
    expect(pendientes.map((req) => req.request.headers.get('Authorization'))).toEqual(['Bearer t1', 'Bearer t1', 'Bearer t1']);
    pendientes.forEach((req, i) => req.flush(PLANES[CREDITOS_SOCIO[i].idcuenta]));
    await fixture.whenStable();
    expect(tarjetas(fixture)).toHaveLength(3);
  });

  it('shows each credit\'s next instalment by date, due today first, with the totals per currency and the nearest date', async () => {
    const fixture = await abrir();
    // Bolivianos adds CR-501 and CR-9: 712.40 + 444.24 = 1156.64. The dollar credit stays apart,
    // as its amounts cannot be added to the others.
    expect(resumen(fixture)).toEqual(['Próximo descuento: 23/12/2026', 'Total en Bolivianos: 1.156,64', 'Total en Dólares: 150,50']);
    // CR-501 skips number 22, due on 5 December, and shows 23. The date of credit 777 must stay
    // the 31st even where midnight UTC is still the 30th by local time.
    expect(tarjetas(fixture)).toEqual([
      ['N° Crédito: CR-9', 'Producto: Emergencia', 'Fecha: 23/12/2026', 'Cuota: 7 de 12', 'Importe: 444,24', 'Moneda: Bolivianos'],
      ['N° Crédito: 777', 'Producto: Vivienda', 'Fecha: 31/12/2026', 'Cuota: 35 de 36', 'Importe: 150,50', 'Moneda: Dólares'],
      ['N° Crédito: CR-501', 'Producto: Consumo', 'Fecha: 05/01/2027', 'Cuota: 23 de 24', 'Importe: 712,40', 'Moneda: Bolivianos'],
    ]);
    expect(pantalla(fixture).querySelector('app-header ion-title')?.textContent).toBe('Próximo Descuento');
  });

  // Plans are read with 'propio' handling and `catchError` turns a failure into a null plan. Even
  // a 401 therefore leaves the session alone, unlike a failure of the credit list.
  it.each([
    ['a 500', { status: 500 }],
    ['a 401', { status: 401 }],
    ['no response', { status: 0 }],
  ])('a plan that fails with %s shows "No disponible" for that credit alone, says nothing and keeps the token', async (_caso, falla) => {
    const fixture = await abrir(CREDITOS_SOCIO, { ...PLANES, 777: falla });
    // The failed credit goes last, after those that have a date, although it stands second in the
    // list.
    expect(tarjetas(fixture)).toEqual([
      expect.arrayContaining(['N° Crédito: CR-9']),
      expect.arrayContaining(['N° Crédito: CR-501']),
      ['N° Crédito: 777', 'Producto: Vivienda', 'No disponible'],
    ]);
    // Credit 777 is the only one in dollars, so that total disappears instead of showing zero.
    expect(resumen(fixture)).toEqual(['Próximo descuento: 23/12/2026', 'Total en Bolivianos: 1.156,64']);
    expect(banco.mensajes).toEqual([]);
    expect(banco.almacen.leer('auth_token')).toBe('t1');
  });

  it('a credit with every instalment paid says so, and a total that cannot be summed is not shown as one', async () => {
    // CR-501 has only an instalment already past and CR-9 an empty plan; both must read the same.
    // The double cast lets text through where the type promises a number.
    const fixture = await abrir(CREDITOS_SOCIO, {
      'CR-501': [{ numerocuota: 24, fechacuota: '2026-12-05', totalcuota: 712.4 }],
      777: [{ numerocuota: 36, fechacuota: '2027-01-31', totalcuota: 'ciento cincuenta' as unknown as number }],
      'CR-9': [],
    });
    // `slice(2)` drops the number and product lines. An amount that is not a number is shown as it
    // came, while the total that needs it becomes "No disponible".
    expect(tarjetas(fixture).map((t) => t.slice(2))).toEqual([
      ['Fecha: 31/01/2027', 'Cuota: 36 de 36', 'Importe: ciento cincuenta', 'Moneda: Dólares'],
      ['Sin cuotas pendientes en su plan de pagos'],
      ['Sin cuotas pendientes en su plan de pagos'],
    ]);
    expect(resumen(fixture)).toEqual(['Próximo descuento: 31/01/2027', 'Total en Dólares: No disponible']);
  });

  it('says there is nothing to deduct when no credit has an instalment ahead', async () => {
    const fixture = await abrir([CUENTAS_CR[0]], { 'CR-501': [] });
    expect(resumen(fixture)).toEqual(['Sin cuotas por descontar']);
  });

  it('a member without credits reads a line saying so, and no plan is asked for', async () => {
    // `getPlanes` answers an empty list with `of([])` itself: `forkJoin` over no sources completes
    // without a value, and `planesCtas` would stay null.
    const fixture = await abrir([]);
    expect(pantalla(fixture).textContent).toContain('No tiene créditos activos.');
    expect(tarjetas(fixture)).toEqual([]);
  });

  it('a credit list that cannot be read gets the standard failure handling and asks for no plan', async () => {
    const fixture = TestBed.createComponent(ProximoDescuentoPage);
    banco.http.expectOne(ACCESOS).flush(null);
    // Status 0 stands for no response. The list is read with 'estandar' handling, which shows a
    // message and blanks the token to ''.
    responder(banco.http, CREDITOS, { status: 0 });
    await fixture.whenStable();
    expect(banco.mensajes).toEqual(['No tiene conexión a Internet...!!!']);
    expect(banco.almacen.leer('auth_token')).toBe('');
    expect(tarjetas(fixture)).toEqual([]);
  });

  it('pulling to refresh reads everything again, reports CDES with its own time, and ends the spinner after the last plan', async () => {
    const fixture = await abrir();
    // The clock moves before the pull, so a record still carrying its opening time would fail
    // below. CR-9's only instalment, due on the 23rd, is now past, which leaves 31 December of
    // credit 777 as the nearest date.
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
    // With two of three plans answered `forkJoin` has emitted nothing, so the spinner must still
    // be turning.
    expect(complete).not.toHaveBeenCalled();
    pendientes[2].flush(PLANES['CR-9']);
    await fixture.whenStable();
    expect(complete).toHaveBeenCalledOnce();
    // A day later, the instalment due yesterday is past.
    expect(resumen(fixture)[0]).toBe('Próximo descuento: 31/12/2026');
  });
});
