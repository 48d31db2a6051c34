import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { NavegacionService } from '../../shell/navegacion.service';
import { AportesPage } from './aportes.page';

describe('AportesPage', () => {
  let abiertas: string[];

  beforeEach(() => {
    abiertas = [];
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: NavegacionService, useValue: { abrir: async (ruta: string) => abiertas.push(ruta) > 0 } },
      ],
    });
  });

  it('shows "Aportaciones", the certificates and statement tiles, two empty cells and an empty footer, reading nothing', async () => {
    const fixture = TestBed.createComponent(AportesPage);
    await fixture.whenStable();
    const pantalla = fixture.nativeElement as HTMLElement;

    expect(pantalla.querySelector('app-header ion-title')?.textContent).toBe('Aportaciones');
    const celdas = [...pantalla.querySelectorAll('app-mosaico ion-col')];
    expect(celdas.map((c) => [c.querySelector('img')?.getAttribute('src') ?? null, c.querySelector('.leyenda')?.textContent ?? null])).toEqual([
      ['assets/icon/certificados.png', 'Consulta de Aportes y Certificados'],
      ['assets/icon/extractoaportes.png', 'Pago de Excedentes'],
      [null, null],
      [null, null],
    ]);
    expect(pantalla.querySelector('app-footer')?.textContent?.trim()).toBe('');
    TestBed.inject(HttpTestingController).verify();
  });

  it.each([
    [0, 'Consulta de Aportes y Certificados', '/ap-certificados'],
    [1, 'Pago de Excedentes', '/ap-extracto'],
  ])('tile %i, "%s", opens %s on top of the menu', async (i, _titulo, ruta) => {
    const fixture = TestBed.createComponent(AportesPage);
    await fixture.whenStable();
    const celdas = (fixture.nativeElement as HTMLElement).querySelectorAll('app-mosaico ion-col');
    celdas[i].querySelector<HTMLElement>('button')?.click();
    expect(abiertas).toEqual([ruta]);
    TestBed.inject(HttpTestingController).verify();
  });
});
