/*
 * Tests the reminder switch inside the whole "Próximo Descuento" page, with a fake notifications
 * plugin, a fake bank server and a fixed clock. `abrir` creates the page and answers its requests,
 * `encender` and `elegirDias` send the events Ionic would send, and `programadas` reads what the
 * fake phone holds. Every step ends in `asentar`, because reminders are laid in promise callbacks
 * that finish after the event. The fake phone is shared by the whole file, so it is reset before
 * each test.
 */
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import { ACCESOS, HOST, SEGMENTO_USUARIO, usarBanco } from '../../../testing/banco';
import { CUENTAS_CR, responder } from '../../../testing/cuentas';
import { tirarParaRefrescar } from '../../../testing/refresco';
import { Notificaciones } from '../../../testing/telefono';
import { ProximoDescuentoPage } from '../../pages/proximo-descuento/proximo-descuento.page';
import type { CuotaPlan } from '../../records/registros';
import { RecordatoriosService } from '../../services/recordatorios.service';
import { TaskService } from '../../services/task.service';

/**
 * Vitest lifts `vi.mock` above the imports, so a variable its factory writes to must be created
 * through `vi.hoisted` to exist by then.
 */
const notificaciones = vi.hoisted(() => ({ telefono: undefined as unknown as Notificaciones }));

vi.mock('@capacitor/local-notifications', async () => {
  // Imported inside the factory, because the file's own imports are not ready when a lifted mock
  // runs.
  const { Notificaciones: Telefono } = await import('../../../testing/telefono');
  notificaciones.telefono = new Telefono();
  return { LocalNotifications: notificaciones.telefono.plugin };
});

const CREDITOS = `${HOST}api/cuentascr/${SEGMENTO_USUARIO}`;
const plan = (idcuenta: string | number) => `${HOST}api/planpagos/${encodeURIComponent(String(idcuenta))}`;
const INTERRUPTOR = 'Recordarme antes del descuento';

/**
 * Against the fixed clock of 23 December 2026, the first instalment of CR-501 is past and the one
 * of 5 January is next, while 777 falls due on 25 December.
 */
const PLANES: Record<string, CuotaPlan[]> = {
  'CR-501': [
    { numerocuota: 22, fechacuota: '2026-12-05', totalcuota: 712.4 },
    { numerocuota: 23, fechacuota: '2027-01-05', totalcuota: 1712.4 },
  ],
  // Due in two days: a reminder three or seven days before is already past.
  777: [{ numerocuota: '35', fechacuota: '2026-12-25T00:00:00Z', totalcuota: 150.5 }],
};

async function telefono(): Promise<Notificaciones> {
  // Importing the plugin makes the mock's factory run, so the fake phone is there before anyone
  // reads it.
  await import('@capacitor/local-notifications');
  return notificaciones.telefono;
}

