/*
 * Runs the app's real route table through a Router and checks where an address ends up, depending
 * on the sign-in token in the device's store. Each navigation test sets the token through conToken
 * first, because the redirects read it synchronously while the address is being resolved. The last
 * test reads the table itself and navigates nowhere.
 */
import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { AlmacenService } from '../services/almacen.service';
import { routes } from './app.routes';

describe('routes', () => {
  let router: Router;

  beforeEach(async () => {
    localStorage.clear();
    TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting(), provideRouter(routes)] });
    router = TestBed.inject(Router);
  });

  // Loads the store before writing, as the app's start-up does before its first navigation; null
  // skips the write, so the store stays as the clearing in beforeEach left it.
  async function conToken(token: string | null): Promise<void> {
    const almacen = TestBed.inject(AlmacenService);
    await almacen.cargar();
    if (token !== null) await almacen.escribir('auth_token', token);
  }

  it.each([
    ['a stored token', 't1', '/inicio'],
    ['a blanked token', '', '/login'],
    ['no token ever stored', null, '/login'],
  ])('the root route leads a device with %s to %s', async (_caso, token, destino) => {
    await conToken(token);
    await router.navigateByUrl('/');
    expect(router.url).toBe(destino);
  });

  it.each([
    ['/no-existe', 't1', '/inicio'],
    ['/a/b', null, '/login'],
  ])('an unknown address %s decides as the root route does', async (direccion, token, destino) => {
    await conToken(token);
    await router.navigateByUrl(direccion);
    expect(router.url).toBe(destino);
  });

  it('keeps the login screen in the main bundle and loads every other screen with its route', () => {
    const pantallas = routes.filter((ruta) => ruta.path !== '' && ruta.path !== '**');
    expect(pantallas.filter((ruta) => ruta.component !== undefined).map((ruta) => ruta.path)).toEqual(['login']);
    // Without its two redirects the table has twelve screens, so with login built in, eleven must
    // have a loader.
    expect(pantallas.filter((ruta) => ruta.loadComponent !== undefined)).toHaveLength(pantallas.length - 1);
  });
});
