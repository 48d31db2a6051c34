// Every screen with a screen reader, a finger and large text in mind: axe finds nothing,
// focus lands on each new screen's title, the carousel can be stopped, targets are big
// enough and nothing is cut off at twice the text size.
import { expect, test, type Page } from '@playwright/test';
import { DEMO, dibujarTodasLasFilas, ingresar } from '../support/app';
import { sinFallasDeAccesibilidad } from '../support/axe';

function boton(page: Page, nombre: string) {
  return page.getByRole('button', { name: nombre, exact: true });
}

function titulo(page: Page, texto: string) {
  return page.getByRole('heading', { level: 1, name: texto, exact: true });
}

/** Waits until `texto` is the title of the one screen shown, and holds the focus. */
async function enPantalla(page: Page, texto: string): Promise<void> {
  await expect(titulo(page, texto)).toBeFocused();
  await expect(page.getByRole('heading', { level: 1 })).toHaveCount(1);
}

/** Picks the first account of an account screen and waits for its detail. */
async function elegirPrimera(page: Page, detalle: string): Promise<void> {
  await page.getByRole('button', { name: /^Ver / }).first().click();
  await expect(page.locator(detalle).first()).toBeVisible();
}

// Every screen, reached as a member reaches it, with what it shows once its replies are in.
const PANTALLAS: [string, (page: Page) => Promise<void>][] = [
  ['login', async (page) => {
    await page.goto('/login');
    await enPantalla(page, 'COOP. DE AHORRO Y CRÉDITO DE VÍNCULO LABORAL');
  }],
  ['inicio', async (page) => {
    await ingresar(page);
    await enPantalla(page, 'COOP. VELMORA R.L.');
  }],
  ['cambiopass', async (page) => {
    await ingresar(page);
    await boton(page, 'Cambiar clave').click();
    await enPantalla(page, 'Cambiar Clave');
    // Its fields' labels are drawn a moment after the title.
    await expect(page.getByText('Repita Nuevo Password', { exact: true })).toBeVisible();
  }],
  ['aportes', async (page) => {
    await ingresar(page);
    await boton(page, 'Aportes').click();
    await enPantalla(page, 'Aportaciones');
  }],
  ['creditos', async (page) => {
    await ingresar(page);
    await boton(page, 'Créditos').click();
    await enPantalla(page, 'Créditos');
  }],
  ['ap-certificados', async (page) => {
    await ingresar(page);
    await page.goto('/ap-certificados');
    await enPantalla(page, 'Aportes y Certificados');
    await elegirPrimera(page, 'app-ap-certificados ion-card');
  }],
  ['ap-extracto', async (page) => {
    await ingresar(page);
    await page.goto('/ap-extracto');
    await enPantalla(page, 'Pago de Excedentes');
    await elegirPrimera(page, '[role="row"].movimiento');
  }],
  ['cr-creditosdet', async (page) => {
    await ingresar(page);
    await page.goto('/cr-creditosdet');
    await enPantalla(page, 'Créditos Activos');
    await expect(page.getByText(/^Titular: /).first()).toBeVisible();
  }],
  ['cr-extracto', async (page) => {
    await ingresar(page);
    await page.goto('/cr-extracto');
    await enPantalla(page, 'Extracto de Pagos');
    await elegirPrimera(page, '[role="row"].pago');
  }],
  ['cr-planpagos', async (page) => {
    await ingresar(page);
    await page.goto('/cr-planpagos');
    await enPantalla(page, 'Plan de Pagos');
    await elegirPrimera(page, '[role="row"].cuota');
  }],
  ['fichadatos', async (page) => {
    await ingresar(page);
    await page.goto('/fichadatos');
    await enPantalla(page, 'Actualización');
    await expect(page.getByLabel('Correo Electrónico')).toBeVisible();
  }],
];

for (const [ruta, llegar] of PANTALLAS) {
  test(`axe finds nothing on ${ruta}`, async ({ page }) => {
    await llegar(page);
    await sinFallasDeAccesibilidad(page);
  });
}

