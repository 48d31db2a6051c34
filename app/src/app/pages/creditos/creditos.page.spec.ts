import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { NavegacionService } from '../../shell/navegacion.service';
import { CreditosPage } from './creditos.page';

describe('CreditosPage', () => {
  let abiertas: string[];
  let pantalla: HTMLElement;

  beforeEach(async () => {
    abiertas = [];
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: NavegacionService, useValue: { abrir: async (ruta: string) => abiertas.push(ruta) > 0 } },
      ],
    });
    const fixture = TestBed.createComponent(CreditosPage);
    await fixture.whenStable();
    pantalla = fixture.nativeElement as HTMLElement;
  });

  it('shows "Créditos", its three tiles, two empty cells and an empty footer, reading nothing', () => {
    expect(pantalla.querySelector('app-header ion-title')?.textContent).toBe('Créditos');
    const celdas = [...pantalla.querySelectorAll('app-mosaico ion-col')];
    // Missing images and captions become null, so an empty cell compares as [null, null].
    expect(celdas.map((c) => [c.querySelector('img')?.getAttribute('src') ?? null, c.querySelector('.leyenda')?.textContent ?? null])).toEqual([
      ['assets/icon/creditosactivos.png', 'Créditos Activos'],
      ['assets/icon/extracto.png', 'Extracto de Pagos'],
      ['assets/icon/planpagos.png', 'Plan de Pagos'],
      [null, null],
      [null, null],
    ]);
    expect(pantalla.querySelector('app-footer')?.textContent?.trim()).toBe('');
    // Fails if any request is left open, which proves the "reading nothing" of the title.
    TestBed.inject(HttpTestingController).verify();
  });

  it.each([
    [0, '/cr-creditosdet'],
    [1, '/cr-extracto'],
    [2, '/cr-planpagos'],
  ])('tile %i opens %s on top of the menu', (indice, ruta) => {
    pantalla.querySelectorAll<HTMLElement>('app-mosaico button')[indice].click();
    expect(abiertas).toEqual([ruta]);
  });
});
