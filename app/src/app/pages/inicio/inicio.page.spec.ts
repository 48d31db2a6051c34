/*
 * Tests the home screen with the real carousel library running in jsdom: the check made at
 * start-up, the tiles, the two header buttons and the offers. The carousel's code arrives after
 * the screen is shown, so tests that need it wait for it to start, while others act beforehand to
 * see that an early pause or a covered screen is respected. What the member chose with the pause
 * button has to outlast swipes, covering and the late start. Messages, opened routes and stored
 * values are read from the shared test bench.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import type { Swiper } from 'swiper';
import type { SwiperContainer } from 'swiper/element';
import { usarBanco } from '../../../testing/banco';
import { InicioPage } from './inicio.page';

// jsdom has no shadow parts, which the carousel names its inner elements with.
if (!('part' in HTMLElement.prototype)) {
  // Defined only where it is missing, so an environment with real parts keeps its own.
  Object.defineProperty(HTMLElement.prototype, 'part', {
    get(this: HTMLElement) {
      // Adds names to the attribute: with none yet, adding "a" gives "a", and adding "b" then
      // gives "a b". The filter drops the null of a missing attribute. Adding is the sole
      // operation here, and a repeated name is written twice.
      return { add: (...nombres: string[]) => this.setAttribute('part', [this.getAttribute('part'), ...nombres].filter(Boolean).join(' ')) };
    },
  });
}

describe('InicioPage', () => {
  // Starts without a token, which the "never written" case below depends on; tests that need one
  // write it themselves before opening the screen.
  const banco = usarBanco(null);
  const { mensajes, rutas } = banco;
  let fixture: ComponentFixture<InicioPage>;

  async function abrir(): Promise<HTMLElement> {
    // No request is answered here, since this screen sends none.
    fixture = TestBed.createComponent(InicioPage);
    await fixture.whenStable();
    return fixture.nativeElement as HTMLElement;
  }

  /** The carousel once its code has come and started it, a moment after the screen is shown. */
  function enMarcha(pantalla: HTMLElement): Promise<Swiper> {
    const carrusel = pantalla.querySelector('swiper-container') as SwiperContainer;
    return vi.waitFor(() => {
      // The library's type says the instance is there from the start, but it is undefined until
      // the carousel is initialised, hence the cast.
      const swiper = carrusel.swiper as Swiper | undefined;
      // Throwing is what makes the wait try again; returning undefined would end it.
      if (swiper === undefined) throw new Error('the carousel has not started');
      return swiper;
    });
  }

  /** Ionic moves a button's aria-label onto the native button inside it. */
  async function boton(pantalla: HTMLElement, nombre: string): Promise<HTMLElement> {
    // Also used to wait for a caption to change, as the pause button takes another name after a
    // press: the search is repeated until the new one appears or the time runs out.
    return vi.waitFor(() => {
      const encontrado = [...pantalla.querySelectorAll<HTMLElement>('ion-button')].find(
        (b) => (b.getAttribute('aria-label') ?? b.shadowRoot?.querySelector('button')?.getAttribute('aria-label')) === nombre,
      );
      if (encontrado === undefined) throw new Error(`no button "${nombre}"`);
      return encontrado;
    });
  }

  describe('start-up check', () => {
    it('with a blanked token shows "No autorizado...!!!" and, once it is dismissed, opens the home route', async () => {
      // An empty token is not the same as none: it is what blanking leaves behind, for instance
      // after a save that failed, and the screen reports it.
      await banco.almacen.escribir('auth_token', '');
      await abrir();
      expect(mensajes).toEqual(['No autorizado...!!!']);
      // The route waits for the message to be dismissed.
      expect(rutas).toEqual([]);

      await banco.aceptar();
      await vi.waitFor(() => expect(rutas).toEqual(['/inicio']));
      // Going to the home route must not bring the same message up a second time.
      expect(mensajes).toHaveLength(1);
    });

    it.each([
      ['never written', null],
      ['holding a token', 't1'],
    ])('with the token %s opens quietly', async (_caso, token) => {
      // Null means that nothing is written, so the store keeps no token at all, as opposed to an
      // empty one.
      if (token !== null) await banco.almacen.escribir('auth_token', token);
      await abrir();
      // A second wait gives a late message or route the time to show up before both lists are
      // found empty.
      await fixture.whenStable();
      expect([mensajes, rutas]).toEqual([[], []]);
    });
  });

  it('shows the logo, the green title and the "Lintra Móvil" caption, and reads nothing from the server', async () => {
    const pantalla = await abrir();
    expect(pantalla.querySelector('ion-header ion-avatar img')?.getAttribute('src')).toBe('assets/img/logo.png');
    expect(pantalla.querySelector('ion-title')?.textContent).toBe('COOP. VELMORA R.L.');
    expect(pantalla.querySelector('ion-footer')?.textContent?.trim()).toBe('Lintra Móvil');
    // The condition accepts whatever request there is, so a single one to any address fails the
    // test.
    banco.http.expectNone(() => true);
  });

  it('offers the three sections and the next deduction as tiles, followed by one empty cell', async () => {
    const pantalla = await abrir();
    const celdas = [...pantalla.querySelectorAll('app-mosaico ion-col')];
    // A cell without picture or caption gives null for both, so the last row stands for the empty
    // cell and its place after the four tiles.
    expect(celdas.map((c) => [c.querySelector('img')?.getAttribute('src') ?? null, c.querySelector('.leyenda')?.textContent ?? null])).toEqual([
      ['assets/icon/aportes.png', 'Aportes'],
      ['assets/icon/creditos.png', 'Créditos'],
      ['assets/icon/actualiza.png', 'Actualizar Datos'],
      ['assets/icon/descuento.png', 'Próximo Descuento'],
      [null, null],
    ]);
  });

  it.each([
    ['Aportes', '/aportes'],
    ['Créditos', '/creditos'],
    ['Actualizar Datos', '/fichadatos'],
    ['Próximo Descuento', '/proximo-descuento'],
  ])('the "%s" tile opens %s on top of the home screen', async (titulo, ruta) => {
    const baldosa = [...(await abrir()).querySelectorAll<HTMLElement>('app-mosaico button')].find((b) => b.textContent?.trim() === titulo);
    // A caption that matches no tile clicks nothing, and the test then fails on the missing route.
    baldosa?.click();
    expect(rutas).toEqual([ruta]);
  });

  it('the key button restarts the app at the password change screen, leaving the sign-in as it was', async () => {
    await banco.almacen.escribir('auth_token', 't1');
    await banco.almacen.escribir('auth_user', 'ana');
    (await boton(await abrir(), 'Cambiar clave')).click();
    // The arrival is noted together with the token and user, which shows that both were still
    // there when the screen opened.
    expect(banco.llegadas).toEqual([{ ruta: 'enlace /cambiopass', token: 't1', usuario: 'ana' }]);
  });

  it('the log-out button blanks token and user before the fresh login screen, keeping the base address', async () => {
    await banco.almacen.escribir('auth_token', 't1');
    await banco.almacen.escribir('auth_user', 'ana');
    await banco.almacen.escribir('auth_host', 'http://coop.test:8086/');
    (await boton(await abrir(), 'Salir')).click();
    // The empty values belong to the arrival itself: opening the login screen first and blanking
    // afterwards would note the old token and fail. The wait is needed because this does not
    // happen within the click.
    await vi.waitFor(() => expect(banco.llegadas).toEqual([{ ruta: 'enlace /login', token: '', usuario: '' }]));
    expect(banco.almacen.leer('auth_host')).toBe('http://coop.test:8086/');
  });

  it('runs the eight offers in order, 5 s each, on after a swipe, endlessly, with page dots and zoom', async () => {
    const pantalla = await abrir();
    const carrusel = pantalla.querySelector('swiper-container') as SwiperContainer;
    // The order is read from the page before the carousel starts, because its endless loop may
    // move the slides about.
    expect([...carrusel.querySelectorAll('swiper-slide img')].map((img) => img.getAttribute('src'))).toEqual([
      'assets/img/negocios/articulos.jpeg',
      'assets/img/negocios/motos1.jpeg',
      'assets/img/negocios/motos2.jpeg',
      'assets/img/negocios/salud.jpeg',
      'assets/img/negocios/salud2.jpeg',
      'assets/img/negocios/viajes.jpeg',
      'assets/img/negocios/lotes.jpeg',
      'assets/img/negocios/lotes2.jpeg',
    ]);
    expect(carrusel.querySelectorAll('swiper-slide .swiper-zoom-container img')).toHaveLength(8);

    const swiper = await enMarcha(pantalla);
    expect(swiper.slides).toHaveLength(8);
    // Compares these two settings alone, as the library fills in others of its own. At 5 s an
    // offer, a full round of eight takes 40 s.
    expect(swiper.params.autoplay).toEqual(expect.objectContaining({ delay: 5000, disableOnInteraction: false }));
    expect(swiper.autoplay.running).toBe(true);
    expect(swiper.params.loop).toBe(true);
    // One dot per offer, so the endless loop adds none for itself.
    expect(swiper.pagination.bullets).toHaveLength(8);
    expect(swiper.zoom.enabled).toBe(true);
  });
  it("describes each offer in its picture's text", async () => {
    const pantalla = await abrir();
    const textos = [...pantalla.querySelectorAll('swiper-slide img')].map((img) => img.getAttribute('alt') ?? '');
    expect(textos[0]).toBe('Artículos para el hogar: equipa tu casa con crédito a tu medida.');
    // A missing text was turned into an empty one above and fails here, as does one too short to
    // describe an offer.
    expect(textos.every((texto) => texto.length > 10)).toBe(true);
    // A set drops repeats, so eight entries mean that no two pictures share a text.
    expect(new Set(textos).size).toBe(8);
  });

  it('the pause button stops the carousel, keeps it stopped after a swipe, and the play button starts it again', async () => {
    const pantalla = await abrir();
    const swiper = await enMarcha(pantalla);
    (await boton(pantalla, 'Pausar anuncios')).click();
    expect(swiper.autoplay.running).toBe(false);
    // Moving a slide and announcing the end of a touch stand in for a swipe, after which the
    // carousel is set to keep advancing; a pause by the member has to win over that.
    swiper.slideNext();
    swiper.emit('touchEnd');
    expect(swiper.autoplay.running).toBe(false);
    // Lets the button be redrawn with its new name before it is looked up by it.
    await fixture.whenStable();
    (await boton(pantalla, 'Reanudar anuncios')).click();
    expect(swiper.autoplay.running).toBe(true);
    await fixture.whenStable();
    // The lookup is the check: it fails unless the button offers to pause again.
    await boton(pantalla, 'Pausar anuncios');
  });

  describe('under another screen', () => {
    // The events Ionic sends to a page as it is left and entered again, sent by hand because no
    // real navigation takes place here.
    const cubrir = (pantalla: HTMLElement) => pantalla.dispatchEvent(new CustomEvent('ionViewDidLeave'));
    const descubrir = (pantalla: HTMLElement) => pantalla.dispatchEvent(new CustomEvent('ionViewWillEnter'));

    // The pair tells whether the carousel runs while covered and once shown again: a running one
    // gives false then true, one the member paused gives false both times.
    it.each([
      ['running', false, [false, true]],
      ['paused by the member', true, [false, false]],
    ])('a carousel %s stands still while covered and, shown again, is as the member left it', async (_caso, pausar, [cubierto, devuelto]) => {
      const pantalla = await abrir();
      const swiper = await enMarcha(pantalla);
      if (pausar) (await boton(pantalla, 'Pausar anuncios')).click();
      cubrir(pantalla);
      expect(swiper.autoplay.running).toBe(cubierto);
      descubrir(pantalla);
      expect(swiper.autoplay.running).toBe(devuelto);
      await fixture.whenStable();
      // Covering the screen is not a pause by the member, so the button must still offer what it
      // offered before.
      await boton(pantalla, pausar ? 'Reanudar anuncios' : 'Pausar anuncios');
    });

    it('a carousel whose code comes while the screen is covered starts standing still, and runs once shown', async () => {
      const pantalla = await abrir();
      // Covered before the wait for the carousel, so that its code finds the screen already hidden
      // when it arrives.
      cubrir(pantalla);
      const swiper = await enMarcha(pantalla);
      // Starting would set it advancing by itself, so it has to be stopped as part of the start.
      expect(swiper.autoplay.running).toBe(false);
      descubrir(pantalla);
      expect(swiper.autoplay.running).toBe(true);
    });
  });

  it('on a phone set to reduce motion the carousel starts stopped, with the play button, and runs once play is pressed', async () => {
    const antes = window.matchMedia;
    // Answers yes to the reduced-motion question alone, and is put in place before the screen
    // opens so that the page finds it from the start.
    window.matchMedia = (consulta: string) => ({ matches: consulta === '(prefers-reduced-motion: reduce)' }) as MediaQueryList;
    try {
      const pantalla = await abrir();
      const swiper = await enMarcha(pantalla);
      expect(swiper.autoplay.running).toBe(false);
      (await boton(pantalla, 'Reanudar anuncios')).click();
      expect(swiper.autoplay.running).toBe(true);
    } finally {
      // Put back even when a check fails, or the tests that follow would also run with reduced
      // motion.
      window.matchMedia = antes;
    }
  });

  it('a pause pressed before the carousel has started keeps it stopped once it starts, until play is pressed', async () => {
    const pantalla = await abrir();
    const carrusel = pantalla.querySelector('swiper-container') as SwiperContainer;
    const pausa = await boton(pantalla, 'Pausar anuncios');
    // Makes sure that the press really comes before the start; with the carousel already running,
    // this would merely repeat the ordinary pause test.
    expect(carrusel.swiper as Swiper | undefined).toBeUndefined();
    pausa.click();
    await fixture.whenStable();

    const swiper = await enMarcha(pantalla);
    // The early press had no carousel to stop, so the choice must have been kept and applied at
    // the start.
    expect(swiper.autoplay.running).toBe(false);
    (await boton(pantalla, 'Reanudar anuncios')).click();
    expect(swiper.autoplay.running).toBe(true);
  });
});
