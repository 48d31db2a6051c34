import { ChangeDetectionStrategy, Component, ElementRef, inject, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { type HechoEnElCuadro, relevarPorPasos, relevarPrimerCuadro } from './primer-cuadro';

const PARTES = ['usuario', 'password', 'ingresar'];

/** A screen drawn in three parts, which notes what the member could see as each one began. */
@Component({
  selector: 'app-por-pasos',
  template: `<h1 class="titulo-pantalla" tabindex="-1">Bienvenido</h1>
    @for (parte of partes(); track parte) {
      <p>{{ parte }}</p>
    }`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class PantallaPorPasos {
  readonly partes = signal<string[]>([]);
  /** At the start of each part: how many parts were drawn, and whether the frame was still up. */
  readonly alEmpezar: [number, boolean][] = [];
  private readonly pantalla = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  /**
   * Called from a field initialiser because relevarPorPasos uses inject, which needs an injection
   * context. The steps themselves run later, after the first render, when the heading is there but
   * no part is.
   */
  readonly relevada = relevarPorPasos(
    PARTES.map((parte) => () => {
      // Records before adding its own part, so the count covers earlier parts only: the second
      // step sees 1 paragraph, the third sees 2.
      this.alEmpezar.push([this.pantalla.querySelectorAll('p').length, document.getElementById('primer-cuadro') !== null]);
      this.partes.update((partes) => [...partes, parte]);
    }),
  );
}

describe('relevarPorPasos', () => {
  beforeEach(() => {
    document.documentElement.classList.add('primer-cuadro');
    const cuadro = document.createElement('div');
    cuadro.id = 'primer-cuadro';
    document.body.append(cuadro);
  });

  // The busy test does not wait for `relevada`, so the frame may still be up when it ends.
  afterEach(() => {
    document.documentElement.classList.remove('primer-cuadro');
    document.getElementById('primer-cuadro')?.remove();
  });

  it('draws a screen one part after the other behind the first frame, which gives way to it once the last is drawn', async () => {
    const fixture = TestBed.createComponent(PantallaPorPasos);
    const pantalla = fixture.componentInstance;
    await pantalla.relevada;

    // Each part began once the one before it was drawn, with the frame still over the screen.
    expect(pantalla.alEmpezar).toEqual([
      [0, true],
      [1, true],
      [2, true],
    ]);
    const nativo = fixture.nativeElement as HTMLElement;
    expect([...nativo.querySelectorAll('p')].map((p) => p.textContent)).toEqual(PARTES);
    expect(document.getElementById('primer-cuadro')).toBeNull();
    expect(document.documentElement.classList.contains('primer-cuadro')).toBe(false);
    // No `adoptar` was passed, so nothing claims the focus and it goes to the title.
    expect(document.activeElement).toBe(nativo.querySelector('h1'));
  });

  it('counts the app as busy until the whole screen is drawn', async () => {
    const fixture = TestBed.createComponent(PantallaPorPasos);
    // Waits on stability alone: relevarPorPasos holds a pending task until the last part is drawn,
    // and without it this could resolve with parts still missing.
    await fixture.whenStable();
    expect(fixture.componentInstance.partes()).toEqual(PARTES);
  });
});

describe('relevarPrimerCuadro', () => {
  let pantalla: HTMLElement;

  beforeEach(() => {
    document.documentElement.classList.add('primer-cuadro');
    const cuadro = document.createElement('div');
    cuadro.id = 'primer-cuadro';
    // The input names become the keys of `campos`; the tap is read from a `data-ingresar`
    // attribute, so a plain div serves as the button.
    cuadro.innerHTML = '<input name="usuario"><input name="password" type="password"><div class="boton">Ingresar</div>';
    pantalla = document.createElement('div');
    pantalla.innerHTML = '<h1 class="titulo-pantalla" tabindex="-1">Bienvenido</h1>';
    document.body.append(cuadro, pantalla);
  });

  afterEach(() => {
    document.documentElement.classList.remove('primer-cuadro');
    document.getElementById('primer-cuadro')?.remove();
    pantalla.remove();
  });

  it.each<[string, boolean, boolean]>([
    ['a field typed in, the caret left inside it and the button tapped', true, true],
    ['nothing tapped', false, false],
  ])('hands the live screen what was done on the frame: %s', async (_caso, escribir, ingresar) => {
    const [usuario, password] = [...document.querySelectorAll<HTMLInputElement>('#primer-cuadro input')];
    if (escribir) {
      usuario.value = 'demo';
      password.value = 'clave';
      password.focus();
      // Set after the value, since a selection cannot reach past the text: in the five letters of
      // "clave", 1 to 3 comes back as `desde` 1 and `hasta` 3.
      password.setSelectionRange(1, 3);
    }
    if (ingresar) document.querySelector('#primer-cuadro .boton')?.setAttribute('data-ingresar', '');
    const hechos: HechoEnElCuadro[] = [];
    // The callback only claims the focus and moves it nowhere, which is enough to keep
    // relevarPrimerCuadro from focusing the title.
    await relevarPrimerCuadro(pantalla, (hecho) => {
      hechos.push(hecho);
      return hecho.enfocado !== null;
    });
    expect(hechos).toEqual([
      {
        campos: escribir ? { usuario: 'demo', password: 'clave' } : { usuario: '', password: '' },
        enfocado: escribir ? { nombre: 'password', desde: 1, hasta: 3 } : null,
        ingresar,
      },
    ]);
    expect(document.getElementById('primer-cuadro')).toBeNull();
    // The title takes the focus only when the screen did not take it over.
    expect(document.activeElement === pantalla.querySelector('h1')).toBe(!escribir);
  });
});
