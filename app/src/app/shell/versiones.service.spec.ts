/*
 * Drives VersionesService with a real router, a fake service worker and a RECARGAR that records
 * paths instead of leaving the page. Navigations and worker events go in; the recorded reloads and
 * the worker's call counters show what the service decided.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { SwUpdate, type VersionEvent } from '@angular/service-worker';
import { Subject } from 'rxjs';
import { RECARGAR, VersionesService } from './versiones.service';

@Component({ template: '' })
class Vacia {}

/** The service worker's side as the app sees it: versions it announces, and whether it broke. */
class Trabajador {
  readonly isEnabled = true;
  readonly versionUpdates = new Subject<VersionEvent>();
  readonly unrecoverable = new Subject<{ type: 'UNRECOVERABLE_STATE'; reason: string }>();
  comprobaciones = 0;
  activaciones = 0;
  /**
   * Counts the call and resolves to true, as the count is then above zero.
   */
  checkForUpdate = () => Promise.resolve(++this.comprobaciones > 0);
  activateUpdate = () => Promise.resolve(++this.activaciones > 0);
}

const VERSION_LISTA: VersionEvent = {
  type: 'VERSION_READY',
  currentVersion: { hash: 'a' },
  latestVersion: { hash: 'b' },
};

/**
 * The wording matters: the service recognises a missing file by the text "dynamically imported
 * module" in the error.
 */
const faltante = () => Promise.reject(new TypeError('Failed to fetch dynamically imported module: http://localhost/chunk-X.js'));

describe('VersionesService', () => {
  let recargas: string[];
  let trabajador: Trabajador;
  let router: Router;

  beforeEach(() => {
    // The service notes the last address it reloaded here; a note left by another test would
    // suppress the reload of `/aportes`.
    sessionStorage.clear();
    recargas = [];
    trabajador = new Trabajador();
    TestBed.configureTestingModule({
      providers: [
        provideRouter([
          { path: 'aportes', loadComponent: faltante },
          { path: '**', component: Vacia },
        ]),
        { provide: SwUpdate, useValue: trabajador },
        { provide: RECARGAR, useValue: (direccion: string) => recargas.push(new URL(direccion).pathname) },
      ],
    });
    // Must come before any navigation, because the service only reacts to router events emitted
    // after it subscribes.
    TestBed.inject(VersionesService).vigilar();
    router = TestBed.inject(Router);
  });

  // A timer task runs after the promise steps already queued, which lets the wait for stability
  // and the activation finish before the reloads are read.
  const esperar = () => new Promise((listo) => setTimeout(listo));

  it('takes a new version up on the next arrival at home or login, not on another screen', async () => {
    await router.navigateByUrl('/creditos');
    trabajador.versionUpdates.next(VERSION_LISTA);
    await router.navigateByUrl('/cr-planpagos');
    await esperar();
    expect(recargas).toEqual([]);
    await router.navigateByUrl('/inicio');
    await esperar();
    expect([recargas, trabajador.activaciones]).toEqual([['/inicio'], 1]);
  });

  it('asks for a new version on each arrival at home or login while none is waiting', async () => {
    await router.navigateByUrl('/inicio');
    await router.navigateByUrl('/aportes-no');
    await router.navigateByUrl('/login');
    await esperar();
    // `/inicio` and `/login` each ask once; `/aportes-no` opens through the wildcard route but is
    // not one of the two screens, hence 2.
    expect([trabajador.comprobaciones, recargas]).toEqual([2, []]);
  });

  it('loads the new version at the address of a screen whose file a deployment removed, once', async () => {
    // The failed load rejects the navigation, so the rejection is swallowed. The first failure
    // notes the address and reloads; the second finds the same address noted and stops, as no
    // successful navigation came between to clear it.
    await router.navigateByUrl('/aportes').catch(() => false);
    await router.navigateByUrl('/aportes').catch(() => false);
    expect(recargas).toEqual(['/aportes']);
  });

  it('loads the app afresh when the worker can no longer serve its version', async () => {
    await router.navigateByUrl('/creditos');
    trabajador.unrecoverable.next({ type: 'UNRECOVERABLE_STATE', reason: 'a file changed on the server' });
    // No wait is needed: this reload happens synchronously while the event is emitted, at the
    // router's current address.
    expect(recargas).toEqual(['/creditos']);
  });
});
