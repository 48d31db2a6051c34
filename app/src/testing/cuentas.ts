// What the tests of the account screens share: the member's accounts as the server sends
// them, and the behaviour every account screen has in common.
import { tirarParaRefrescar } from './refresco';
import type { HttpTestingController } from '@angular/common/http/testing';
import type { Signal, Type } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { ACCESOS, type Banco, HOST, SEGMENTO_USUARIO, USUARIO, direccion } from './banco';
import type { CodigoAcceso, CuentaAp, CuentaCr, RecursoCuentas, RecursoDeCuenta } from '../app/records/registros';

/** A Boliviano account with a text number and a dollar account with a numeric one. */
export const CUENTAS_AP: CuentaAp[] = [
  { idcuenta: 'AP-1001', moneda: 'Bolivianos', producto: 'Aportes Obligatorios', saldo: 1234567.5 },
  { idcuenta: 2002, moneda: 'Dólares', producto: 'Aportes Voluntarios', saldo: 20 },
];

/**
 * The shared tests index accounts by position, and `probarLeyenda` expects position 0 in
 * bolivianos and position 1 in dollars, so keep that order. The two records differ in form on
 * purpose for the drawing code: text and numeric `idcuenta`, `plazo` as 24 and as "36", a balance
 * of 0, and a date with and without a time.
 */
export const CUENTAS_CR: CuentaCr[] = [
  {
    idcuenta: 'CR-501',
    nombrecompleto: 'Ana María Quispe',
    producto: 'Consumo',
    moneda: 'Bolivianos',
    otorgado: 15000,
    plazo: 24,
    saldo: 9876.5,
    estado: 'Vigente',
    fechainicio: '2024-03-05',
  },
  {
    idcuenta: 777,
    nombrecompleto: 'Ana María Quispe',
    producto: 'Vivienda',
    moneda: 'Dólares',
    otorgado: 5000.25,
    plazo: '36',
    saldo: 0,
    estado: 'En mora',
    fechainicio: '2023-12-31T00:00:00Z',
  },
];

/** The texts of an element's children, one a line, as drawn. */
export function lineas(elemento: Element | null): string[] {
  // Direct children only: text nested deeper is joined into the line of the child that holds it. A
  // null element gives an empty list, so a missing element shows up as a failed comparison and not
  // as an exception.
  return [...(elemento?.children ?? [])].map((hijo) => hijo.textContent ?? '');
}

/** The texts in bold of an element, in order. */
export function negritas(elemento: Element | null): string[] {
  // Unlike `lineas`, this searches at any depth, so the result follows document order and not the
  // parent each text sits in.
  return [...(elemento?.querySelectorAll('b') ?? [])].map((b) => b.textContent ?? '');
}

/** What a server may put in a list in place of a record. */
export const ELEMENTOS_MALFORMADOS: [string, unknown][] = [
  ['null', null],
  ['a number', 7],
  ['zero', 0],
  ['a text', 'cuenta'],
  ['an empty text', ''],
  ['true', true],
  ['false', false],
  ['an empty array', []],
  ['an array holding a record', [{ idcuenta: 'AP-9' }]],
];

/**
 * The arrows come in document order. `tocar` uses the position as the account's index, which holds
 * as long as the screen draws one arrow for each account, in the order of the list.
 */
export function flechas(raiz: HTMLElement): HTMLElement[] {
  return [...raiz.querySelectorAll<HTMLElement>('ion-button.ver')];
}

/**
 * `null` is a real body here, a success that carries nothing; `object` covers both a list and a
 * single record.
 */
type CuerpoRespuesta = string | number | object | null;

/** Answers a pending request: a body with success, a failure status, or no response (0). */
export function responder(http: HttpTestingController, url: string, respuesta: CuerpoRespuesta | { status: number }): void {
  // `expectOne` throws unless exactly one open request matches, so each answer also checks that
  // the read was made and was not made twice.
  const req = http.expectOne(url);
  // Tells a failure from a body. The null check comes before `in`, which throws on null, and
  // arrays count as bodies. Any other object with a `status` key is taken as a failure, so `{
  // idcuenta: 1 }` is sent as a body while `{ status: 500 }` becomes an error.
  if (typeof respuesta === 'object' && respuesta !== null && 'status' in respuesta && !Array.isArray(respuesta)) {
    // Status 0 is how Angular reports a request that got no response. An error event produces it,
    // as a broken connection does in the browser.
    if (respuesta.status === 0) req.error(new ProgressEvent('error'));
    else req.flush(null, { status: respuesta.status, statusText: 'x' });
  } else {
    // Sent with status 200, so a malformed body reaches the screen as a success and it is the
    // screen that has to reject it.
    req.flush(respuesta);
  }
}

