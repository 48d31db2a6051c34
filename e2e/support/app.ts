// Steps the browser tests share.
import { expect, type Locator, type Page, type TestInfo } from '@playwright/test';
import type { Recurso } from '../../app/src/app/records/registros';
import { usuario } from './demo';

/** The demo sign-ins, as this browser has them. */
export const DEMO = { usuario: usuario('demo'), password: 'demo1234' } as const;
export const DEMO2 = { usuario: usuario('demo2'), password: 'demo1234' } as const;
export const DEMO3 = { usuario: usuario('demo3'), password: 'demo1234' } as const;

/** Signs in from the login screen and waits for the home screen. */
export async function ingresar(page: Page, usuario: string = DEMO.usuario, password: string = DEMO.password): Promise<void> {
  await page.goto('/login');
  await pantallaLista(page);
  await campoDeIngreso(page, 'Usuario').fill(usuario);
  await campoDeIngreso(page, 'Password').fill(password);
  await tocar(page.getByRole('button', { name: 'Ingresar' }));
  await expect(page).toHaveURL(/\/inicio$/);
}

/**
 * Taps the element once it stands still. A phone scrolls a field that takes the focus into
 * view with an animation (the whole form moves some 50 px at large text), and a tap on a
 * button that moves meanwhile can land beside it.
 */
export async function tocar(elemento: Locator): Promise<void> {
  await elemento.evaluate(
    (el) =>
      new Promise<void>((quieto) => {
        let antes = '';
        let cuadros = 0;
        const mirar = () => {
          const { x, y } = el.getBoundingClientRect();
          cuadros = `${x},${y}` === antes ? cuadros + 1 : 0;
          antes = `${x},${y}`;
          if (cuadros >= 5) quieto();
          else requestAnimationFrame(mirar);
        };
        requestAnimationFrame(mirar);
      }),
  );
  await elemento.click();
}

/**
 * A field of the live login screen. The first frame drawn from the HTML has fields of the
 * same names, and nothing the member sees tells them apart: the live screen's element does.
 */
export function campoDeIngreso(page: Page, nombre: 'Usuario' | 'Password'): Locator {
  return page.locator('app-login').getByLabel(nombre, { exact: true });
}

/** The phone's back button, as the platform reports it to the app. */
export async function botonAtrasDelTelefono(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}

/** Accepts the open message box after checking its text. */
export async function aceptarMensaje(page: Page, texto: string): Promise<void> {
  const alerta = page.getByRole('alertdialog');
  await expect(alerta).toContainText(texto);
  await alerta.getByRole('button', { name: 'Aceptar' }).click();
  await expect(alerta).toBeHidden();
}

/** The sign-in state the app keeps in the browser's storage. */
export async function almacen(page: Page): Promise<Record<'auth_token' | 'auth_user' | 'auth_host', string | null>> {
  return page.evaluate(() => ({
    auth_token: localStorage.getItem('CapacitorStorage.auth_token'),
    auth_user: localStorage.getItem('CapacitorStorage.auth_user'),
    auth_host: localStorage.getItem('CapacitorStorage.auth_host'),
  }));
}

/** Opens an account screen from its tile on the home screen's section menu. */
export async function abrirDesdeMenu(page: Page, seccion: 'Aportes' | 'Créditos', opcion: string): Promise<void> {
  await page.getByRole('button', { name: seccion, exact: true }).click();
  await expect(page.getByRole('button', { name: opcion })).toBeVisible();
  await page.getByRole('button', { name: opcion }).click();
}

/**
 * The lines of text the member reads in a block. Paragraph spacing shows as blank lines in
 * the rendered text, so blank lines are left out; the unit tests check the empty lines.
 */
export async function lineas(bloque: Locator): Promise<string[]> {
  return (await bloque.innerText())
    .split('\n')
    .map((linea) => linea.trim())
    .filter((linea) => linea !== '');
}

/** The requests to one of the server's resources, as `page.route` matches them: a mistyped path does not compile. */
export function peticionesA(recurso: Recurso): string {
  return `**/${recurso}*`;
}

/**
 * Has the browser lay out every row of the screen's tables, near the screen or not, so that
 * a test reads the text of all of them as drawn.
 */
export async function dibujarTodasLasFilas(page: Page): Promise<void> {
  await page.addStyleTag({ content: '.tramo { content-visibility: visible !important; }' });
}

