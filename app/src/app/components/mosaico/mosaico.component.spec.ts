import { ComponentFixture, TestBed } from '@angular/core/testing';
import { NavegacionService } from '../../shell/navegacion.service';
import { type Baldosa, MosaicoComponent } from './mosaico.component';

const BALDOSAS: Baldosa[] = [
  { imagen: 'assets/icon/a.png', titulo: 'Primera', ruta: '/uno' },
  { imagen: 'assets/icon/b.png', titulo: 'Segunda', ruta: '/dos' },
];

describe('MosaicoComponent', () => {
  let abiertas: string[];
  let fixture: ComponentFixture<MosaicoComponent>;

  beforeEach(() => {
    abiertas = [];
    TestBed.configureTestingModule({
      providers: [{ provide: NavegacionService, useValue: { abrir: async (ruta: string) => abiertas.push(ruta) > 0 } }],
    });
  });

  async function mostrar(vacias?: number): Promise<HTMLElement> {
    fixture = TestBed.createComponent(MosaicoComponent);
    fixture.componentRef.setInput('baldosas', BALDOSAS);
    if (vacias !== undefined) fixture.componentRef.setInput('vacias', vacias);
    await fixture.whenStable();
    return fixture.nativeElement as HTMLElement;
  }

  it.each([
    [undefined, 2],
    [0, 2],
    [3, 5],
  ])('with %s empty cells asked for draws %i cells, each two a row on phones, four on medium and six on large screens', async (vacias, celdas) => {
    const columnas = [...(await mostrar(vacias)).querySelectorAll('ion-col')];
    expect(columnas.map((c) => [c.getAttribute('size'), c.getAttribute('sizeMd'), c.getAttribute('sizeLg')])).toEqual(
      Array.from({ length: celdas }, () => ['6', '3', '2']),
    );
    expect(columnas.slice(BALDOSAS.length).every((c) => c.childElementCount === 0)).toBe(true);
  });

  it('shows each picture as a full-width button with its caption below it, named by the caption', async () => {
    const pantalla = await mostrar();
    const baldosas = [...pantalla.querySelectorAll('ion-col')].map((c) => [
      c.querySelector('ion-button')?.getAttribute('expand'),
      c.querySelector('ion-button img')?.getAttribute('src'),
      c.querySelector('ion-button + p.leyenda')?.textContent,
    ]);
    expect(baldosas).toEqual([
      ['full', 'assets/icon/a.png', 'Primera'],
      ['full', 'assets/icon/b.png', 'Segunda'],
    ]);
    await vi.waitFor(() =>
      expect([...pantalla.querySelectorAll('ion-button')].map((b) => b.shadowRoot?.querySelector('button')?.getAttribute('aria-label'))).toEqual([
        'Primera',
        'Segunda',
      ]),
    );
  });

  it('a tile opens its route on top of the current screen', async () => {
    const botones = (await mostrar()).querySelectorAll<HTMLElement>('ion-button');
    botones[1].click();
    botones[0].click();
    expect(abiertas).toEqual(['/dos', '/uno']);
  });
});