test('focus moves to the new title, a level-1 heading, on every screen change, forward and back', async ({ page }) => {
  await page.goto('/login');
  await enPantalla(page, 'COOP. DE AHORRO Y CRÉDITO DE VÍNCULO LABORAL');
  await page.getByPlaceholder('Usuario').locator('input').fill(DEMO.usuario);
  await page.getByPlaceholder('Password').locator('input').fill(DEMO.password);
  await boton(page, 'Ingresar').click();
  await enPantalla(page, 'COOP. VELMORA R.L.');
  for (const [menu, tituloMenu, baldosas] of [
    ['Aportes', 'Aportaciones', [['Consulta de Aportes y Certificados', 'Aportes y Certificados']]],
    ['Créditos', 'Créditos', [['Créditos Activos', 'Créditos Activos'], ['Extracto de Pagos', 'Extracto de Pagos'], ['Plan de Pagos', 'Plan de Pagos']]],
  ] as const) {
    await boton(page, menu).click();
    await enPantalla(page, tituloMenu);
    for (const [baldosa, tituloPantalla] of baldosas) {
      await boton(page, baldosa).click();
      await enPantalla(page, tituloPantalla);
      await boton(page, 'Volver').click();
      await enPantalla(page, tituloMenu);
    }
    await boton(page, 'Volver').click();
    await enPantalla(page, 'COOP. VELMORA R.L.');
  }
  await boton(page, 'Actualizar Datos').click();
  await enPantalla(page, 'Actualización');
  // The home button starts the app anew: the fresh home screen takes the focus too.
  await boton(page, 'Inicio').click();
  await enPantalla(page, 'COOP. VELMORA R.L.');
});

test('the carousel stops when paused, stays stopped after a swipe, and runs again when resumed', async ({ page }) => {
  await ingresar(page);
  const pausar = boton(page, 'Pausar anuncios');
  await expect(page.getByRole('img', { name: /^Artículos para el hogar/ })).toBeVisible();
  await pausar.click();
  const reanudar = boton(page, 'Reanudar anuncios');
  await expect(reanudar).toBeVisible();
  const carrusel = page.locator('swiper-container');
  // Undefined until the carousel's code, fetched once the screen is shown, has started it.
  const enMarcha = () => carrusel.evaluate((c: HTMLElement & { swiper?: { autoplay: { running: boolean } } }) => c.swiper?.autoplay.running);
  await expect.poll(enMarcha).toBe(false);
  const caja = await carrusel.boundingBox();
  if (caja === null) throw new Error('no carousel');
  await page.mouse.move(caja.x + caja.width * 0.8, caja.y + caja.height / 2);
  await page.mouse.down();
  await page.mouse.move(caja.x + caja.width * 0.2, caja.y + caja.height / 2, { steps: 5 });
  await page.mouse.up();
  await expect(page.getByRole('group', { name: '2 / 8' })).toBeInViewport({ ratio: 0.9 });
  expect(await enMarcha()).toBe(false);

  await reanudar.click();
  await expect(pausar).toBeVisible();
  expect(await enMarcha()).toBe(true);
  // Five seconds on, the next slide comes in by itself.
  await expect(page.getByRole('group', { name: '3 / 8' })).toBeInViewport({ ratio: 0.9, timeout: 10_000 });
});

test('the carousel stands still under another screen and, back home, is as the member left it', async ({ page }) => {
  await ingresar(page);
  const carrusel = page.locator('swiper-container');
  const enMarcha = () => carrusel.evaluate((c: HTMLElement & { swiper?: { autoplay: { running: boolean } } }) => c.swiper?.autoplay.running);
  await expect.poll(enMarcha).toBe(true);
  for (const [pausado, alVolver] of [[false, true], [true, false]] as const) {
    if (pausado) await boton(page, 'Pausar anuncios').click();
    await boton(page, 'Aportes').click();
    await enPantalla(page, 'Aportaciones');
    await expect.poll(enMarcha).toBe(false);
    await boton(page, 'Volver').click();
    await enPantalla(page, 'COOP. VELMORA R.L.');
    await expect.poll(enMarcha).toBe(alVolver);
    await expect(boton(page, pausado ? 'Reanudar anuncios' : 'Pausar anuncios')).toBeVisible();
  }
});