/** The screen's title, its footer note, and whether its account list is inset. */
export function marco(raiz: HTMLElement): { titulo: string | null | undefined; pie: string | null | undefined; inset: boolean | undefined } {
  // A missing element leaves its entry undefined, which the caller's comparison then shows.
  // `inset` is read as a property of the Ionic element, not as an attribute.
  return {
    titulo: raiz.querySelector('app-header ion-title')?.textContent,
    pie: raiz.querySelector('app-footer')?.textContent,
    inset: raiz.querySelector<HTMLElement & { inset?: boolean }>('ion-list')?.inset,
  };
}

/**
 * The one member of the screen class the shared tests read directly. They need it where there is
 * no drawing left to look at, after the screen was destroyed.
 */
interface ConCuentas {
  readonly listadoCtas: Signal<unknown[]>;
}

/**
 * What differs between one account screen and another; `probarArranque` runs the same tests on
 * each description.
 */
export interface PantallaDeCuentas<P extends ConCuentas> {
  pantalla: Type<P>;
  /**
   * Expected as `par_acceso` in the access record the screen sends on opening.
   */
  codigo: CodigoAcceso;
  /** The member's list the screen starts with. */
  recurso: RecursoCuentas;
  /**
   * Needs two accounts with different numbers: the tests use positions 0 and 1 and compare the
   * marks of exactly two drawn accounts.
   */
  cuentas: CuentaAp[] | CuentaCr[];
  /** What the screen draws for each account: cards or list items. */
  elemento: string;
  /** The line that says the member has no accounts of the kind. */
  sinCuentas: string;
}

/** The list a screen starts with, the accounts it gets and what the screen makes of them. */
type ListaDeCuentas = Pick<PantallaDeCuentas<ConCuentas>, 'recurso' | 'cuentas' | 'elemento' | 'sinCuentas'>;

/** The contribution accounts, listed one item each. */
export const LISTA_APORTES: ListaDeCuentas = {
  recurso: 'api/cuentasap/',
  cuentas: CUENTAS_AP,
  elemento: 'ion-item',
  sinCuentas: 'No tiene cuentas de aportes.',
};

/** The credits, listed one item each. */
export const LISTA_CREDITOS: ListaDeCuentas = {
  recurso: 'api/cuentascr/',
  cuentas: CUENTAS_CR,
  elemento: 'ion-item',
  sinCuentas: 'No tiene créditos activos.',
};

/** Whether the screen shows its progress bar. */
export function cargando(fixture: ComponentFixture<unknown>): boolean {
  // The child selector ties the bar to the screen's own content, so a bar drawn elsewhere does not
  // count.
  return (fixture.nativeElement as HTMLElement).querySelector('ion-content > app-progreso ion-progress-bar[type="indeterminate"]') !== null;
}

/** The lines that say a list is empty. */
export function vacias(fixture: ComponentFixture<unknown>): string[] {
  return [...(fixture.nativeElement as HTMLElement).querySelectorAll('.lista-vacia')].map((linea) => linea.textContent ?? '');
}

/** Opens the screen and answers its first read and its access record. */
export async function abrir<P extends ConCuentas>(
  banco: Banco,
  caso: PantallaDeCuentas<P>,
  cuentas: CuerpoRespuesta = caso.cuentas,
): Promise<ComponentFixture<P>> {
  // No wait follows before the requests are looked up, so the screen must send both while it is
  // being created.
  const fixture = TestBed.createComponent(caso.pantalla);
  responder(banco.http, direccion(caso.recurso, SEGMENTO_USUARIO), cuentas);
  // The access record has to be taken here too: a request nobody matched would fail the `verify`
  // that `usarBanco` runs after each test.
  banco.http.expectOne(ACCESOS).flush(null);
  // Lets the screen draw the replies before the caller reads its elements.
  await fixture.whenStable();
  return fixture;
}