describe('Instalment reminders on "Próximo Descuento"', () => {
  const banco = usarBanco();

  beforeEach(async () => {
    (await telefono()).reiniciar();
    await Preferences.clear();
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
    // Months count from zero, so this is 23 December 2026 at 09:30. Only `Date` is faked:
    // `asentar` waits on real `setTimeout` calls, which would never fire under a frozen clock.
    vi.useFakeTimers({ now: new Date(2026, 11, 23, 9, 30), toFake: ['Date'] });
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  const pantalla = (fixture: ComponentFixture<ProximoDescuentoPage>) => fixture.nativeElement as HTMLElement;

  async function asentar(fixture: ComponentFixture<ProximoDescuentoPage>): Promise<void> {
    // Several timer turns, since the work chains promises one after another and `whenStable` alone
    // need not wait for plain promises.
    for (let i = 0; i < 5; i++) await new Promise((listo) => setTimeout(listo));
    await fixture.whenStable();
  }

  /** The credits and their plans as the server answers them, once the screen is open or pulled. */
  function responderPlanes(): void {
    // The credits are answered before the plans, whose addresses are built from the credits'
    // numbers.
    banco.http.expectOne(CREDITOS).flush(CUENTAS_CR);
    for (const credito of CUENTAS_CR) responder(banco.http, plan(credito.idcuenta), PLANES[credito.idcuenta]);
    // A plan with an instalment before today has its payments read too: paid on its day.
    for (const pedido of banco.http.match((p) => p.url.startsWith(`${HOST}api/extractocr/`))) {
      pedido.flush([{ detalle: 'Pago cuota', importe: 712.4, canal: 'Caja', fecha: '2026-12-05', hora: '09:00:00' }]);
    }
  }

  async function abrir(): Promise<ComponentFixture<ProximoDescuentoPage>> {
    const fixture = TestBed.createComponent(ProximoDescuentoPage);
    responderPlanes();
    banco.http.expectOne(ACCESOS).flush(null);
    await asentar(fixture);
    return fixture;
  }

  function interruptor(fixture: ComponentFixture<ProximoDescuentoPage>): HTMLIonToggleElement | null {
    return pantalla(fixture).querySelector('app-recordatorio ion-toggle');
  }

  async function encender(fixture: ComponentFixture<ProximoDescuentoPage>, encendido = true): Promise<void> {
    // Carries `detail.checked`, the field the component's template reads. Without a switch on the
    // page nothing is sent.
    interruptor(fixture)?.dispatchEvent(new CustomEvent('ionChange', { detail: { checked: encendido } }));
    await asentar(fixture);
  }

  async function elegirDias(fixture: ComponentFixture<ProximoDescuentoPage>, dias: number): Promise<void> {
    pantalla(fixture)
      .querySelector('app-recordatorio ion-segment')
      ?.dispatchEvent(new CustomEvent('ionChange', { detail: { value: dias } }));
    await asentar(fixture);
  }

  // Dates are compared as text, and the fields are picked one by one so the expectations need not
  // list the rest of the notification.
  const programadas = async () =>
    (await telefono()).pendientes.map((n) => ({ id: n.id, cuando: n.schedule?.at?.toString(), titulo: n.title, texto: n.body, ruta: n.extra?.ruta }));

  it('is off at first; turned on, lays a reminder at 09:00 three days before each next instalment still ahead, as the screen shows it', async () => {
    const fixture = await abrir();
    expect(interruptor(fixture)?.textContent?.trim()).toBe(INTERRUPTOR);
    expect(interruptor(fixture)?.checked).toBe(false);
    expect(await programadas()).toEqual([]);

    await encender(fixture);
    expect(interruptor(fixture)?.checked).toBe(true);
    // Three days before 25 December is the 22nd, already past, so 777 gets none. Three days before
    // 5 January is 2 January at 09:00, the single reminder left.
    expect(await programadas()).toEqual([
      {
        id: 1,
        cuando: new Date(2027, 0, 2, 9, 0).toString(),
        titulo: 'Próximo Descuento',
        texto: 'N° Crédito CR-501: 1.712,40 Bolivianos el 05/01/2027',
        ruta: 'proximo-descuento',
      },
    ]);
  });

  // One day before gives 24 December and 4 January, both ahead. Seven days before gives 18
  // December, which is past, and 29 December.
  it.each([
    [1, [new Date(2026, 11, 24, 9, 0), new Date(2027, 0, 4, 9, 0)]],
    [7, [new Date(2026, 11, 29, 9, 0)]],
  ])('%i days before: each reminder at 09:00 that many days before, none in the past', async (dias, momentos) => {
    const fixture = await abrir();
    await encender(fixture);
    await elegirDias(fixture, dias);
    expect((await programadas()).map((n) => n.cuando)).toEqual(momentos.map(String));
    // Ids run from 1 without gaps, even when a past reminder is skipped.
    expect((await programadas()).map((n) => n.id)).toEqual(momentos.map((_m, i) => i + 1));
  });

  it('reading the plans again lays them anew, never twice; a choice kept on the phone holds on the next visit', async () => {
    const fixture = await abrir();
    await encender(fixture);
    tirarParaRefrescar(pantalla(fixture));
    banco.http.expectOne(ACCESOS).flush(null);
    responderPlanes();
    await asentar(fixture);
    // One and not two: laying again must replace the earlier reminder.
    expect(await programadas()).toHaveLength(1);

    fixture.destroy();
    // Only the phone is reset. `Preferences` keeps its contents, so the choice made on the first
    // visit is there for the second.
    (await telefono()).reiniciar();
    const otra = await abrir();
    expect(interruptor(otra)?.checked).toBe(true);
    expect(await programadas()).toHaveLength(1);
  });

  it('turned off, takes every reminder away', async () => {
    const fixture = await abrir();
    await encender(fixture);
    await encender(fixture, false);
    expect(await programadas()).toEqual([]);
    expect(interruptor(fixture)?.checked).toBe(false);
  });

  it('where the phone refuses notifications, the switch says so and nothing is laid', async () => {
    // Refused before the switch is touched, so the refusal is met while turning it on.
    (await telefono()).permiso = 'denied';
    const fixture = await abrir();
    await encender(fixture);
    expect(interruptor(fixture)?.checked).toBe(false);
    expect(pantalla(fixture).querySelector('app-recordatorio [role="status"]')?.textContent?.trim()).toBe(
      'El teléfono no permite notificaciones de Velmora: actívelas en los ajustes del teléfono.',
    );
    expect(await programadas()).toEqual([]);
  });

  it('log-out takes the reminders away', async () => {
    const fixture = await abrir();
    await encender(fixture);
    // Called on the service directly, with the page still open and its switch on.
    await TestBed.inject(TaskService).cerrarSesion();
    expect(await programadas()).toEqual([]);
  });

  it('tapping a reminder opens "Próximo Descuento"', async () => {
    const fono = await telefono();
    TestBed.inject(RecordatoriosService).escucharToques();
    // Gives the listener time to be attached; no page is opened in this test, so there is no
    // `asentar` to wait with.
    for (let i = 0; i < 5; i++) await new Promise((listo) => setTimeout(listo));
    fono.tocar({ id: 1, title: 'Próximo Descuento', body: '', extra: { ruta: 'proximo-descuento' } });
    expect(banco.rutas).toEqual(['proximo-descuento']);
  });

  it('the web build shows no switch and lays nothing', async () => {
    // Overrides the native answer of `beforeEach`, and must come before the page is created.
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(false);
    const fixture = await abrir();
    expect(interruptor(fixture)).toBeNull();
    expect(await programadas()).toEqual([]);
  });
});