/** The sizes of the targets a member taps, by name. */
async function tamanos(page: Page, nombres: (string | RegExp)[]): Promise<[string, number, number][]> {
  const medidas: [string, number, number][] = [];
  for (const nombre of nombres) {
    for (const objetivo of await page.getByRole('button', { name: nombre }).all()) {
      const caja = await objetivo.boundingBox();
      medidas.push([(await objetivo.getAttribute('aria-label')) ?? (await objetivo.innerText()), Math.round(caja?.width ?? 0), Math.round(caja?.height ?? 0)]);
    }
  }
  return medidas;
}

test('arrows and main buttons are at least 44 by 44 px', async ({ page }) => {
  const pequenos = (medidas: [string, number, number][]) => medidas.filter(([, ancho, alto]) => ancho < 44 || alto < 44);
  await page.goto('/login');
  // The live screen's button, once the first frame's has given way to it.
  await expect(page.getByRole('heading', { name: 'Bienvenido' })).toBeVisible();
  expect(pequenos(await tamanos(page, ['Ingresar']))).toEqual([]);
  await ingresar(page);
  expect(pequenos(await tamanos(page, ['Pausar anuncios', 'Cambiar clave', 'Salir']))).toEqual([]);
  await page.goto('/cr-extracto');
  await expect(page.getByRole('button', { name: /^Ver / }).first()).toBeVisible();
  expect(pequenos(await tamanos(page, [/^Ver /, 'Volver', 'Inicio', 'Salir']))).toEqual([]);
  await page.goto('/cambiopass');
  expect(pequenos(await tamanos(page, ['Guardar Cambios', 'Cancelar']))).toEqual([]);
  await page.goto('/fichadatos');
  await expect(boton(page, 'Guardar Cambios')).toBeVisible();
  expect(pequenos(await tamanos(page, ['Guardar Cambios', 'Cancelar']))).toEqual([]);
});

/**
 * Texts the member cannot read in full: those in a box that hides what overflows it, shadow
 * roots included.
 */
function recortados(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const cortados: string[] = [];
    const visitar = (raiz: Document | ShadowRoot) => {
      for (const elemento of raiz.querySelectorAll<HTMLElement>('*')) {
        if (elemento.shadowRoot) visitar(elemento.shadowRoot);
        // Hidden screens, the carousel's slides and texts kept for screen readers alone are not for the eye.
        if (elemento.closest('.ion-page-hidden, swiper-container, .solo-lector')) continue;
        const texto = elemento.innerText?.trim();
        if (!texto || elemento.getClientRects().length === 0) continue;
        const estilo = getComputedStyle(elemento);
        const ocultaX = estilo.overflowX !== 'visible' && estilo.overflowX !== 'auto' && estilo.overflowX !== 'scroll';
        const ocultaY = estilo.overflowY !== 'visible' && estilo.overflowY !== 'auto' && estilo.overflowY !== 'scroll';
        if ((ocultaX && elemento.scrollWidth > elemento.clientWidth + 1) || (ocultaY && elemento.scrollHeight > elemento.clientHeight + 1)) {
          cortados.push(texto.slice(0, 60));
        }
      }
    };
    visitar(document);
    return cortados;
  });
}

/** The phone's font size setting at twice the normal: it scales the root font size, which Ionic's texts follow. */
async function textoAlDoble(page: Page): Promise<void> {
  await page.addInitScript(() => {
    document.addEventListener('DOMContentLoaded', () => document.documentElement.style.setProperty('font-size', '200%'));
  });
}

test.describe('at twice the text size on a 390 px wide phone', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('no title, caption, label or button text is cut off on any screen', async ({ page }) => {
    await textoAlDoble(page);
    const cortes: Record<string, string[]> = {};
    for (const [ruta, llegar] of PANTALLAS) {
      await llegar(page);
      cortes[ruta] = await recortados(page);
    }
    expect(cortes).toEqual(Object.fromEntries(PANTALLAS.map(([ruta]) => [ruta, []])));
  });
});

