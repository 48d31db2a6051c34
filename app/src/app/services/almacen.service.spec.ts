/*
 * Checks both directions between the service and the Preferences plugin: values already stored
 * become readable through `leer` once `cargar` has finished, and written values reach the plugin.
 */
import { TestBed } from '@angular/core/testing';
import { Preferences } from '@capacitor/preferences';
import { AlmacenService, type ClaveAlmacen } from './almacen.service';

describe('AlmacenService in the browser', () => {
  // In the browser the plugin keeps its values in `localStorage`, so clearing it separates the
  // tests.
  beforeEach(() => localStorage.clear());

  it.each<[string, Partial<Record<ClaveAlmacen, string>>]>([
    ['a whole sign-in', { auth_token: 't1', auth_user: 'ana maría/1', auth_host: 'http://coop.test:8086/' }],
    ['a blanked token beside the address', { auth_token: '', auth_host: 'http://coop.test:8086/' }],
    ['nothing', {}],
  ])('reads at start what the plugin stored in an earlier run (%s)', async (_caso, guardado) => {
    for (const [clave, valor] of Object.entries(guardado)) await Preferences.set({ key: clave, value: valor });

    const almacen = TestBed.inject(AlmacenService);
    await almacen.cargar();
    const leido = (['auth_token', 'auth_user', 'auth_host'] as const).map((clave) => almacen.leer(clave));
    // A key never stored reads as null, but a blanked token stays '': `??` replaces only null and
    // undefined.
    expect(leido).toEqual([guardado.auth_token ?? null, guardado.auth_user ?? null, guardado.auth_host ?? null]);
  });

  it('a write is read back at once and is there for the next run', async () => {
    const almacen = TestBed.inject(AlmacenService);
    await almacen.cargar();
    // The promise is held, not awaited, so the next check proves that `leer` sees the value
    // without waiting for the plugin.
    const escrito = almacen.escribir('auth_token', 't2');
    expect(almacen.leer('auth_token')).toBe('t2');
    await escrito;
    expect((await Preferences.get({ key: 'auth_token' })).value).toBe('t2');
  });
});
