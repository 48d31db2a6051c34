// Pull to refresh on every data screen: the screen's reads again, and its access record again.
import type { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ACCESOS, HOST, SEGMENTO_USUARIO, USUARIO, usarBanco } from '../../testing/banco';
import { tirarParaRefrescar } from '../../testing/refresco';
import type { CodigoAcceso } from '../records/registros';
import { ApCertificadosPage } from '../pages/ap-certificados/ap-certificados.page';
import { ApExtractoPage } from '../pages/ap-extracto/ap-extracto.page';
import { CUENTAS_AP, CUENTAS_CR, flechas } from '../../testing/cuentas';
import { CrCreditosdetPage } from '../pages/cr-creditosdet/cr-creditosdet.page';
import { CrExtractoPage } from '../pages/cr-extracto/cr-extracto.page';
import { CrPlanpagosPage } from '../pages/cr-planpagos/cr-planpagos.page';
import { FichadatosPage } from '../pages/fichadatos/fichadatos.page';

/**
 * A null `codigo` marks a screen that must post no access record on a pull, and a null `detalle`
 * one where no account is tapped. Both paths are joined to `HOST` by the tests.
 */
interface Caso {
  pantalla: Type<unknown>;
  codigo: CodigoAcceso | null;
  lista: string;
  cuentas: object[];
  /** The read of the account picked, if the screen has one. */
  detalle: string | null;
}

/**
 * A row with a `detalle` needs at least two accounts, because the first test taps the second one.
 * Personal data has a single row and no `detalle`, so no arrow is looked for there.
 */
const CASOS: [string, Caso][] = [
  ['contributions and certificates', { pantalla: ApCertificadosPage, codigo: 'CCER', lista: 'api/cuentasap/', cuentas: CUENTAS_AP, detalle: 'api/certificados/' }],
  ['contributions statement', { pantalla: ApExtractoPage, codigo: 'CAPO', lista: 'api/cuentasap/', cuentas: CUENTAS_AP, detalle: 'api/extractoap/' }],
  ['active credits', { pantalla: CrCreditosdetPage, codigo: 'CCRE', lista: 'api/cuentascr/', cuentas: CUENTAS_CR, detalle: null }],
  ['credit payments', { pantalla: CrExtractoPage, codigo: 'CPAG', lista: 'api/cuentascr/', cuentas: CUENTAS_CR, detalle: 'api/extractocr/' }],
  ['payment plan', { pantalla: CrPlanpagosPage, codigo: 'CPLA', lista: 'api/cuentascr/', cuentas: CUENTAS_CR, detalle: 'api/planpagos/' }],
  ['personal data', { pantalla: FichadatosPage, codigo: null, lista: 'api/datospersona/', cuentas: [{ id_persona: 1, email: 'a@b.bo' }], detalle: null }],
];

describe('pull to refresh', () => {
  const banco = usarBanco();

  it.each(CASOS)('on the %s screen reads everything on screen again and reports the look-up with its own time', async (_nombre, caso) => {
    // Only `Date` is faked. Timers stay real, so `whenStable` can still settle while the clock
    // stands at 14:00.
    vi.useFakeTimers({ now: new Date('2026-12-23T14:00:00.000Z'), toFake: ['Date'] });
    try {
      const lista = `${HOST}${caso.lista}${SEGMENTO_USUARIO}`;
      const fixture = TestBed.createComponent(caso.pantalla);
      banco.http.expectOne(lista).flush(caso.cuentas);
      // Taking the opening record off the open requests here means the `expectOne(ACCESOS)` after
      // the pull can match only a new one.
      if (caso.codigo !== null) banco.http.expectOne(ACCESOS).flush(null);
      await fixture.whenStable();
      const raiz = fixture.nativeElement as HTMLElement;
      // The cast hides an undefined value for personal data, which is why `idcuenta` is read only
      // once `detalle` is known not to be null.
      const segunda = caso.cuentas[1] as { idcuenta: string | number };
      const detalle = caso.detalle === null ? null : `${HOST}${caso.detalle}${encodeURIComponent(String(segunda.idcuenta))}`;
      if (detalle !== null) {
        // Tapping the second account, not the first, shows that the pull repeats the read of the
        // account picked and not simply that of the first in the list.
        flechas(raiz)[1].click();
        banco.http.expectOne(detalle).flush([]);
      }

      // Five minutes pass before the pull, so a `fecha` of 14:05 proves that a new record was
      // built and the 14:00 one was not sent again.
      vi.setSystemTime(new Date('2026-12-23T14:05:00.000Z'));
      const complete = tirarParaRefrescar(raiz);
      if (caso.codigo === null) banco.http.expectNone(ACCESOS);
      else
        expect(banco.http.expectOne(ACCESOS).request.body).toEqual({ usuario: USUARIO, par_acceso: caso.codigo, fecha: '2026-12-23T14:05:00.000Z' });
      // Both requests are collected before either is answered, so the pull has to start them
      // together: a detail read that waited for the list would fail here.
      const pendientes = [banco.http.expectOne(lista), ...(detalle === null ? [] : [banco.http.expectOne(detalle)])];
      expect(pendientes.map((req) => req.request.headers.get('Authorization'))).toEqual(pendientes.map(() => 'Bearer t1'));
      // The spinner must outlast each unanswered read. With two reads `alTerminar` counts 2, 1, 0
      // and completes at 0, so the check still holds before the second answer. The list succeeds
      // and the detail fails, because a subscription's teardown runs on an error as well as on
      // completion.
      pendientes.forEach((req, i) => {
        expect(complete).not.toHaveBeenCalled();
        if (i === 0) req.flush(caso.cuentas);
        else req.error(new ProgressEvent('error'));
      });
      expect(complete).toHaveBeenCalledOnce();
    } finally {
      vi.useRealTimers();
    }
  });

  const CON_DETALLE = CASOS.filter(([, caso]) => caso.detalle !== null);

  it.each(CON_DETALLE)('on the %s screen a pull leaves the member at the top: only a tap brings the reply into view', async (_nombre, caso) => {
    // A spy on the prototype counts the call whichever element is scrolled.
    const llevar = vi.spyOn(Element.prototype, 'scrollTo');
    try {
      const lista = `${HOST}${caso.lista}${SEGMENTO_USUARIO}`;
      const fixture = TestBed.createComponent(caso.pantalla);
      banco.http.expectOne(lista).flush(caso.cuentas);
      // `match` accepts any number of requests, even none, as the access record is not what this
      // test is about.
      banco.http.match(ACCESOS).forEach((req) => req.flush(null));
      await fixture.whenStable();
      const raiz = fixture.nativeElement as HTMLElement;
      const primera = caso.cuentas[0] as { idcuenta: string | number };
      const detalle = `${HOST}${caso.detalle}${encodeURIComponent(String(primera.idcuenta))}`;
      flechas(raiz)[0].click();
      banco.http.expectOne(detalle).flush([]);
      await fixture.whenStable();
      // This one call, made by the tap, is the baseline. The spy is not reset, so finding the same
      // count after the pull means the pull scrolled nothing.
      expect(llevar).toHaveBeenCalledOnce();

      tirarParaRefrescar(raiz);
      banco.http.match(ACCESOS).forEach((req) => req.flush(null));
      banco.http.expectOne(lista).flush(caso.cuentas);
      banco.http.expectOne(detalle).flush([]);
      await fixture.whenStable();
      expect(llevar).toHaveBeenCalledOnce();
    } finally {
      llevar.mockRestore();
    }
  });
});
