/*
 * Drives the personal-data screen through its drawn inputs and buttons, against a test bench that
 * plays the server, the message boxes and the navigation. A test opens the page, answers the read
 * its constructor sends, types into fields found by their label, and then looks at the request a
 * save sends or at what stays on screen. The page edits the received records in place, so expected
 * values come from fresh calls of the record builder and not from the object that was served.
 * Forms are drawn piece by piece after the first one, which is why tests with several records wait
 * for them before touching a later form.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ACCESOS, HOST, SEGMENTO_USUARIO, teclear, usarBanco } from '../../../testing/banco';
import { ELEMENTOS_MALFORMADOS } from '../../../testing/cuentas';
import { tirarParaRefrescar } from '../../../testing/refresco';
import type { Persona } from '../../records/registros';
import { FichadatosPage } from './fichadatos.page';

/**
 * The address is matched whole, so a user name split into two path segments would leave the read
 * unfound and fail the test.
 */
const LECTURA = `${HOST}api/datospersona/${SEGMENTO_USUARIO}`;
/**
 * The address carries no id: the record a save is about can be told from the body alone, which is
 * why the tests compare whole bodies.
 */
const GUARDAR = `${HOST}api/personaupdate`;

// Numbers where the server sends numbers, a null, and a field the screen does not know.
function persona(id: number, email: string): Persona {
  // A new object on each call: the page writes typed text into the record it received, so a shared
  // one would carry edits into the next test and change the expected value along with the actual
  // one.
  return {
    id_persona: id,
    email,
    peso: 72,
    talla: 1.68,
    calleavdom: 'Av. Arce 123',
    celular: 70123456,
    destino: 'Planta Sur',
    ref_personal: null,
    referencia_banc: 'Banco Unión',
    numero_cta_banc: '100-200',
    codigo_socio: { interno: 'S-9' },
  };
}

