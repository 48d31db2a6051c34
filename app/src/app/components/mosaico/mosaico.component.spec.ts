/*
 * Tests the tile grid with two sample tiles: cell count and widths, each tile's accessible name,
 * its dark picture and the route it opens. Navigation is replaced by a recorder that keeps the
 * routes in the order they were asked for.
 */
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
    // `push` returns the new length, so comparing it with 0 records the route and also resolves to
    // true, the boolean that `abrir` promises.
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

  // The two tiles count as cells too: 3 empty ones make 5. Leaving the input unset must give the
  // same as 0.
  it.each([
    [undefined, 2],
    [0, 2],
    [3, 5],
  ])('with %s empty cells asked for draws %i cells, each two a row on phones, four on medium and six on large screens', async (vacias, celdas) => {
    const columnas = [...(await mostrar(vacias)).querySelectorAll('ion-col')];
    // Ionic's grid has 12 columns by default, so sizes 6, 3 and 2 give 2, 4 and 6 cells a row.
    expect(columnas.map((c) => [c.getAttribute('size'), c.getAttribute('sizeMd'), c.getAttribute('sizeLg')])).toEqual(
      Array.from({ length: celdas }, () => ['6', '3', '2']),
    );
    expect(columnas.slice(BALDOSAS.length).every((c) => c.childElementCount === 0)).toBe(true);
  });

  it('makes picture and caption one button, named once by its caption', async () => {
    const pantalla = await mostrar();
    const baldosas = [...pantalla.querySelectorAll('ion-col')].map((c) => {
      const boton = c.querySelector('button');
      return [boton?.querySelector('img')?.getAttribute('src'), boton?.querySelector('img')?.getAttribute('alt'), boton?.textContent?.trim()];
    });
    // The empty alt is deliberate: the caption already names the button, and a text on the picture
    // would have the name read twice.
    expect(baldosas).toEqual([
      ['assets/icon/a.png', '', 'Primera'],
      ['assets/icon/b.png', '', 'Segunda'],
    ]);
    // An aria-label on the button would replace the caption as its name.
    expect(pantalla.querySelectorAll('[aria-label]')).toHaveLength(0);
  });

  it('offers each picture in its dark version for a phone set to dark', async () => {
    // `querySelector` takes the first source of each picture, and a browser uses the first one
    // that matches, so the dark version has to come before the others.
    const fuentes = [...(await mostrar()).querySelectorAll('button picture')].map((imagen) => [
      imagen.querySelector('source')?.getAttribute('media'),
      imagen.querySelector('source')?.getAttribute('srcset'),
      imagen.querySelector('img')?.getAttribute('src'),
    ]);
    expect(fuentes).toEqual([
      ['(prefers-color-scheme: dark)', 'assets/icon/a-oscuro.png', 'assets/icon/a.png'],
      ['(prefers-color-scheme: dark)', 'assets/icon/b-oscuro.png', 'assets/icon/b.png'],
    ]);
  });

  it.each([
    ['picture', 'img'],
    ['caption', '.leyenda'],
  ])('tapping the %s opens the tile', async (_parte, selector) => {
    const pantalla = await mostrar();
    // The click lands on a child and bubbles up to the tile; index 1 is the second tile, hence
    // '/dos'.
    pantalla.querySelectorAll<HTMLElement>(selector)[1].click();
    expect(abiertas).toEqual(['/dos']);
  });

  it('a tile opens its route on top of the current screen', async () => {
    const botones = (await mostrar()).querySelectorAll<HTMLElement>('button');
    // Tapped in reverse, so the record must follow the taps and not the order of the tiles.
    botones[1].click();
    botones[0].click();
    expect(abiertas).toEqual(['/dos', '/uno']);
  });
});