/** The address of the screen's account list. */
const direccionCuentas = (caso: PantallaDeCuentas<ConCuentas>) => direccion(caso.recurso, SEGMENTO_USUARIO);

/** Stands for the screen's own accounts in a table of replies. */
const CUENTAS_POR_LLEGAR = 'las cuentas de la pantalla';

/** The start-up every account screen shares: its first read, its access record and their failures. */
export function probarArranque<P extends ConCuentas>(banco: Banco, caso: PantallaDeCuentas<P>): void {
  // The user name holds a space, an accent and a slash, so this address matches only if the screen
  // encodes the name as one path segment.
  const lectura = direccion(caso.recurso, SEGMENTO_USUARIO);

  describe('on opening', () => {
    it(`asks for the member's accounts and reports ${caso.codigo} at the same time`, async () => {
      const fixture = TestBed.createComponent(caso.pantalla);
      // Both requests are matched before either is answered. That is what proves they go out
      // together: a screen that waited for the accounts before reporting would fail on the next
      // line.
      const cuentas = banco.http.expectOne(lectura);
      const acceso = banco.http.expectOne(ACCESOS);
      expect(cuentas.request.method).toBe('GET');
      expect(cuentas.request.headers.get('Authorization')).toBe('Bearer t1');
      expect(acceso.request.method).toBe('POST');
      expect(acceso.request.headers.has('Authorization')).toBe(false);
      // `toEqual` ignores the order of an object's keys, so the names are compared as a list to
      // fix the order in which the body is written.
      expect(Object.keys(acceso.request.body)).toEqual(['usuario', 'par_acceso', 'fecha']);
      // The date depends on the moment of the run, so only its form is checked: UTC with
      // milliseconds, such as 2024-03-05T12:00:00.000Z.
      expect(acceso.request.body).toEqual({
        usuario: USUARIO,
        par_acceso: caso.codigo,
        fecha: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
      });
      cuentas.flush(caso.cuentas);
      acceso.flush(null);
      await fixture.whenStable();
      expect((fixture.nativeElement as HTMLElement).querySelectorAll(caso.elemento)).toHaveLength(caso.cuentas.length);
    });

    it('sends "Bearer " with nothing after it once the token was blanked', async () => {
      // Written before the screen is created, since the read goes out during creation with the
      // token stored at that time.
      await banco.almacen.escribir('auth_token', '');
      TestBed.createComponent(caso.pantalla);
      // The read is matched but left unanswered. `verify` complains only about requests that were
      // not matched, so the test may end here.
      expect(banco.http.expectOne(lectura).request.headers.get('Authorization')).toBe('Bearer ');
      banco.http.expectOne(ACCESOS).flush(null);
    });

    it.each<[string, CuerpoRespuesta | { status: number }]>([
      ['the accounts', CUENTAS_POR_LLEGAR],
      ['a failure', { status: 500 }],
      ['no response', { status: 0 }],
    ])('shows a progress bar while the accounts are on their way, gone once %s arrived', async (_caso, respuesta) => {
      const fixture = TestBed.createComponent(caso.pantalla);
      // With the access record already answered, a bar still showing can only be due to the
      // accounts.
      banco.http.expectOne(ACCESOS).flush(null);
      await fixture.whenStable();
      expect(cargando(fixture)).toBe(true);
      // The table names the screen's own accounts with a marker text, which is swapped here for
      // the real list; the other replies go through as they are.
      responder(banco.http, lectura, respuesta === CUENTAS_POR_LLEGAR ? caso.cuentas : respuesta);
      await fixture.whenStable();
      expect(cargando(fixture)).toBe(false);
    });

    // The third column holds the lines expected after the reply. Only the empty list yields one: a
    // failure or a body that is no list must not be presented as a member without accounts.
    it.each<[string, CuerpoRespuesta | { status: number }, string[]]>([
      ['an empty list', [], [caso.sinCuentas]],
      ['accounts', CUENTAS_POR_LLEGAR, []],
      ['a failure', { status: 500 }, []],
      ['a reply that is no list', { idcuenta: 1 }, []],
    ])(`says "${caso.sinCuentas}" only once an empty list arrived (reply: %s)`, async (_caso, respuesta, lineas) => {
      const fixture = TestBed.createComponent(caso.pantalla);
      banco.http.expectOne(ACCESOS).flush(null);
      await fixture.whenStable();
      // Checked while the read is pending, when the list is empty merely because nothing has
      // arrived yet.
      expect(vacias(fixture)).toEqual([]);
      responder(banco.http, lectura, respuesta === CUENTAS_POR_LLEGAR ? caso.cuentas : respuesta);
      await fixture.whenStable();
      expect(vacias(fixture)).toEqual(lineas);
    });

    it('draws nothing and says nothing for a member without accounts', async () => {
      const fixture = await abrir(banco, caso, []);
      expect((fixture.nativeElement as HTMLElement).querySelectorAll(caso.elemento)).toHaveLength(0);
      expect(banco.mensajes).toEqual([]);
      // An empty list is a valid answer, so it must not go down the failure path, which blanks the
      // token.
      expect(banco.almacen.leer('auth_token')).toBe('t1');
    });

    it.each(ELEMENTOS_MALFORMADOS)('%s among the accounts is skipped: the accounts after it are drawn whole', async (_caso, malo) => {
      const textos = (fixture: ComponentFixture<P>) =>
        [...(fixture.nativeElement as HTMLElement).querySelectorAll(caso.elemento)].map((e) => e.textContent);
      // The expected texts come from the same screen with a clean list, so the test needs no
      // knowledge of how each screen writes an account.
      const limpia = await abrir(banco, caso);
      const esperado = textos(limpia);
      // Closes the reference screen so that only one instance is alive when the second one opens.
      limpia.destroy();

      // The malformed element sits between the two accounts: a screen that stopped at it would
      // still draw the first but lose the second.
      const fixture = await abrir(banco, caso, [caso.cuentas[0], malo, caso.cuentas[1]]);
      expect(textos(fixture)).toEqual(esperado);
      // Guards the comparison above, which two blank drawings would also pass: the second
      // account's number, for example 2002, has to be in the text.
      expect(esperado.join('|')).toContain(String(caso.cuentas[1].idcuenta));
      expect(banco.mensajes).toEqual([]);
    });

    it('a refused access record changes nothing the member sees', async () => {
      const fixture = TestBed.createComponent(caso.pantalla);
      // The access record fails before the accounts arrive, so the failure has every chance to
      // disturb the drawing that follows.
      banco.http.expectOne(ACCESOS).flush(null, { status: 500, statusText: 'x' });
      banco.http.expectOne(lectura).flush(caso.cuentas);
      await fixture.whenStable();
      expect((fixture.nativeElement as HTMLElement).querySelectorAll(caso.elemento)).toHaveLength(caso.cuentas.length);
      expect(banco.mensajes).toEqual([]);
    });

    it('a reply that arrives after the screen closed still lands', () => {
      const fixture = TestBed.createComponent(caso.pantalla);
      banco.http.expectOne(ACCESOS).flush(null);
      fixture.destroy();
      // Flushing a cancelled request throws, so this line also fails if closing the screen cancels
      // its read.
      banco.http.expectOne(lectura).flush(caso.cuentas);
      // The signal is read on the instance, which the fixture still holds after its view was
      // destroyed.
      expect(fixture.componentInstance.listadoCtas()).toEqual(caso.cuentas);
    });
  });

  describe('when the accounts cannot be read', () => {
    // 400 and a missing response have texts of their own; the other failures in the table share
    // the unknown-error text, as do successes whose body is not a list. 401 is left to the test
    // below because it also navigates.
    it.each<[string, string, CuerpoRespuesta | { status: number }]>([
      ['400', 'Error de Respuesta en Servidor...!!!', { status: 400 }],
      ['no response', 'No tiene conexión a Internet...!!!', { status: 0 }],
      ['500', 'Error desconocido...!!!', { status: 500 }],
      ['403', 'Error desconocido...!!!', { status: 403 }],
      ['an HTML page with success', 'Error desconocido...!!!', '<html>Portal</html>'],
      ['an object with success', 'Error desconocido...!!!', { idcuenta: 1 }],
      ['null with success', 'Error desconocido...!!!', null],
    ])('%s blanks the token, shows "%s" and stays', async (_caso, texto, respuesta) => {
      const fixture = await abrir(banco, caso, respuesta);
      expect(banco.mensajes).toEqual([texto]);
      // Blanked means stored as an empty text, not removed; a removed key would not equal ''.
      expect(banco.almacen.leer('auth_token')).toBe('');
      // Only the token is lost: the user and the server address stay in the store.
      expect([banco.almacen.leer('auth_user'), banco.almacen.leer('auth_host')]).toEqual([USUARIO, HOST]);
      expect((fixture.nativeElement as HTMLElement).querySelectorAll(caso.elemento)).toHaveLength(0);
      // The message box stays open until dismissed, so a navigation waiting for it could only show
      // now. The empty list of routes after this step proves that none follows.
      await banco.aceptar();
      expect(banco.rutas).toEqual([]);
    });

    it('shows the expired-session message, then the login screen', async () => {
      await abrir(banco, caso, { status: 401 });
      expect(banco.mensajes).toEqual(['Su sesión caducó, por favor vuelva a ingresar...!!!']);
      expect(banco.almacen.leer('auth_token')).toBe('');
      // The token is already blank while the message is open, but the login screen must wait until
      // the member dismisses it.
      expect(banco.rutas).toEqual([]);
      await banco.aceptar();
      expect(banco.rutas).toEqual(['/login']);
    });
  });
}

