import { ApplicationRef, DOCUMENT, Injectable, InjectionToken, inject } from '@angular/core';
import { NavigationEnd, NavigationError, Router } from '@angular/router';
import { SwUpdate } from '@angular/service-worker';
import { filter } from 'rxjs';

/** Loads `direccion` afresh, the page and every file of the app with it. */
export const RECARGAR = new InjectionToken<(direccion: string) => void>('RECARGAR', {
  providedIn: 'root',
  factory: () => {
    const documento = inject(DOCUMENT);
    return (direccion) => documento.location.assign(direccion);
  },
});

/** The screens where nothing the member is doing is lost by loading the app afresh. */
const RUTAS_SEGURAS = ['/inicio', '/login'];

/** Where the address a failed load was for is noted, so that it is loaded afresh only once. */
const RECARGADA = 'velmora-recargada';

/**
 * A screen's file the server no longer has: the app on the page is older than the one
 * deployed. Each engine words its failed dynamic import its own way.
 */
function esArchivoFaltante(error: unknown): boolean {
  return /dynamically imported module|Importing a module script failed|error loading dynamically imported/i.test(String(error));
}

/**
 * Keeps the app on the version deployed: a new one the service worker has fetched is taken up
 * on the next arrival at the home or login screen, and a screen whose file is gone after a
 * deployment loads the new version at that screen's address instead of doing nothing.
 */
@Injectable({ providedIn: 'root' })
export class VersionesService {
  private readonly router = inject(Router);
  private readonly sw = inject(SwUpdate);
  private readonly appRef = inject(ApplicationRef);
  private readonly documento = inject(DOCUMENT);
  private readonly recargar = inject(RECARGAR);
  private nuevaLista = false;

  vigilar(): void {
    this.router.events.pipe(filter((e) => e instanceof NavigationError)).subscribe((e) => {
      if (esArchivoFaltante(e.error)) this.cargarDeNuevo(e.url);
    });
    // A screen that opened: a file missing later is a later deployment's.
    this.router.events.pipe(filter((e) => e instanceof NavigationEnd)).subscribe(() => this.documento.defaultView?.sessionStorage.removeItem(RECARGADA));
    if (!this.sw.isEnabled) return;
    this.sw.versionUpdates.pipe(filter((e) => e.type === 'VERSION_READY')).subscribe(() => (this.nuevaLista = true));
    // The worker can no longer serve this version whole: only a fresh load helps.
    this.sw.unrecoverable.subscribe(() => this.cargarDeNuevo(this.router.url));
    this.router.events.pipe(filter((e) => e instanceof NavigationEnd)).subscribe((e) => {
      const ruta = e.urlAfterRedirects.split(/[?#]/)[0];
      if (!RUTAS_SEGURAS.includes(ruta)) return;
      if (this.nuevaLista) void this.tomarNueva(ruta);
      // An app left open asks for new versions where it would take them up.
      else void this.sw.checkForUpdate().catch(() => false);
    });
  }

  /** Once the screen's requests are over (a write in flight is not cut off), the new version. */
  private async tomarNueva(ruta: string): Promise<void> {
    await this.appRef.whenStable();
    await this.sw.activateUpdate().catch(() => false);
    this.recargar(this.direccion(ruta));
  }

  private cargarDeNuevo(ruta: string): void {
    const direccion = this.direccion(ruta);
    const almacen = this.documento.defaultView?.sessionStorage;
    // The same file missing again after a fresh load is not a deployment: the load is not repeated.
    if (almacen?.getItem(RECARGADA) === direccion) return;
    almacen?.setItem(RECARGADA, direccion);
    this.recargar(direccion);
  }

  private direccion(ruta: string): string {
    return new URL(ruta.replace(/^\//, ''), this.documento.baseURI).href;
  }
}