/**
 * Waits until the screen is ready as the member sees it: the live screen, not the first
 * frame drawn from the HTML, and only one (titled `titulo` when given), its entering transition over, no animation of a screen still running (the
 * carousel's slides aside, they never stop) and no read on its way. Checks of what is drawn
 * wait here first, so they never measure a half-faded or half-filled screen.
 */
export async function pantallaLista(page: Page, titulo?: string): Promise<void> {
  // The first frame drawn from the HTML alone gives way to the live screen first: found by
  // its own markup, since it copies the live screen's roles and texts.
  await expect(page.locator('#primer-cuadro, #cuadro-inicio')).toHaveCount(0);
  const titulos = page.getByRole('heading', { level: 1 });
  await expect(titulos).toHaveCount(1);
  // As a list, so that the screen left behind, still there a moment after the count, is waited out too.
  if (titulo !== undefined) await expect(titulos).toHaveText([titulo]);
  await expect(page.getByRole('progressbar', { name: 'Cargando datos' })).toHaveCount(0);
  await page.waitForFunction(() => {
    /** The element's ancestors across shadow roots, to tell where an animation runs. */
    const dentroDe = (elemento: Element | null, selector: string): boolean => {
      for (let e: Element | null = elemento; e !== null; e = e.parentElement ?? (e.getRootNode() as ShadowRoot).host ?? null) {
        if (e.matches(selector)) return true;
      }
      return false;
    };
    return document.getAnimations().every((animacion) => {
      const objetivo = animacion.effect instanceof KeyframeEffect ? animacion.effect.target : null;
      return animacion.playState !== 'running' || !dentroDe(objetivo, '.ion-page') || dentroDe(objetivo, 'swiper-container');
    });
  });
  // Ionic's outlet marks a screen not shown yet by this class alone: no role or text says so.
  await expect(page.locator('.ion-page.ion-page-invisible')).toHaveCount(0);
}

/**
 * The content of the screen titled `titulo`, once it is ready: the one main landmark left.
 * Its title and the note under it stand outside, in its banner and its contentinfo.
 */
export async function pantallaViva(page: Page, titulo: string): Promise<Locator> {
  await pantallaLista(page, titulo);
  return page.getByRole('main');
}

/** The cards of a screen. A card has no role of its own (no article, group or region), so it is found by its element. */
export function tarjetas(vista: Locator): Locator {
  return vista.locator('ion-card');
}

/** The cards of Próximo Descuento's credits, each headed by its number, apart from the summary headed above them. */
export function tarjetasDeCreditos(vista: Locator): Locator {
  return tarjetas(vista).filter({ has: vista.page().getByRole('heading', { level: 3 }) });
}

/** The list item the member picked, as a screen reader announces it: no role option names `aria-current`. */
export function elegida(vista: Locator): Locator {
  return vista.getByRole('listitem').and(vista.locator('[aria-current="true"]'));
}

/** The rows of a table that hold data: those with cells, not the heading's row of column headers. */
export function filasDeDatos(vista: Locator): Locator {
  return vista.getByRole('row').filter({ has: vista.page().getByRole('cell') });
}

/** The sheet "Compartir" opens, with its formats. */
export function hojaDeCompartir(page: Page): Locator {
  return page.getByRole('dialog', { name: 'Compartir' });
}

/** A screenshot of the screen once it is ready, kept with the test's results. */
export async function fotografiar(page: Page, testInfo: TestInfo, nombre: string): Promise<void> {
  await pantallaLista(page);
  await page.screenshot({ path: testInfo.outputPath(`${nombre}.png`) });
}

/**
 * A finger's drag from `desde` to `hasta`, one move a frame as a phone delivers them: moves
 * sent faster than the page draws are merged into one, and a swipe or a pull that arrives as
 * a single jump reads as no gesture at all.
 */
export async function arrastrar(page: Page, desde: { x: number; y: number }, hasta: { x: number; y: number }, pasos = 10): Promise<void> {
  await page.mouse.move(desde.x, desde.y);
  await page.mouse.down();
  for (let paso = 1; paso <= pasos; paso += 1) {
    await page.mouse.move(desde.x + ((hasta.x - desde.x) * paso) / pasos, desde.y + ((hasta.y - desde.y) * paso) / pasos);
    await page.evaluate(() => new Promise((dibujado) => requestAnimationFrame(() => dibujado(null))));
  }
  await page.mouse.up();
}