/**
 * Adds to the screen's description what happens once an account is picked. `probarDetalle` and
 * `probarLeyenda` both run from it.
 */
export interface DetalleDeCuenta<P extends ConCuentas> extends PantallaDeCuentas<P> {
  detalle: RecursoDeCuenta;
  /**
   * Chooses which failure tests run: `estandar` expects a message, a blank token and the old rows
   * kept; `ninguno` expects silence, the token kept and the rows emptied.
   */
  manejo: 'estandar' | 'ninguno';
  /** What the screen draws for each element of the detail list. */
  fila: string;
  /** Two different detail replies, one for each account of `cuentas`. */
  respuestas: [object[], object[]];
  /** A text that only the rows of each reply hold. */
  huellas: [string, string];
  /** The line that says the picked account's detail is empty, where the screen has one. */
  sinDetalle?: string;
}

/**
 * Account numbers may be texts or numbers, so they are turned into text before encoding: 2002
 * becomes "2002", and "AP-1001" stays as it is.
 */
function direccionDetalle<P extends ConCuentas>(caso: DetalleDeCuenta<P>, i: number): string {
  return direccion(caso.detalle, encodeURIComponent(String(caso.cuentas[i].idcuenta)));
}

/** The member taps the arrow of account `i`. */
export async function tocar<P>(fixture: ComponentFixture<P>, i: number): Promise<void> {
  // The arrows are looked up at each tap, so a redraw between two taps does not leave a stale
  // element.
  flechas(fixture.nativeElement)[i].click();
  await fixture.whenStable();
}

