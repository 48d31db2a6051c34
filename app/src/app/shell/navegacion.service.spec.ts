import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { NavegacionService } from './navegacion.service';

@Component({ template: '' })
class Vacia {}

describe('NavegacionService', () => {
  let navegacion: NavegacionService;
  let router: Router;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideRouter([{ path: '**', component: Vacia }])] });
    navegacion = TestBed.inject(NavegacionService);
    router = TestBed.inject(Router);
  });

  it.each(['inicio', '/inicio'])('"%s" opens the home route', async (ruta) => {
    await navegacion.abrir(ruta);
    expect(router.url).toBe('/inicio');
  });

  it('has no screen to go back to before the history exists', () => {
    expect(navegacion.puedeVolver()).toBe(false);
  });
});