describe('FichadatosPage', () => {
  const banco = usarBanco();
  // Both arrays are taken once for the whole suite, so these names stay good only while the bench
  // goes on filling the same two arrays from test to test.
  const { mensajes, rutas } = banco;
  let fixture: ComponentFixture<FichadatosPage>;

  // Restoring the clock here, and not at the end of the test that fakes it, covers the case where
  // that test fails halfway.
  afterEach(() => vi.useRealTimers());

  async function abrir(...personas: Persona[]): Promise<HTMLElement> {
    // The page's constructor sends the read, so the request is already waiting when the component
    // has been created; the records are drawn by the time the fixture is stable.
    fixture = TestBed.createComponent(FichadatosPage);
    banco.http.expectOne(LECTURA).flush(personas);
    await fixture.whenStable();
    return fixture.nativeElement as HTMLElement;
  }

  function formularios(): HTMLFormElement[] {
    // Queried afresh on each call, since forms are added while a test runs and a kept list would
    // miss them.
    return [...(fixture.nativeElement as HTMLElement).querySelectorAll('form')];
  }

  // Written as a number and not taken from the page's own field list, so that a field lost from
  // that list fails here. The page counts one piece more per form, ten in all, because the buttons
  // are drawn as the last piece.
  const CAMPOS_POR_FICHA = 9;

  /** The member's fields of a form, in order: every input but the hidden one. */
  function camposDe(formulario: Element): HTMLInputElement[] {
    return [...formulario.querySelectorAll<HTMLInputElement>('input:not([type="hidden"])')];
  }

  /** Fields drawn in each form, in order. */
  function camposPorFicha(): number[] {
    return formularios().map((f) => camposDe(f).length);
  }

  /** Waits until every form on screen is drawn whole, its buttons included, as the member finds it once the screen is idle. */
  async function fichasCompletas(): Promise<void> {
    // Retried until nothing inside throws. Nine fields do not yet mean a whole form, as the
    // buttons come after them, so both are checked. With no form on screen the loop has nothing to
    // check and passes at once: make sure of the number of forms first.
    await vi.waitFor(() => {
      for (const f of formularios()) {
        expect(camposDe(f)).toHaveLength(CAMPOS_POR_FICHA);
        expect(f.querySelectorAll('button')).toHaveLength(2);
      }
    });
  }

  /** The field a form's label names, found as a screen reader finds it. */
  function campo(formulario: number, etiqueta: string): HTMLInputElement {
    const etiquetas = [...formularios()[formulario].querySelectorAll('label')];
    // A label's control is the input it is tied to, so a label that names no field fails the test
    // as well. A text that matches no label gives undefined despite the cast, and the failure
    // shows where the result is used.
    return etiquetas.find((e) => e.textContent?.trim() === etiqueta)?.control as HTMLInputElement;
  }

  function escribir(formulario: number, etiqueta: string, texto: string): void {
    teclear(campo(formulario, etiqueta), texto);
  }

  function boton(formulario: number, texto: string): HTMLElement {
    const botones = [...formularios()[formulario].querySelectorAll('button')];
    // Gives undefined when the form has no such button yet, which the cast hides; the test of 10
    // 000 records relies on it to check that the first form's buttons are there.
    return botones.find((b) => b.textContent?.trim() === texto) as HTMLElement;
  }

  // Leaves the save's request unanswered, so that the test can look at its body and choose the
  // reply.
  async function guardar(formulario = 0): Promise<void> {
    boton(formulario, 'Guardar Cambios').click();
    await fixture.whenStable();
  }

  it('reads the record with the bearer token and the user name as one path segment, posting no access record', async () => {
    // Opened by hand, because the opening helper answers the read itself and would leave no
    // request to look at.
    fixture = TestBed.createComponent(FichadatosPage);
    const req = banco.http.expectOne(LECTURA);
    expect(req.request.method).toBe('GET');
    expect(req.request.headers.get('Authorization')).toBe('Bearer t1');
    req.flush([persona(7, 'ana@correo.bo')]);
    await fixture.whenStable();
    // Opening the screen is not reported; the access record is posted after a successful save.
    banco.http.expectNone(ACCESOS);
    expect(formularios()).toHaveLength(1);
  });

  it.each(ELEMENTOS_MALFORMADOS)('%s before the record is skipped: the form is drawn and saves the record', async (_caso, malo) => {
    fixture = TestBed.createComponent(FichadatosPage);
    // The malformed element stands both before and after the record, so skipping just the first
    // would not do. The page stores the list it is given as it comes, so the skipping has to
    // happen in the reader that delivers it.
    banco.http.expectOne(LECTURA).flush([malo, persona(7, 'ana@correo.bo'), malo]);
    await fixture.whenStable();
    expect(formularios()).toHaveLength(1);
    expect(campo(0, 'Correo Electrónico').value).toBe('ana@correo.bo');

    await guardar();
    expect(banco.http.expectOne(GUARDAR).request.body).toEqual(persona(7, 'ana@correo.bo'));
  });

  // The same malformed values as above, now inside a field of a sound record, with a plain object
  // added.
  it.each([...ELEMENTOS_MALFORMADOS, ['an object', { calle: 'Arce', numero: 123 }]])(
    '%s in a field shows as text, an object or array empty, and is sent back as received when the field is not edited',
    async (_caso, valor) => {
      const recibida = { ...persona(7, 'ana@correo.bo'), calleavdom: valor } as Persona;
      // The page gets a copy, because the edit below is written into the object it receives; the
      // untouched original then still tells what the server sent.
      await abrir(structuredClone(recibida));
      // The type of null and of an array is 'object' too, so they expect an empty input as an
      // object does; other values expect their text.
      expect(campo(0, 'Dirección').value).toBe(typeof valor === 'object' ? '' : String(valor));

      // A different field is edited, so that the save happens with the odd value untouched. The
      // empty input shown for it must not find its way into the body.
      escribir(0, 'Celular', '71234567');
      await guardar();
      expect(banco.http.expectOne(GUARDAR).request.body).toStrictEqual({ ...recibida, celular: '71234567' });
    },
  );

  it('shows one form with the heading, the notice and the nine fields holding the server values', async () => {
    const pantalla = await abrir(persona(7, 'ana@correo.bo'));
    const titulo = pantalla.querySelector('h2');
    expect(titulo?.textContent).toBe('ACTUALIZACIÓN DE DATOS');
    expect(titulo?.className).toBe('titulo');
    expect(pantalla.querySelector('.aviso')?.textContent?.trim()).toBe(
      'La omisión o mal registro de información en la actualización de datos realizada mediante la AppVelmora es de entera responsabilidad del Asociado.',
    );
    const oculto = pantalla.querySelector<HTMLInputElement>('input[name="id_persona"]');
    // The id stands in a disabled hidden input as text. The save does not depend on it: it posts
    // the record object, where the id is still the number 7.
    expect([oculto?.type, oculto?.disabled, oculto?.value]).toEqual(['hidden', true, '7']);

    // Collects what the browser itself makes of each input, its tied labels included, so one
    // comparison covers names, order, types and values.
    const campos = camposDe(formularios()[0]).map((c) => ({
      nombre: c.name,
      etiquetas: [...(c.labels ?? [])].map((e) => e.textContent?.trim()),
      tipo: c.type,
      requerido: c.required,
      valor: c.value,
    }));
    // A list with a single label: a field with a second label, or none, fails the comparison.
    const fila = (nombre: string, etiqueta: string, tipo: string, valor: string) => ({
      nombre,
      etiquetas: [etiqueta],
      tipo,
      requerido: true,
      valor,
    });
    // Numbers show as their plain text, 1.68 as "1.68", and the null reference as an empty input.
    // The field the screen does not know has no row here.
    expect(campos).toEqual([
      fila('email', 'Correo Electrónico', 'email', 'ana@correo.bo'),
      fila('peso', 'Persona en Kg.', 'text', '72'),
      fila('talla', 'Talla en metros', 'text', '1.68'),
      fila('calleavdom', 'Dirección', 'text', 'Av. Arce 123'),
      fila('celular', 'Celular', 'tel', '70123456'),
      fila('destino', 'Destino (Unidad donde trabaja)', 'text', 'Planta Sur'),
      fila('ref_personal', 'Referencia Personal (Familiar en 1er. Grado)', 'text', ''),
      fila('referencia_banc', 'Banco (Referencia Bancaria)', 'text', 'Banco Unión'),
      fila('numero_cta_banc', 'Número de Cuenta (N° Cuenta Bancaria)', 'text', '100-200'),
    ]);
    // The type matters because a button inside a form submits it by default; with type "button" a
    // click does nothing but run its handler.
    const botones = [...pantalla.querySelectorAll<HTMLButtonElement>('form button')].map((b) => [b.textContent?.trim(), b.type]);
    expect(botones).toEqual([
      ['Guardar Cambios', 'button'],
      ['Cancelar', 'button'],
    ]);
    expect(pantalla.querySelector('ion-title')?.textContent).toBe('Actualización');
    expect(pantalla.querySelector('app-footer')?.textContent?.trim()).toBe('');
  });

  it.each([
    ['a refused token', 401],
    ['a server error', 500],
    ['no connection', 0],
  ])('after a read failing with %s the screen stays empty and silent', async (_caso, status) => {
    fixture = TestBed.createComponent(FichadatosPage);
    const req = banco.http.expectOne(LECTURA);
    // A progress event passed as the error is how the testing controller plays a lost connection,
    // which reaches the page as status 0.
    if (status === 0) req.error(new ProgressEvent('error'));
    else req.flush(null, { status, statusText: 'x' });
    await fixture.whenStable();
    expect(formularios()).toHaveLength(0);
    expect(mensajes).toEqual([]);
    // The token survives even a 401 here, as this read is asked for with no failure handling; a
    // failed save does blank it.
    expect(banco.almacen.leer('auth_token')).toBe('t1');
    expect(rutas).toEqual([]);
  });

  it('sends the record back with the typed text in the edited fields and every other field as received', async () => {
    await abrir(persona(7, 'ana@correo.bo'));
    escribir(0, 'Correo Electrónico', 'ana.nueva@correo.bo');
    escribir(0, 'Celular', '71234567');
    await guardar();

    const req = banco.http.expectOne(GUARDAR);
    expect(req.request.method).toBe('POST');
    expect(req.request.headers.get('Authorization')).toBe('Bearer t1');
    // Strict equality also checks the types: the edited phone becomes the text "71234567", while
    // untouched numbers such as the weight, 72, stay numbers.
    expect(req.request.body).toStrictEqual({ ...persona(7, 'ana.nueva@correo.bo'), celular: '71234567' });
    // The very same object, not an equal one: the edits live in the record on screen and no copy
    // is made for the save.
    expect(fixture.componentInstance.listadoPersonas()[0]).toBe(req.request.body);
    req.flush('', { status: 204, statusText: 'No Content' });
    await fixture.whenStable();
    banco.http.expectOne(ACCESOS).flush(null);
  });

  it('a successful save reports UPDA with the opening time, shows the message, then the home screen once it is dismissed', async () => {
    // Faking the date alone leaves the timers real, which the waits in this test need in order to
    // move on.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-12-01T14:00:00.000Z'));
    await abrir(persona(7, 'ana@correo.bo'));
    // Five minutes pass between opening and saving. The page prepares its access record when it is
    // created, so the date expected below is 14:00 and not 14:05.
    vi.setSystemTime(new Date('2026-12-01T14:05:00.000Z'));
    await guardar();
    banco.http.expectOne(GUARDAR).flush('', { status: 204, statusText: 'No Content' });
    await fixture.whenStable();

    const acceso = banco.http.expectOne(ACCESOS);
    // The access record goes out without the bearer token, unlike the read and the save.
    expect(acceso.request.headers.has('Authorization')).toBe(false);
    expect(acceso.request.body).toEqual({ usuario: 'ana maría/1', par_acceso: 'UPDA', fecha: '2026-12-01T14:00:00.000Z' });
    acceso.flush(null);
    expect(mensajes).toEqual(['Cambios registrados correctamente...!!! Por favor, enviar foto de su carnet y boleta a 69012345 - 68098765']);
    await fixture.whenStable();
    // The way home waits for the message to be dismissed, so no route may have been opened yet.
    expect(rutas).toEqual([]);

    await banco.aceptar();
    await vi.waitFor(() => expect(rutas).toEqual(['/inicio']));
    expect(banco.almacen.leer('auth_token')).toBe('t1');
  });

  // The 401 text is this screen's own, set over the shared ones; the other statuses fall through
  // to the shared messages.
  it.each([
    [400, 'Error de Respuesta en Servidor...!!!'],
    [401, 'Error al guardar datos...!!!'],
    [0, 'No tiene conexión a Internet...!!!'],
    [500, 'Error desconocido...!!!'],
  ])('a save failing with %i blanks the token, shows "%s" and keeps the edits on screen', async (status, texto) => {
    await abrir(persona(7, 'ana@correo.bo'));
    escribir(0, 'Correo Electrónico', 'ana.nueva@correo.bo');
    await guardar();
    const req = banco.http.expectOne(GUARDAR);
    if (status === 0) req.error(new ProgressEvent('error'));
    else req.flush(null, { status, statusText: 'x' });
    await fixture.whenStable();

    expect(mensajes).toEqual([texto]);
    expect(banco.almacen.leer('auth_token')).toBe('');
    // The stored copy is checked as well as the one in memory, since a blank kept in memory alone
    // would bring the old token back at the next start.
    expect(localStorage.getItem('CapacitorStorage.auth_token')).toBe('');
    expect(banco.almacen.leer('auth_user')).toBe('ana maría/1');
    await banco.aceptar();
    await fixture.whenStable();
    expect(rutas).toEqual([]);
    banco.http.expectNone(ACCESOS);
    expect(campo(0, 'Correo Electrónico').value).toBe('ana.nueva@correo.bo');
    // The record holds the edit as well as the input does, so pressing save again would send it.
    expect(fixture.componentInstance.listadoPersonas()[0].email).toBe('ana.nueva@correo.bo');
  });

  it('with two records each form sends its own, edits included', async () => {
    await abrir(persona(7, 'ana@correo.bo'), persona(8, 'luis@correo.bo'));
    // The second form is drawn after the first, so its presence is awaited before its fields and
    // buttons are.
    await vi.waitFor(() => expect(formularios()).toHaveLength(2));
    await fichasCompletas();
    escribir(1, 'Destino (Unidad donde trabaja)', 'Oficina Central');

    await guardar(1);
    const segundo = banco.http.expectOne(GUARDAR);
    expect(segundo.request.body).toStrictEqual({ ...persona(8, 'luis@correo.bo'), destino: 'Oficina Central' });
    // A failure keeps the screen open for the second save; a success would show its message and
    // lead home.
    segundo.flush(null, { status: 400, statusText: 'x' });

    await guardar(0);
    // The first record goes out without the other form's edit, which shows that a form holds on to
    // its own record.
    expect(banco.http.expectOne(GUARDAR).request.body).toStrictEqual(persona(7, 'ana@correo.bo'));
  });

  it('"Cancelar" opens the home screen, sending nothing and posting no access record', async () => {
    await abrir(persona(7, 'ana@correo.bo'));
    // An edit is typed first, so the test covers leaving with unsaved text, which is dropped
    // without a message.
    escribir(0, 'Correo Electrónico', 'otro@correo.bo');
    boton(0, 'Cancelar').click();
    await fixture.whenStable();
    expect(rutas).toEqual(['/inicio']);
    banco.http.expectNone(GUARDAR);
    banco.http.expectNone(ACCESOS);
    expect(mensajes).toEqual([]);
  });

  /** Forms drawn so far hold their fields in order: a form gets fields only once those before it are whole. */
  function enOrden(): void {
    const campos = camposPorFicha();
    // The last form is left out because it may still be growing: 9, 9, 4 passes and 9, 4, 1 does
    // not. With one form or none there is nothing to compare and it passes.
    expect(campos.slice(0, -1).every((n) => n === CAMPOS_POR_FICHA)).toBe(true);
  }

  it('draws the forms of 10 000 records a few at a time as the member scrolls near the end: the first whole at once, then field by field, in order', async () => {
    await abrir(...Array.from({ length: 10_000 }, (_, i) => persona(i + 1, `socio${i + 1}@coop.bo`)));
    // One form, already whole, before any waiting: the first is not drawn field by field, and the
    // other two of the first batch follow.
    expect(camposPorFicha()).toEqual([CAMPOS_POR_FICHA]);
    expect(campo(0, 'Correo Electrónico').value).toBe('socio1@coop.bo');
    expect(boton(0, 'Guardar Cambios')).toBeTruthy();
    await vi.waitFor(() => {
      enOrden();
      expect(camposPorFicha()).toEqual([CAMPOS_POR_FICHA, CAMPOS_POR_FICHA, CAMPOS_POR_FICHA]);
    });
    await fichasCompletas();

    // The scroll asks for more, and is told it is done only once they are drawn.
    const cola = (fixture.nativeElement as HTMLElement).querySelector('ion-infinite-scroll') as HTMLIonInfiniteScrollElement;
    const alTerminar: number[][] = [];
    vi.spyOn(cola, 'complete').mockImplementation(async () => {
      alTerminar.push(camposPorFicha());
    });
    cola.dispatchEvent(new CustomEvent('ionInfinite'));
    await vi.waitFor(() => {
      enOrden();
      // One call, made with six forms full: the three drawn at the start and the three this scroll
      // asked for.
      expect(alTerminar).toEqual([Array(6).fill(CAMPOS_POR_FICHA)]);
    });
    await fichasCompletas();
    expect(campo(3, 'Correo Electrónico').value).toBe('socio4@coop.bo');
    expect(campo(5, 'Número de Cuenta (N° Cuenta Bancaria)').value).toBe('100-200');
  });

  it('adds no field while the member scrolls, and the rest once he stops', async () => {
    await abrir(...Array.from({ length: 10 }, (_, i) => persona(i + 1, `socio${i + 1}@coop.bo`)));
    const contenido = (fixture.nativeElement as HTMLElement).querySelector('ion-content')!;
    // The event bubbles and crosses shadow roots as a real finger's does, so a listener further up
    // the page hears it too.
    const desplazar = () => contenido.dispatchEvent(new Event('touchmove', { bubbles: true, composed: true }));
    desplazar();
    const alMoverse = camposPorFicha();
    // Eight rounds of 50 ms, some 400 ms in all, with the movement renewed after each wait so that
    // the drawing finds no longer pause to resume in.
    for (let i = 0; i < 8; i++) {
      await new Promise((listo) => setTimeout(listo, 50));
      desplazar();
      expect(camposPorFicha()).toEqual(alMoverse);
    }
    // Once the movement stops, the first batch of three is completed. The other seven records wait
    // for the scroll to ask for them.
    await vi.waitFor(() => expect(camposPorFicha()).toEqual([CAMPOS_POR_FICHA, CAMPOS_POR_FICHA, CAMPOS_POR_FICHA]));
  });

  describe('pull to refresh', () => {
    const PREGUNTA = 'Tiene cambios sin guardar. ¿Desea descartarlos y volver a leer sus datos?';
    // The member answers each question in the test's own time.
    beforeEach(() => (banco.respuesta = null));

    it('with nothing typed reads the record again at once, asking nothing', async () => {
      await abrir(persona(1, 'ana@coop.bo'));
      const complete = tirarParaRefrescar(fixture.nativeElement);
      // With nothing typed the page does not stop to ask, so the new read is already out when the
      // pull returns.
      banco.http.expectOne(LECTURA).flush([persona(1, 'nuevo@coop.bo')]);
      await fixture.whenStable();
      expect(banco.preguntas).toEqual([]);
      expect(complete).toHaveBeenCalledOnce();
      expect(campo(0, 'Correo Electrónico').value).toBe('nuevo@coop.bo');
    });

    // The flag is the member's answer, true for discarding, and the address is what the field must
    // show afterwards.
    it.each([
      ['"Conservar" keeps what was typed and reads nothing', false, 'mio@coop.bo'],
      ['"Descartar" reads the record again over it', true, 'nuevo@coop.bo'],
    ])('with a field typed in, asks first: %s', async (_caso, descartar, correo) => {
      await abrir(persona(1, 'ana@coop.bo'));
      escribir(0, 'Correo Electrónico', 'mio@coop.bo');
      const complete = tirarParaRefrescar(fixture.nativeElement);
      expect(banco.preguntas).toEqual([PREGUNTA]);
      // The read is held back until the answer comes, since its reply would replace what was
      // typed.
      banco.http.expectNone(LECTURA);
      await banco.responder(descartar);
      if (descartar) banco.http.expectOne(LECTURA).flush([persona(1, 'nuevo@coop.bo')]);
      await fixture.whenStable();
      // Whichever the answer, the pull is told once that it is over; otherwise the refresher would
      // stay open.
      expect(complete).toHaveBeenCalledOnce();
      expect(campo(0, 'Correo Electrónico').value).toBe(correo);
    });

    it('once the record is read again, a new pull asks nothing until the member types again', async () => {
      await abrir(persona(1, 'ana@coop.bo'));
      escribir(0, 'Correo Electrónico', 'mio@coop.bo');
      tirarParaRefrescar(fixture.nativeElement);
      await banco.responder(true);
      // This reply, and not the answer to the question, is what marks the record as unedited
      // again.
      banco.http.expectOne(LECTURA).flush([persona(1, 'ana@coop.bo')]);
      await fixture.whenStable();
      tirarParaRefrescar(fixture.nativeElement);
      banco.http.expectOne(LECTURA).flush([persona(1, 'ana@coop.bo')]);
      // Still the one question from the first pull: the second went straight to its read.
      expect(banco.preguntas).toEqual([PREGUNTA]);
    });
  });

  it('asks for no more forms once every record is drawn', async () => {
    await abrir(persona(1, 'ana@coop.bo'));
    expect(formularios()).toHaveLength(1);
    // The element is absent altogether, not just idle, so reaching the end of the page cannot ask
    // for more.
    expect((fixture.nativeElement as HTMLElement).querySelector('ion-infinite-scroll')).toBeNull();
  });
});