/** Opens the screen and picks account `i`, whose detail read gets `respuesta`. */
export async function elegir<P extends ConCuentas>(
  banco: Banco,
  caso: DetalleDeCuenta<P>,
  i: number,
  respuesta: object[] = caso.respuestas[i],
): Promise<ComponentFixture<P>> {
  const fixture = await abrir(banco, caso);
  await tocar(fixture, i);
  // Exactly one detail read may be pending for this account. The call also works on a screen just
  // opened after an earlier one was destroyed, as its requests were already matched.
  banco.http.expectOne(direccionDetalle(caso, i)).flush(respuesta);
  await fixture.whenStable();
  return fixture;
}

/** Picking an account with its arrow: the detail read, its order of replies and its failures. */
export function probarDetalle<P extends ConCuentas>(banco: Banco, caso: DetalleDeCuenta<P>): void {
  const direccion = (i: number) => direccionDetalle(caso, i);
  const filas = (fixture: ComponentFixture<P>) =>
    [...(fixture.nativeElement as HTMLElement).querySelectorAll(caso.fila)].map((fila) => fila.textContent ?? '');

  const elegida = (i: number) => elegir(banco, caso, i);

  describe('picking an account', () => {
    it('gives every account an arrow named after it', async () => {
      const fixture = await abrir(banco, caso);
      // Ionic hands the name over to the native button it draws.
      const nombres = flechas(fixture.nativeElement).map((flecha) =>
        flecha.shadowRoot?.querySelector('button')?.getAttribute('aria-label'),
      );
      expect(nombres).toEqual(caso.cuentas.map((cuenta) => `Ver ${cuenta.idcuenta}`));
      const icono = flechas(fixture.nativeElement)[0].querySelector('ion-icon');
      expect([icono?.getAttribute('name'), icono?.getAttribute('color')]).toEqual(['arrow-forward-circle', 'success']);
    });

    it.each([0, 1])("reads the picked account's detail by its number with the bearer token (account %i)", async (i) => {
      const fixture = await abrir(banco, caso);
      await tocar(fixture, i);
      const req = banco.http.expectOne(direccion(i));
      expect(req.request.method).toBe('GET');
      expect(req.request.headers.get('Authorization')).toBe('Bearer t1');
      req.flush(caso.respuestas[i]);
      await fixture.whenStable();
      expect(filas(fixture)).toHaveLength(caso.respuestas[i].length);
      banco.http.expectNone(ACCESOS);
    });

    it.each([
      ['in the order of the taps', [0, 1], 1],
      ['in the reverse order', [1, 0], 1],
    ])('two quick taps with replies arriving %s show the account picked last, never the late reply of the first', async (_caso, llegada, gana) => {
      const fixture = await abrir(banco, caso);
      await tocar(fixture, 0);
      await tocar(fixture, 1);
      const pendientes = [banco.http.expectOne(direccion(0)), banco.http.expectOne(direccion(1))];
      for (const i of llegada) pendientes[i].flush(caso.respuestas[i]);
      await fixture.whenStable();
      const dibujado = filas(fixture).join('|');
      expect(dibujado).toContain(caso.huellas[gana]);
      expect(dibujado).not.toContain(caso.huellas[1 - gana]);
    });

    it('shows a progress bar while the detail is on its way, gone once it arrived', async () => {
      const fixture = await abrir(banco, caso);
      expect(cargando(fixture)).toBe(false);
      await tocar(fixture, 1);
      expect(cargando(fixture)).toBe(true);
      banco.http.expectOne(direccion(1)).flush(caso.respuestas[1]);
      await fixture.whenStable();
      expect(cargando(fixture)).toBe(false);
    });

    it('marks the tapped account as the picked one, and brings the detail into view when its reply arrives', async () => {
      const fixture = await abrir(banco, caso);
      const cuentas = () => [...(fixture.nativeElement as HTMLElement).querySelectorAll(caso.elemento)];
      expect(cuentas().map((cuenta) => cuenta.getAttribute('aria-current'))).toEqual([null, null]);
      await tocar(fixture, 1);
      expect(cuentas().map((cuenta) => cuenta.getAttribute('aria-current'))).toEqual([null, 'true']);
      expect(banco.vistas).toEqual([]);
      banco.http.expectOne(direccion(1)).flush(caso.respuestas[1]);
      await fixture.whenStable();
      // The screen's own content scrolls, with the detail drawn in it.
      const contenido = (fixture.nativeElement as HTMLElement).querySelector('ion-content') as HTMLIonContentElement;
      expect(banco.vistas).toEqual([await contenido.getScrollElement()]);
      expect(contenido.querySelectorAll(caso.fila)).toHaveLength(caso.respuestas[1].length);

      await tocar(fixture, 0);
      expect(cuentas().map((cuenta) => cuenta.getAttribute('aria-current'))).toEqual(['true', null]);
      banco.http.expectOne(direccion(0)).flush(caso.respuestas[0]);
      await fixture.whenStable();
    });

    const sinDetalle = caso.sinDetalle;
    if (sinDetalle !== undefined) {
      it.each<[string, CuerpoRespuesta | { status: number }, string[]]>([
        ['an empty list', [], [sinDetalle]],
        ['rows', 'filas', []],
        ['a failure', { status: 500 }, []],
        ['no response', { status: 0 }, []],
      ])(`says "${sinDetalle}" only once the picked account's empty list arrived (reply: %s)`, async (_caso, respuesta, lineas) => {
        const fixture = await abrir(banco, caso);
        await tocar(fixture, 1);
        expect(vacias(fixture)).toEqual([]);
        responder(banco.http, direccion(1), respuesta === 'filas' ? caso.respuestas[1] : respuesta);
        await fixture.whenStable();
        expect(vacias(fixture)).toEqual(lineas);
        // The account with rows picked next takes the line away.
        await tocar(fixture, 0);
        banco.http.expectOne(direccion(0)).flush(caso.respuestas[0]);
        await fixture.whenStable();
        expect(vacias(fixture)).toEqual([]);
      });
    }

    it.each(ELEMENTOS_MALFORMADOS)('%s among the rows is skipped: the rows after it are drawn whole', async (_caso, malo) => {
      const filasBuenas = caso.respuestas[0];
      const limpia = await elegir(banco, caso, 0, [...filasBuenas, ...filasBuenas]);
      const esperado = filas(limpia);
      limpia.destroy();

      const fixture = await elegir(banco, caso, 0, [...filasBuenas, malo as object, ...filasBuenas]);
      expect(filas(fixture)).toEqual(esperado);
      expect(esperado).toHaveLength(2 * filasBuenas.length);
      expect(esperado.at(-1)).not.toBe('');
      expect(banco.mensajes).toEqual([]);
    });

    it.each([
      ['the account list arrives first', true],
      ['the rows arrive first', false],
    ])('a pull whose new account list no longer holds the picked account drops its rows and its mark (%s)', async (_caso, cuentasPrimero) => {
      const fixture = await elegida(0);
      const marcas = () => [...(fixture.nativeElement as HTMLElement).querySelectorAll(caso.elemento)].map((cuenta) => cuenta.getAttribute('aria-current'));
      expect(marcas()).toEqual(['true', null]);
      tirarParaRefrescar(fixture.nativeElement);
      banco.http.expectOne(ACCESOS).flush(null);
      const [cuentas, detalle] = [banco.http.expectOne(direccionCuentas(caso)), banco.http.expectOne(direccion(0))];
      for (const req of cuentasPrimero ? [cuentas, detalle] : [detalle, cuentas]) req.flush(req === cuentas ? [caso.cuentas[1]] : caso.respuestas[0]);
      await fixture.whenStable();
      expect(filas(fixture)).toEqual([]);
      expect(marcas()).toEqual([null]);
    });

    it('an empty detail draws no rows and shows no message', async () => {
      const fixture = await elegida(0);
      await tocar(fixture, 1);
      banco.http.expectOne(direccion(1)).flush([]);
      await fixture.whenStable();
      expect(filas(fixture)).toEqual([]);
      expect(banco.mensajes).toEqual([]);
    });
  });

  if (caso.manejo === 'estandar') {
    describe('when the detail cannot be read', () => {
      it.each<[string, string, CuerpoRespuesta | { status: number }]>([
        ['400', 'Error de Respuesta en Servidor...!!!', { status: 400 }],
        ['no response', 'No tiene conexión a Internet...!!!', { status: 0 }],
        ['500', 'Error desconocido...!!!', { status: 500 }],
        ['404', 'Error desconocido...!!!', { status: 404 }],
        ['an HTML page with success', 'Error desconocido...!!!', '<html>Portal</html>'],
        ['an object with success', 'Error desconocido...!!!', { cantaportes: 1 }],
      ])('%s blanks the token, shows "%s" and never leaves the rows of the account picked before under the new pick', async (_caso, texto, respuesta) => {
        const fixture = await elegida(0);
        expect(filas(fixture)).not.toEqual([]);
        await tocar(fixture, 1);
        responder(banco.http, direccion(1), respuesta);
        await fixture.whenStable();
        expect(banco.mensajes).toEqual([texto]);
        expect(banco.almacen.leer('auth_token')).toBe('');
        expect(filas(fixture)).toEqual([]);
        await banco.aceptar();
        expect(banco.rutas).toEqual([]);
      });

      it('shows the expired-session message, then the login screen, with the token blank', async () => {
        const fixture = await abrir(banco, caso);
        await tocar(fixture, 0);
        responder(banco.http, direccion(0), { status: 401 });
        expect(banco.mensajes).toEqual(['Su sesión caducó, por favor vuelva a ingresar...!!!']);
        expect(banco.almacen.leer('auth_token')).toBe('');
        expect(banco.rutas).toEqual([]);
        await banco.aceptar();
        expect(banco.rutas).toEqual(['/login']);
      });
    });
  } else {
    describe('when the detail cannot be read', () => {
      it.each<[string, CuerpoRespuesta | { status: number }]>([
        ['401', { status: 401 }],
        ['400', { status: 400 }],
        ['500', { status: 500 }],
        ['no response', { status: 0 }],
        ['an HTML page with success', '<html>Portal</html>'],
        ['null with success', null],
      ])('%s says nothing, keeps the token and empties the table of the credit picked before', async (_caso, respuesta) => {
        const fixture = await elegida(0);
        expect(filas(fixture)).not.toEqual([]);
        await tocar(fixture, 1);
        responder(banco.http, direccion(1), respuesta);
        await fixture.whenStable();
        expect(filas(fixture)).toEqual([]);
        expect(banco.mensajes).toEqual([]);
        expect(banco.almacen.leer('auth_token')).toBe('t1');
        expect(banco.rutas).toEqual([]);
      });
    });
  }
}

