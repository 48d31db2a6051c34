/*
 * Runs the header with the real storage service and router, and clicks its buttons as a member
 * would. Only `NavegacionService` is replaced: its `enlace` records the route together with the
 * token, user and host stored at that moment. One string therefore shows both where a button leads
 * and what the sign-in looked like when it got there.
 */
import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { Component } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { AlmacenService } from '../../services/almacen.service';
import { NavegacionService } from '../../shell/navegacion.service';
import { HeaderComponent } from './header.component';

/**
 * The wildcard route draws this, so any path a test navigates to resolves.
 */
@Component({ template: '' })
class Vacia {}

describe('HeaderComponent', () => {
  let almacen: AlmacenService;
  let enlaces: string[];
  let fixture: ComponentFixture<HeaderComponent>;

  beforeEach(async () => {
    localStorage.clear();
    enlaces = [];
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        provideRouter([{ path: '**', component: Vacia }]),
        {
          provide: NavegacionService,
          useValue: {
            // Storage is read when the call comes, not when the test checks, which makes the order
            // of blanking and navigating visible. `almacen` is assigned further down, before any
            // click can run this.
            enlace: (ruta: string) =>
              void enlaces.push(`${ruta} token="${almacen.leer('auth_token')}" usuario="${almacen.leer('auth_user')}" host="${almacen.leer('auth_host')}"`),
          },
        },
      ],
    });
    almacen = TestBed.inject(AlmacenService);
    await almacen.cargar();
    await almacen.escribir('auth_token', 't1');
    await almacen.escribir('auth_user', 'ana');
    await almacen.escribir('auth_host', 'http://coop.test:8086/');
  });

  async function mostrar(titulo?: string): Promise<HTMLElement> {
    fixture = TestBed.createComponent(HeaderComponent);
    // Without a title the input is left unset, so the component's own default is what gets tested.
    if (titulo !== undefined) fixture.componentRef.setInput('titulo', titulo);
    await fixture.whenStable();
    return fixture.nativeElement as HTMLElement;
  }

  /** Ionic moves a button's aria-label onto the native button inside it. */
  async function boton(pantalla: HTMLElement, nombre: string): Promise<HTMLElement> {
    // `waitFor` tries again while its callback throws, so the throw below keeps the search going
    // until the button and its label are there.
    return vi.waitFor(() => {
      const encontrado = [...pantalla.querySelectorAll<HTMLElement>('ion-button, ion-back-button')].find(
        (b) => (b.getAttribute('aria-label') ?? b.shadowRoot?.querySelector('button')?.getAttribute('aria-label')) === nombre,
      );
      if (encontrado === undefined) throw new Error(`no button "${nombre}"`);
      return encontrado;
    });
  }

  it.each([
    ['the screen’s title', 'Créditos', 'Créditos'],
    ['an empty title when none is given', undefined, ''],
  ])('shows %s between the back button and the home and log-out buttons', async (_caso, titulo, visto) => {
    const pantalla = await mostrar(titulo);
    expect(pantalla.querySelector('ion-title')?.textContent).toBe(visto);
    const orden = [...pantalla.querySelectorAll('ion-back-button, ion-title, ion-button')].map((e) => e.tagName.toLowerCase());
    expect(orden).toEqual(['ion-back-button', 'ion-title', 'ion-button', 'ion-button']);
    // Both buttons have the same tag, so their icons tell which comes first.
    expect([...pantalla.querySelectorAll('ion-button ion-icon')].map((i) => i.getAttribute('name'))).toEqual(['home', 'log-out-outline']);
    expect(pantalla.querySelector('ion-back-button')?.getAttribute('text')).toBe('');
  });

  it('the back button of a screen with nothing below it opens the root route, by route', async () => {
    const router = TestBed.inject(Router);
    // Starting away from the root makes the later `/` proof of a navigation.
    await router.navigateByUrl('/cambiopass');
    const pantalla = await mostrar('Cambiar Clave');
    (await boton(pantalla, 'Volver')).click();
    await vi.waitFor(() => expect(router.url).toBe('/'));
    // Empty: the step went through the router, not through `enlace`.
    expect(enlaces).toEqual([]);
  });

  it('the home button restarts the app at /inicio, leaving the sign-in as it was', async () => {
    (await boton(await mostrar('Créditos'), 'Inicio')).click();
    // Checked without waiting, since `irInicio` calls `enlace` within the click itself.
    expect(enlaces).toEqual(['/inicio token="t1" usuario="ana" host="http://coop.test:8086/"']);
  });

  it('the log-out button blanks token and user, keeps the base address, then opens a fresh /login', async () => {
    (await boton(await mostrar('Créditos'), 'Salir')).click();
    // Logging out is asynchronous, hence the wait. Had the route opened before the blanking, the
    // entry would hold `t1` and `ana` and never match.
    await vi.waitFor(() => expect(enlaces).toEqual(['/login token="" usuario="" host="http://coop.test:8086/"']));
  });
});
