import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ACCESOS, type Campo as CampoIonic, HOST, SEGMENTO_USUARIO, teclear, usarBanco } from '../../../testing/banco';
import { ELEMENTOS_MALFORMADOS } from '../../../testing/cuentas';
import type { Persona } from '../../services/registros';
import { FichadatosPage } from './fichadatos.page';

const LECTURA = `${HOST}api/datospersona/${SEGMENTO_USUARIO}`;
const GUARDAR = `${HOST}api/personaupdate`;

// Numbers where the server sends numbers, a null, and a field the screen does not know.
function persona(id: number, email: string): Persona {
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

type Campo = CampoIonic & { label?: string; type?: string; name?: string };

describe('FichadatosPage', () => {
  const banco = usarBanco();
  const { mensajes, rutas } = banco;
  let fixture: ComponentFixture<FichadatosPage>;

  afterEach(() => vi.useRealTimers());

  async function abrir(...personas: Persona[]): Promise<HTMLElement> {
    fixture = TestBed.createComponent(FichadatosPage);
    banco.http.expectOne(LECTURA).flush(personas);
    await fixture.whenStable();
    return fixture.nativeElement as HTMLElement;
  }

  function formularios(): HTMLFormElement[] {
    return [...(fixture.nativeElement as HTMLElement).querySelectorAll('form')];
  }

  const CAMPOS_POR_FICHA = 9;

  /** Fields drawn in each form, in order. */
  function camposPorFicha(): number[] {
    return formularios().map((f) => f.querySelectorAll('ion-input').length);
  }

  /** Waits until every form on screen is drawn whole, its buttons included, as the member finds it once the screen is idle. */
  async function fichasCompletas(): Promise<void> {
    await vi.waitFor(() => {
      for (const f of formularios()) {
        expect(f.querySelectorAll('ion-input')).toHaveLength(CAMPOS_POR_FICHA);
        expect(f.querySelectorAll('ion-button')).toHaveLength(2);
      }
    });
  }

  function campo(formulario: number, etiqueta: string): Campo {
    const campos = [...formularios()[formulario].querySelectorAll<Campo>('ion-input')];
    return campos.find((c) => c.label === etiqueta) as Campo;
  }

  function escribir(formulario: number, etiqueta: string, texto: string): void {
    teclear(campo(formulario, etiqueta), texto);
  }

  function boton(formulario: number, texto: string): HTMLElement {
    const botones = [...formularios()[formulario].querySelectorAll('ion-button')];
    return botones.find((b) => b.textContent?.trim() === texto) as HTMLElement;
  }

  async function guardar(formulario = 0): Promise<void> {
    boton(formulario, 'Guardar Cambios').click();
    await fixture.whenStable();
  }

  it('reads the record with the bearer token and the user name as one path segment, posting no access record', async () => {
    fixture = TestBed.createComponent(FichadatosPage);
    const req = banco.http.expectOne(LECTURA);
    expect(req.request.method).toBe('GET');
    expect(req.request.headers.get('Authorization')).toBe('Bearer t1');
    req.flush([persona(7, 'ana@correo.bo')]);
    await fixture.whenStable();
    banco.http.expectNone(ACCESOS);
    expect(formularios()).toHaveLength(1);
  });

  it.each(ELEMENTOS_MALFORMADOS)('%s before the record is skipped: the form is drawn and saves the record', async (_caso, malo) => {
    fixture = TestBed.createComponent(FichadatosPage);
    banco.http.expectOne(LECTURA).flush([malo, persona(7, 'ana@correo.bo'), malo]);
    await fixture.whenStable();
    expect(formularios()).toHaveLength(1);
    expect(campo(0, 'Correo Electrónico').value).toBe('ana@correo.bo');

    await guardar();
    expect(banco.http.expectOne(GUARDAR).request.body).toEqual(persona(7, 'ana@correo.bo'));
  });

  it('shows one form with the heading, the notice and the nine fields holding the server values', async () => {
    const pantalla = await abrir(persona(7, 'ana@correo.bo'));
    const titulo = pantalla.querySelector('h2');
    expect(titulo?.textContent).toBe('ACTUALIZACIÓN DE DATOS');
    expect(titulo?.className).toBe('titulo');
    expect(pantalla.querySelector('.aviso')?.textContent?.trim()).toBe(
      'La omisión o mal registro de información en la actualización de datos realizada mediante la AppVelmora es de entera responsabilidad del Asociado.',
    );
    const oculto = pantalla.querySelector<HTMLInputElement>('input[name="id_persona"]');
    expect([oculto?.type, oculto?.disabled, oculto?.value]).toEqual(['hidden', true, '7']);

    const campos = [...pantalla.querySelectorAll<Campo>('ion-input')].map((c) => ({
      nombre: c.name,
      etiqueta: c.label,
      flotante: c.getAttribute('labelPlacement'),
      tipo: c.type,
      requerido: c.hasAttribute('required'),
      valor: c.value,
    }));
    const fila = (nombre: string, etiqueta: string, tipo: string, valor: unknown) => ({
      nombre, etiqueta, flotante: 'floating', tipo, requerido: true, valor,
    });
    expect(campos).toEqual([
      fila('email', 'Correo Electrónico', 'email', 'ana@correo.bo'),
      fila('peso', 'Persona en Kg.', 'text', 72),
      fila('talla', 'Talla en metros', 'text', 1.68),
      fila('calleavdom', 'Dirección', 'text', 'Av. Arce 123'),
      fila('celular', 'Celular', 'tel', 70123456),
      fila('destino', 'Destino (Unidad donde trabaja)', 'text', 'Planta Sur'),
      fila('ref_personal', 'Referencia Personal (Familiar en 1er. Grado)', 'text', null),
      fila('referencia_banc', 'Banco (Referencia Bancaria)', 'text', 'Banco Unión'),
      fila('numero_cta_banc', 'Número de Cuenta (N° Cuenta Bancaria)', 'text', '100-200'),
    ]);
    const botones = [...pantalla.querySelectorAll('form ion-button')].map((b) => [
      b.textContent?.trim(),
      b.getAttribute('fill'),
      b.getAttribute('expand'),
    ]);
    expect(botones).toEqual([
      ['Guardar Cambios', 'outline', 'block'],
      ['Cancelar', 'outline', 'block'],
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
    if (status === 0) req.error(new ProgressEvent('error'));
    else req.flush(null, { status, statusText: 'x' });
    await fixture.whenStable();
    expect(formularios()).toHaveLength(0);
    expect(mensajes).toEqual([]);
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
    expect(req.request.body).toStrictEqual({ ...persona(7, 'ana.nueva@correo.bo'), celular: '71234567' });
    expect(fixture.componentInstance.listadoPersonas()[0]).toBe(req.request.body);
    req.flush('', { status: 204, statusText: 'No Content' });
    await fixture.whenStable();
    banco.http.expectOne(ACCESOS).flush(null);
  });

  it('a successful save reports UPDA with the opening time, shows the message, then the home screen once it is dismissed', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-12-01T14:00:00.000Z'));
    await abrir(persona(7, 'ana@correo.bo'));
    vi.setSystemTime(new Date('2026-12-01T14:05:00.000Z'));
    await guardar();
    banco.http.expectOne(GUARDAR).flush('', { status: 204, statusText: 'No Content' });
    await fixture.whenStable();

    const acceso = banco.http.expectOne(ACCESOS);
    expect(acceso.request.headers.has('Authorization')).toBe(false);
    expect(acceso.request.body).toEqual({ usuario: 'ana maría/1', par_acceso: 'UPDA', fecha: '2026-12-01T14:00:00.000Z' });
    acceso.flush(null);
    expect(mensajes).toEqual([
      'Cambios registrados correctamente...!!! Por favor, enviar foto de su carnet y boleta a 69012345 - 68098765',
    ]);
    await fixture.whenStable();
    expect(rutas).toEqual([]);

    await banco.aceptar();
    await vi.waitFor(() => expect(rutas).toEqual(['/inicio']));
    expect(banco.almacen.leer('auth_token')).toBe('t1');
  });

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
    expect(localStorage.getItem('CapacitorStorage.auth_token')).toBe('');
    expect(banco.almacen.leer('auth_user')).toBe('ana maría/1');
    await banco.aceptar();
    await fixture.whenStable();
    expect(rutas).toEqual([]);
    banco.http.expectNone(ACCESOS);
    expect(campo(0, 'Correo Electrónico').value).toBe('ana.nueva@correo.bo');
    expect(fixture.componentInstance.listadoPersonas()[0].email).toBe('ana.nueva@correo.bo');
  });

  it('with two records each form sends its own, edits included', async () => {
    await abrir(persona(7, 'ana@correo.bo'), persona(8, 'luis@correo.bo'));
    expect(formularios()).toHaveLength(2);
    await fichasCompletas();
    escribir(1, 'Destino (Unidad donde trabaja)', 'Oficina Central');

    await guardar(1);
    const segundo = banco.http.expectOne(GUARDAR);
    expect(segundo.request.body).toStrictEqual({ ...persona(8, 'luis@correo.bo'), destino: 'Oficina Central' });
    segundo.flush(null, { status: 400, statusText: 'x' });

    await guardar(0);
    expect(banco.http.expectOne(GUARDAR).request.body).toStrictEqual(persona(7, 'ana@correo.bo'));
  });

  it('"Cancelar" opens the home screen, sending nothing and posting no access record', async () => {
    await abrir(persona(7, 'ana@correo.bo'));
    escribir(0, 'Correo Electrónico', 'otro@correo.bo');
    boton(0, 'Cancelar').click();
    await fixture.whenStable();
    expect(rutas).toEqual(['/inicio']);
    banco.http.expectNone(GUARDAR);
    banco.http.expectNone(ACCESOS);
    expect(mensajes).toEqual([]);
  });

  it('draws the forms of 10 000 records a few at a time as the member scrolls near the end: the first whole at once, then field by field, in order', async () => {
    await abrir(...Array.from({ length: 10_000 }, (_, i) => persona(i + 1, `socio${i + 1}@coop.bo`)));
    const alPrincipio = formularios().length;
    expect(alPrincipio).toBeGreaterThan(0);
    expect(alPrincipio).toBeLessThan(10);
    expect(campo(0, 'Correo Electrónico').value).toBe('socio1@coop.bo');
    // A form gets its fields only once those before it are all drawn.
    const alLlegar = camposPorFicha();
    expect(alLlegar[0]).toBe(CAMPOS_POR_FICHA);
    expect(alLlegar).toEqual([...alLlegar].sort((a, b) => b - a));
    expect(alLlegar.slice(0, -1).every((n, i) => n === CAMPOS_POR_FICHA || alLlegar[i + 1] === 0)).toBe(true);
    await fichasCompletas();

    const cola = (fixture.nativeElement as HTMLElement).querySelector('ion-infinite-scroll');
    cola?.dispatchEvent(new CustomEvent('ionInfinite'));
    await fixture.whenStable();
    expect(formularios()).toHaveLength(2 * alPrincipio);
    await fichasCompletas();
    expect(campo(alPrincipio, 'Correo Electrónico').value).toBe(`socio${alPrincipio + 1}@coop.bo`);
    expect(campo(2 * alPrincipio - 1, 'Número de Cuenta (N° Cuenta Bancaria)').value).toBe('100-200');
  });

  it('asks for no more forms once every record is drawn', async () => {
    await abrir(persona(1, 'ana@coop.bo'));
    expect(formularios()).toHaveLength(1);
    expect((fixture.nativeElement as HTMLElement).querySelector('ion-infinite-scroll')).toBeNull();
  });
});
