/*
 * Runs the sign-in storage in its two set-ups: the browser, where every key is loaded from
 * `localStorage`, and a phone, where the token has a secure storage of its own. `cargar` has to
 * finish before stored values can be read, since `leer` answers from a copy in memory. For the
 * phone, the secure storage plugin is replaced by a fake and `isNativePlatform` is made to return
 * true.
 */
import { TestBed } from '@angular/core/testing';
import { Preferences } from '@capacitor/preferences';
import { AlmacenService, type ClaveAlmacen } from './almacen.service';

describe('AlmacenService in the browser', () => {
  beforeEach(() => localStorage.clear());

  it.each<[string, Partial<Record<ClaveAlmacen, string>>]>([
    ['a whole sign-in', { auth_token: 't1', auth_user: 'ana maría/1', auth_host: 'http://coop.test:8086/' }],
    ['a blanked token beside the address', { auth_token: '', auth_host: 'http://coop.test:8086/' }],
    ['nothing', {}],
  ])('reads at start what the plugin stored in an earlier run (%s)', async (_caso, guardado) => {
    // Written through the plugin but loaded straight from `localStorage`, these values pin the
    // `CapacitorStorage.` prefix the service counts on.
    for (const [clave, valor] of Object.entries(guardado)) await Preferences.set({ key: clave, value: valor });

    const almacen = TestBed.inject(AlmacenService);
    await almacen.cargar();
    const leido = (['auth_token', 'auth_user', 'auth_host'] as const).map((clave) => almacen.leer(clave));
    // `??` fills in only the keys a row leaves out, so a blanked token must come back as stored
    // and not as null.
    expect(leido).toEqual([guardado.auth_token ?? null, guardado.auth_user ?? null, guardado.auth_host ?? null]);
  });

  it('a write is read back at once and is there for the next run', async () => {
    const almacen = TestBed.inject(AlmacenService);
    await almacen.cargar();
    const escrito = almacen.escribir('auth_token', 't2');
    // Checked before the write is awaited: `escribir` updates the copy in memory first.
    expect(almacen.leer('auth_token')).toBe('t2');
    await escrito;
    expect((await Preferences.get({ key: 'auth_token' })).value).toBe('t2');
  });
});

/**
 * Vitest moves `vi.mock` above the rest of the file, so the state its factory refers to is made
 * with `vi.hoisted`.
 */
const llavero = vi.hoisted(() => ({ falla: null as Error | null, guardado: new Map<string, string>() }));

vi.mock('@aparajita/capacitor-secure-storage', () => ({
  SecureStorage: {
    getItem: async (clave: string) => {
      if (llavero.falla) throw llavero.falla;
      return llavero.guardado.get(clave) ?? null;
    },
    setItem: async (clave: string, valor: string) => void llavero.guardado.set(clave, valor),
  },
}));

describe('AlmacenService on a phone', () => {
  beforeEach(async () => {
    localStorage.clear();
    llavero.guardado = new Map([['auth_token', 't1']]);
    llavero.falla = null;
    const { Capacitor } = await import('@capacitor/core');
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
  });
  afterEach(() => vi.restoreAllMocks());

  it('reads the token from the secure storage', async () => {
    const almacen = TestBed.inject(AlmacenService);
    await almacen.cargar();
    expect(almacen.leer('auth_token')).toBe('t1');
  });

  it('starts as not signed in when the secure storage cannot be read', async () => {
    // The token is the first key loaded. Were its failure not caught, the loop would stop there
    // and the address would never be read.
    llavero.falla = new Error('The keychain is locked');
    await Preferences.set({ key: 'auth_host', value: 'http://coop.test:8086/' });
    const almacen = TestBed.inject(AlmacenService);
    await almacen.cargar();
    expect([almacen.leer('auth_token'), almacen.leer('auth_host')]).toEqual([null, 'http://coop.test:8086/']);
  });
});