/**
 * The table's heading: its column headers as a screen reader reads them, one of which ends
 * in the currency caption, which is set at the tap, before the reply.
 */
export function probarLeyenda<P extends ConCuentas>(
  banco: Banco,
  caso: DetalleDeCuenta<P>,
  encabezado: string[],
  titulo: string,
): void {
  const columnas = (fixture: ComponentFixture<P>) =>
    [...(fixture.nativeElement as HTMLElement).querySelectorAll('[role="table"] > [role="row"] > [role="columnheader"]')].map(
      (col) => col.textContent ?? '',
    );
  const leyenda = (fixture: ComponentFixture<P>) => columnas(fixture).find((col) => col.startsWith(titulo));
  const direccion = (i: number) => direccionDetalle(caso, i);

  describe('the table heading', () => {
    it(`reads ${encabezado.map((texto) => `"${texto}"`).join(', ')} before any account is picked`, async () => {
      const fixture = await abrir(banco, caso);
      expect(columnas(fixture)).toEqual(encabezado);
    });

    it.each<[unknown, string]>([
      ['bolivianos', 'en Bolivianos'],
      [' BOLIVIANOS ', 'en Bolivianos'],
      ['Dolares', 'en Dólares'],
      ['USD', 'en Dólares'],
      ['Euros', 'en Euros'],
      ['', ''],
      [null, ''],
      [{ nombre: 'Bolivianos' }, ''],
    ])('an account whose currency is %j gets the caption "%s"', async (moneda, texto) => {
      const cuentas = caso.cuentas.map((cuenta, i) => (i === 0 ? { ...cuenta, moneda } : cuenta));
      const fixture = await abrir(banco, caso, cuentas);
      await tocar(fixture, 0);
      expect(leyenda(fixture)).toBe(`${titulo}${texto}`);
      banco.http.expectOne(direccion(0)).flush(caso.respuestas[0]);
    });

    it('takes the caption at the tap, and shows no rows of the account picked before under it', async () => {
      const fixture = await abrir(banco, caso);
      await tocar(fixture, 0);
      expect(leyenda(fixture)).toBe(`${titulo}en Bolivianos`);
      banco.http.expectOne(direccion(0)).flush(caso.respuestas[0]);
      await fixture.whenStable();

      await tocar(fixture, 1);
      expect(leyenda(fixture)).toBe(`${titulo}en Dólares`);
      expect((fixture.nativeElement as HTMLElement).querySelectorAll(caso.fila)).toHaveLength(0);

      banco.http.expectOne(direccion(1)).flush(caso.respuestas[1]);
      await fixture.whenStable();
      expect(leyenda(fixture)).toBe(`${titulo}en Dólares`);
      expect(columnas(fixture)).toHaveLength(encabezado.length);
    });
  });
}