test.describe('at twice the text size on a 390 px wide phone, in the tables', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('every amount and date is drawn whole on one line, never split inside', async ({ page }) => {
    await textoAlDoble(page);
    const partidos: Record<string, string[]> = {};
    const tablas = PANTALLAS.filter(([ruta]) => ['ap-extracto', 'cr-extracto', 'cr-planpagos'].includes(ruta));
    for (const [ruta, llegar] of tablas) {
      await llegar(page);
      await dibujarTodasLasFilas(page);
      partidos[ruta] = await page.evaluate(() => {
        const cifra = /^-?[\d.]+,\d{2}$|^\d{2}\/\d{2}\/\d{4}$/;
        const rotas: string[] = [];
        let vistas = 0;
        for (const celda of document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden) [role="row"] > [role="cell"]')) {
          const texto = celda.firstChild;
          if (!(texto instanceof Text) || !cifra.test(texto.data.trim())) continue;
          vistas++;
          const rango = document.createRange();
          rango.selectNodeContents(texto);
          const lineas = new Set([...rango.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)));
          if (lineas.size !== 1) rotas.push(texto.data.trim());
        }
        return vistas === 0 ? ['no amount or date found'] : rotas.slice(0, 5);
      });
    }
    expect(partidos).toEqual(Object.fromEntries(tablas.map(([ruta]) => [ruta, []])));
  });
});

/**
 * Words of the screen's titles and headings, its tile captions and its table headings that the browser
 * split across two lines: a word whose pieces stand on more than one line.
 */
function palabrasPartidas(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const pantalla = 'ion-router-outlet > .ion-page:not(.ion-page-hidden)';
    const partidas: string[] = [];
    let vistas = 0;
    for (const bloque of document.querySelectorAll(`${pantalla} :is(h1, .titulo, .leyenda, [role="columnheader"]:not(.solo-lector))`)) {
      const textos = document.createTreeWalker(bloque, NodeFilter.SHOW_TEXT);
      for (let texto = textos.nextNode(); texto !== null; texto = textos.nextNode()) {
        for (const palabra of (texto.textContent ?? '').matchAll(/\S+/g)) {
          vistas++;
          const rango = document.createRange();
          rango.setStart(texto, palabra.index);
          rango.setEnd(texto, palabra.index + palabra[0].length);
          const lineas = new Set([...rango.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)));
          if (lineas.size > 1) partidas.push(palabra[0]);
        }
      }
    }
    return vistas === 0 ? ['no title found'] : partidas;
  });
}

/** How the shown table draws: its rows' column edges, and its amounts that do not end at their column's end. */
function columnasDeLaTabla(page: Page): Promise<{ bordes: string[]; filas: number; sueltos: string[] }> {
  return page.evaluate(() => {
    const tabla = document.querySelector('ion-router-outlet > .ion-page:not(.ion-page-hidden) [role="table"]');
    const filas = [...(tabla?.querySelectorAll('[role="row"]') ?? [])].slice(0, 30);
    // The cells of a row's columns: the line under a statement's row spans them all, and a
    // heading kept for screen readers is not drawn.
    const columnas = (fila: Element) => [...fila.children].filter((c) => !c.matches('.cuando, .solo-lector'));
    const bordes = filas.map((fila) =>
      columnas(fila)
        .map((celda) => {
          const caja = celda.getBoundingClientRect();
          return `${Math.round(caja.left)}-${Math.round(caja.right)}`;
        })
        .join(' '),
    );
    const cifra = /^-?[\d.]+,\d{2}$|^(Importe|Cuota)( |$)/;
    const sueltos: string[] = [];
    for (const celda of filas.flatMap(columnas)) {
      const texto = (celda.textContent ?? '').trim();
      if (!cifra.test(texto)) continue;
      const rango = document.createRange();
      rango.selectNodeContents(celda);
      const finTexto = Math.max(...[...rango.getClientRects()].map((r) => r.right));
      const finColumna = celda.getBoundingClientRect().right - parseFloat(getComputedStyle(celda).paddingRight);
      if (Math.abs(finColumna - finTexto) > 1) sueltos.push(texto);
    }
    return { bordes: [...new Set(bordes)], filas: filas.length, sueltos };
  });
}

/**
 * Pairs of buttons of one bar, or of the content, that the browser drew one over the other
 * (content scrolled under a bar is not counted). Ionic moves a button's name onto the
 * native button inside it.
 */
function botonesEncimados(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const pantalla = document.querySelector('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
    const botones = [...(pantalla?.querySelectorAll<HTMLElement>('ion-button, ion-back-button, button.baldosa') ?? [])]
      .map((boton) => ({
        nombre: boton.shadowRoot?.querySelector('button')?.getAttribute('aria-label') ?? boton.innerText.trim(),
        parte: boton.closest('ion-header, ion-content, ion-footer'),
        caja: boton.getBoundingClientRect(),
      }))
      .filter(({ caja }) => caja.width > 0 && caja.height > 0);
    const encimados: string[] = [];
    for (const [i, a] of botones.entries()) {
      for (const b of botones.slice(i + 1).filter(({ parte }) => parte === a.parte)) {
        const ancho = Math.min(a.caja.right, b.caja.right) - Math.max(a.caja.left, b.caja.left);
        const alto = Math.min(a.caja.bottom, b.caja.bottom) - Math.max(a.caja.top, b.caja.top);
        if (ancho > 1 && alto > 1) encimados.push(`${a.nombre} / ${b.nombre}`);
      }
    }
    return encimados;
  });
}

const TABLAS = PANTALLAS.filter(([ruta]) => ['ap-extracto', 'cr-extracto', 'cr-planpagos'].includes(ruta));

/** What `ver` finds wrong on every screen, each reached in turn, by route. */
async function enCadaPantalla(page: Page, ver: (page: Page) => Promise<string[]>): Promise<Record<string, string[]>> {
  const vistos: Record<string, string[]> = {};
  for (const [ruta, llegar] of PANTALLAS) {
    await llegar(page);
    vistos[ruta] = await ver(page);
  }
  return vistos;
}

const NADA_EN_NINGUNA = Object.fromEntries(PANTALLAS.map(([ruta]) => [ruta, []]));

for (const [ancho, alto, escala] of [
  [412, 915, 1],
  [390, 844, 2],
  [412, 915, 2],
] as const) {
  test.describe(`on a ${ancho} px wide phone at ${escala * 100}% text size`, () => {
    test.use({ viewport: { width: ancho, height: alto } });

    test('no word of a title, tile caption or table heading is split across two lines', async ({ page }) => {
      if (escala === 2) await textoAlDoble(page);
      expect(await enCadaPantalla(page, palabrasPartidas)).toEqual(NADA_EN_NINGUNA);
    });

    test('no button is drawn over another on any screen', async ({ page }) => {
      if (escala === 2) await textoAlDoble(page);
      expect(await enCadaPantalla(page, botonesEncimados)).toEqual(NADA_EN_NINGUNA);
    });

    test('the heading and the rows of each table share their column edges, amounts at the end of theirs', async ({ page }) => {
      if (escala === 2) await textoAlDoble(page);
      const vistas: Record<string, { columnas: string | string[]; filas: boolean; sueltos: string[] }> = {};
      for (const [ruta, llegar] of TABLAS) {
        await llegar(page);
        await dibujarTodasLasFilas(page);
        const { bordes, filas, sueltos } = await columnasDeLaTabla(page);
        vistas[ruta] = { columnas: bordes.length === 1 ? 'in line' : bordes, filas: filas > 1, sueltos };
      }
      expect(vistas).toEqual(Object.fromEntries(TABLAS.map(([ruta]) => [ruta, { columnas: 'in line', filas: true, sueltos: [] }])));
    });
  });
}
