// Every screen with a screen reader, a finger and large text in mind: axe finds nothing,
// focus lands on each new screen's title, the carousel can be stopped, targets are big
// enough and nothing is cut off at twice the text size.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { DEMO, arrastrar, campoDeIngreso, dibujarTodasLasFilas, filasDeDatos, ingresar, pantallaLista, tarjetas, tocar } from '../support/app';
import { sinFallasDeAccesibilidad } from '../support/axe';
import { captura, pixelesCambiados } from '../support/contraste';
import { cifrasPartidas, palabrasPartidas } from '../support/maquetacion.mjs';

/**
 * The name has to match whole and in case, since by default a string matches any name that
 * contains it: "Aportes" would also find "Consulta de Aportes y Certificados". The locator is
 * looked up again at each use, so one kept in a variable still works after the screen has been
 * redrawn.
 */
function boton(page: Page, nombre: string) {
  return page.getByRole('button', { name: nombre, exact: true });
}

function titulo(page: Page, texto: string) {
  return page.getByRole('heading', { level: 1, name: texto, exact: true });
}

/** Waits until `texto` is the title of the one screen shown, and holds the focus. */
async function enPantalla(page: Page, texto: string): Promise<void> {
  // Both checks retry until they hold, which also makes this the wait for a screen change to end.
  // The count leaves out headings hidden from assistive technology, so it holds once the previous
  // screen's title is out of the way.
  await expect(titulo(page, texto)).toBeFocused();
  await expect(page.getByRole('heading', { level: 1 })).toHaveCount(1);
}

/** Picks the first account of an account screen and waits for its detail, drawn as `detalle` finds it. */
async function elegirPrimera(page: Page, detalle: (vista: Locator) => Locator): Promise<void> {
  await page.getByRole('button', { name: /^Ver / }).first().click();
  await expect(detalle(page.getByRole('main')).first()).toBeVisible();
}

/**
 * Whether the carousel runs by itself: its own state, read from its element, which has no
 * role; undefined until its code, fetched once the screen is shown, has started it.
 */
function carruselEnMarcha(page: Page): Promise<boolean | undefined> {
  return page.locator('swiper-container').evaluate((c: HTMLElement & { swiper?: { autoplay: { running: boolean } } }) => c.swiper?.autoplay.running);
}

/** A screen opened at its own address once signed in, titled `titulo`, and `listo` once its replies are in. */
function enSuDireccion(ruta: string, titulo: string, listo: (page: Page) => Promise<void>): [string, (page: Page) => Promise<void>] {
  return [
    ruta,
    async (page) => {
      await ingresar(page);
      await page.goto(`/${ruta}`);
      await enPantalla(page, titulo);
      await listo(page);
    },
  ];
}

// Every screen, reached as a member reaches it, with what it shows once its replies are in.
const PANTALLAS: [string, (page: Page) => Promise<void>][] = [
  [
    'login',
    async (page) => {
      await page.goto('/login');
      await enPantalla(page, 'COOP. DE AHORRO Y CRÉDITO DE VÍNCULO LABORAL');
    },
  ],
  [
    'inicio',
    async (page) => {
      await ingresar(page);
      await enPantalla(page, 'COOP. VELMORA R.L.');
    },
  ],
  [
    'cambiopass',
    async (page) => {
      await ingresar(page);
      await boton(page, 'Cambiar clave').click();
      await enPantalla(page, 'Cambiar Clave');
      // Its fields' labels are drawn a moment after the title.
      await expect(page.getByText('Repita Nuevo Password', { exact: true })).toBeVisible();
    },
  ],
  [
    'aportes',
    async (page) => {
      await ingresar(page);
      await boton(page, 'Aportes').click();
      await enPantalla(page, 'Aportaciones');
    },
  ],
  [
    'creditos',
    async (page) => {
      await ingresar(page);
      await boton(page, 'Créditos').click();
      await enPantalla(page, 'Créditos');
    },
  ],
  enSuDireccion('ap-certificados', 'Aportes y Certificados', (page) => elegirPrimera(page, tarjetas)),
  enSuDireccion('ap-extracto', 'Pago de Excedentes', (page) => elegirPrimera(page, filasDeDatos)),
  enSuDireccion('cr-creditosdet', 'Créditos Activos', (page) => expect(page.getByText(/^Titular: /).first()).toBeVisible()),
  enSuDireccion('cr-extracto', 'Extracto de Pagos', (page) => elegirPrimera(page, filasDeDatos)),
  enSuDireccion('cr-planpagos', 'Plan de Pagos', (page) => elegirPrimera(page, filasDeDatos)),
  enSuDireccion('fichadatos', 'Actualización', (page) => expect(page.getByLabel('Correo Electrónico')).toBeVisible()),
];

// The loop registers one test per screen, each with a page of its own, so a violation on one
// screen does not keep the others from being checked.
for (const [ruta, llegar] of PANTALLAS) {
  test(`axe finds nothing on ${ruta}`, async ({ page }) => {
    await llegar(page);
    await sinFallasDeAccesibilidad(page);
  });
}

test('focus moves to the new title, a level-1 heading, on every screen change, forward and back', async ({ page }) => {
  await page.goto('/login');
  await enPantalla(page, 'COOP. DE AHORRO Y CRÉDITO DE VÍNCULO LABORAL');
  await campoDeIngreso(page, 'Usuario').fill(DEMO.usuario);
  await campoDeIngreso(page, 'Password').fill(DEMO.password);
  await tocar(boton(page, 'Ingresar'));
  await enPantalla(page, 'COOP. VELMORA R.L.');
  for (const [menu, tituloMenu, baldosas] of [
    ['Aportes', 'Aportaciones', [['Consulta de Aportes y Certificados', 'Aportes y Certificados']]],
    [
      'Créditos',
      'Créditos',
      [
        ['Créditos Activos', 'Créditos Activos'],
        ['Extracto de Pagos', 'Extracto de Pagos'],
        ['Plan de Pagos', 'Plan de Pagos'],
      ],
    ],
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
  const enMarcha = () => carruselEnMarcha(page);
  await expect.poll(enMarcha).toBe(false);
  // The slide in view is the part of the carousel a finger swipes.
  const caja = await page.getByRole('group', { name: '1 / 8' }).boundingBox();
  if (caja === null) throw new Error('no carousel');
  const medio = caja.y + caja.height / 2;
  await arrastrar(page, { x: caja.x + caja.width * 0.8, y: medio }, { x: caja.x + caja.width * 0.2, y: medio });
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
  const enMarcha = () => carruselEnMarcha(page);
  await expect.poll(enMarcha).toBe(true);
  for (const [pausado, alVolver] of [
    [false, true],
    [true, false],
  ] as const) {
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
      // A button without a box counts as 0 by 0, so it is reported as too small and not passed
      // over. Sizes are rounded to whole pixels: 43.6 counts as 44.
      medidas.push([(await objetivo.getAttribute('aria-label')) ?? (await objetivo.innerText()), Math.round(caja?.width ?? 0), Math.round(caja?.height ?? 0)]);
    }
  }
  return medidas;
}

test('arrows, main buttons, "Compartir", the message box\'s "Aceptar" and the personal data fields are at least 44 by 44 px', async ({ page }) => {
  const pequenos = (medidas: [string, number, number][]) => medidas.filter(([, ancho, alto]) => ancho < 44 || alto < 44);
  await page.goto('/login');
  // The live screen's button, once the first frame's has given way to it.
  await expect(page.getByRole('heading', { name: 'Bienvenido' })).toBeVisible();
  expect(pequenos(await tamanos(page, ['Ingresar']))).toEqual([]);
  await ingresar(page);
  expect(pequenos(await tamanos(page, ['Pausar anuncios', 'Cambiar clave', 'Salir']))).toEqual([]);
  await page.goto('/cr-extracto');
  await elegirPrimera(page, filasDeDatos);
  expect(pequenos(await tamanos(page, [/^Ver /, 'Volver', 'Inicio', 'Salir', 'Compartir']))).toEqual([]);
  await page.goto('/cambiopass');
  expect(pequenos(await tamanos(page, ['Guardar Cambios', 'Cancelar']))).toEqual([]);
  await page.goto('/fichadatos');
  await expect(boton(page, 'Guardar Cambios')).toBeVisible();
  expect(pequenos(await tamanos(page, ['Guardar Cambios', 'Cancelar']))).toEqual([]);
  const campos: [string, number, number][] = [];
  for (const campo of await page.getByRole('textbox').all()) {
    const caja = await campo.boundingBox();
    campos.push([(await campo.getAttribute('name')) ?? '', Math.round(caja?.width ?? 0), Math.round(caja?.height ?? 0)]);
  }
  expect(campos).toHaveLength(9);
  expect(pequenos(campos)).toEqual([]);
  // The message box's only button.
  await page.goto('/login');
  await boton(page, 'Ingresar').click();
  await expect(page.getByRole('alertdialog', { name: 'Aviso' })).toBeVisible();
  expect(pequenos(await tamanos(page, ['Aceptar']))).toEqual([]);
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
        // `querySelectorAll` does not look inside shadow roots, so each one found is visited in
        // turn, to any depth.
        if (elemento.shadowRoot) visitar(elemento.shadowRoot);
        // Hidden screens, the carousel's slides and texts kept for screen readers alone are not for the eye.
        if (elemento.closest('.ion-page-hidden, swiper-container, .solo-lector')) continue;
        const texto = elemento.innerText?.trim();
        // SVG elements have no `innerText`, hence the optional call above, and an element that is
        // not rendered has no client rectangles. Neither holds text to check.
        if (!texto || elemento.getClientRects().length === 0) continue;
        const estilo = getComputedStyle(elemento);
        // A box set to "auto" or "scroll" lets the member scroll to the rest of its text; the
        // other values that are not "visible" hide it for good.
        const ocultaX = estilo.overflowX !== 'visible' && estilo.overflowX !== 'auto' && estilo.overflowX !== 'scroll';
        const ocultaY = estilo.overflowY !== 'visible' && estilo.overflowY !== 'auto' && estilo.overflowY !== 'scroll';
        // The browser gives these sizes as whole numbers, so a difference of one pixel may be
        // rounding: content 201 px wide in a box of 200 passes, 202 is reported.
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
  // The script runs again in every document the page loads, which the screens reached with `goto`
  // need: a style set once would go with the next load. It has to be registered before the first
  // one.
  await page.addInitScript(() => {
    document.addEventListener('DOMContentLoaded', () => document.documentElement.style.setProperty('font-size', '200%'));
  });
}

/** How the shown table draws: its rows' column edges, and its amounts that do not end at their column's end. */
function columnasDeLaTabla(page: Page): Promise<{ bordes: string[]; filas: number; sueltos: string[] }> {
  return page.evaluate(() => {
    const tabla = document.querySelector('ion-router-outlet > .ion-page:not(.ion-page-hidden) [role="table"]');
    // The first 30 rows stand for the table. With no table on the screen the list is empty, and
    // the count returned lets the caller tell that from a table in order.
    const filas = [...(tabla?.querySelectorAll('[role="row"]') ?? [])].slice(0, 30);
    // The cells of a row's columns: the line under a statement's row spans them all, and a
    // heading kept for screen readers is not drawn.
    const columnas = (fila: Element) => [...fila.children].filter((c) => !c.matches('.cuando, .solo-lector'));
    // Each row becomes a text of its columns' edges, such as "16-120 120-260". Rows that line up
    // give the same text, so the set returned below holds a single entry when the whole table is
    // in line.
    const bordes = filas.map((fila) =>
      columnas(fila)
        .map((celda) => {
          const caja = celda.getBoundingClientRect();
          return `${Math.round(caja.left)}-${Math.round(caja.right)}`;
        })
        .join(' '),
    );
    // Besides amounts, this takes the headings "Importe" and "Cuota", alone or followed by a space
    // and more, because they must end where their amounts do.
    const cifra = /^-?[\d.]+,\d{2}$|^(Importe|Cuota)( |$)/;
    const sueltos: string[] = [];
    for (const celda of filas.flatMap(columnas)) {
      const texto = (celda.textContent ?? '').trim();
      if (!cifra.test(texto)) continue;
      const rango = document.createRange();
      rango.selectNodeContents(celda);
      const finTexto = Math.max(...[...rango.getClientRects()].map((r) => r.right));
      // The column's end is the cell's right edge less its padding: with the edge at 400 and 8 px
      // of padding, 392. Text that ends at 391.5 is within the pixel allowed; at 380 it is
      // reported.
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
      // Each button is compared only with those after it, so a pair is listed once and no button
      // meets itself.
      for (const b of botones.slice(i + 1).filter(({ parte }) => parte === a.parte)) {
        // The shared width is the smaller right edge less the larger left one: buttons at 10-60
        // and 50-100 share 10 px, and ones that stand apart give a negative number. Both width and
        // height must exceed 1 px, so buttons that merely touch are not listed.
        const ancho = Math.min(a.caja.right, b.caja.right) - Math.max(a.caja.left, b.caja.left);
        const alto = Math.min(a.caja.bottom, b.caja.bottom) - Math.max(a.caja.top, b.caja.top);
        if (ancho > 1 && alto > 1) encimados.push(`${a.nombre} / ${b.nombre}`);
      }
    }
    return encimados;
  });
}

const TABLAS = PANTALLAS.filter(([ruta]) => ['ap-extracto', 'cr-extracto', 'cr-planpagos'].includes(ruta));

/** What a screen, as reached in a walk, shows drawn wrong; the checks of a table and of large text only where they apply. */
interface Hallazgos {
  palabras: string[];
  botones: string[];
  recortes?: string[];
  cifras?: string[];
  tabla?: { columnas: string | string[]; filas: boolean; sueltos: string[] };
}

const TABLA_EN_LINEA = { columnas: 'in line', filas: true, sueltos: [] };

// Each phone walks every screen once and checks all of it there: words, buttons, and for a
// table its columns; at twice the text size on the narrower phone also cut-off texts and
// split figures.
for (const [ancho, alto, escala] of [
  [412, 915, 1],
  [390, 844, 2],
  [412, 915, 2],
] as const) {
  const texto = escala === 2 && ancho === 390;
  test.describe(`on a ${ancho} px wide phone at ${escala * 100}% text size`, () => {
    test.use({ viewport: { width: ancho, height: alto } });

    const titulo = [
      'no word of a title, tile caption or table heading is split across two lines, no button is drawn over another',
      'and the heading and rows of each table share their column edges, amounts at the end of theirs',
      ...(texto ? ['and no text is cut off, no amount or date split'] : []),
    ].join(', ');
    test(`${titulo}, on any screen`, async ({ page }) => {
      // Eleven screens, each reached from a sign-in: the time of as many tests.
      test.setTimeout(PANTALLAS.length * 20_000);
      if (escala === 2) await textoAlDoble(page);
      const vistos: Record<string, Hallazgos> = {};
      const esperados: Record<string, Hallazgos> = {};
      for (const [ruta, llegar] of PANTALLAS) {
        await llegar(page);
        const tabla = TABLAS.some(([t]) => t === ruta);
        const visto: Hallazgos = { palabras: await page.evaluate(palabrasPartidas as () => string[]), botones: await botonesEncimados(page) };
        if (texto) visto.recortes = await recortados(page);
        if (tabla) {
          await dibujarTodasLasFilas(page);
          if (texto) visto.cifras = await page.evaluate(cifrasPartidas as () => string[]);
          const { bordes, filas, sueltos } = await columnasDeLaTabla(page);
          visto.tabla = { columnas: bordes.length === 1 ? 'in line' : bordes, filas: filas > 1, sueltos };
        }
        vistos[ruta] = visto;
        esperados[ruta] = {
          palabras: [],
          botones: [],
          ...(texto ? { recortes: [] } : {}),
          ...(tabla ? { ...(texto ? { cifras: [] } : {}), tabla: TABLA_EN_LINEA } : {}),
        };
      }
      expect(vistos).toEqual(esperados);
    });
  });
}

/**
 * The controls of the shown screen whose keyboard focus changes too little of what is drawn:
 * fewer pixels changing by at least 3:1 than a line 2 px thick around the control covers.
 */
async function focoPocoVisible(page: Page): Promise<string[]> {
  // A hidden screen's controls have no role for a screen reader, and so none here.
  const controles = await page.getByRole('button').or(page.getByRole('textbox')).all();
  // Ionic draws focus only after a key: the member moves with the keyboard.
  await page.keyboard.press('Shift');
  const poco: string[] = [];
  for (const control of controles) {
    if (!(await control.isVisible())) continue;
    await control.scrollIntoViewIfNeeded();
    // Ionic's buttons are drawn by the element around the native one.
    const caja = await control.evaluate((e) => {
      const raiz = e.getRootNode();
      const r = (raiz instanceof ShadowRoot ? raiz.host : e).getBoundingClientRect();
      return { x: r.x, y: r.y, width: r.width, height: r.height };
    });
    const vista = page.viewportSize()!;
    const x = Math.max(0, Math.floor(caja.x - 6));
    const y = Math.max(0, Math.floor(caja.y - 6));
    const zona = {
      x,
      y,
      width: Math.min(vista.width, Math.ceil(caja.x + caja.width + 6)) - x,
      height: Math.min(vista.height, Math.ceil(caja.y + caja.height + 6)) - y,
    };
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    const antes = await captura(page, zona);
    await control.focus();
    const despues = await captura(page, zona);
    const cambiados = await pixelesCambiados(page.context(), antes, despues, 3);
    if (cambiados < 4 * (caja.width + caja.height)) poco.push((await control.getAttribute('aria-label')) ?? (await control.innerText()).trim());
  }
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  return poco;
}

// One test a scheme: each compares a few hundred screenshots, and two browsers share the work.
for (const esquema of ['light', 'dark'] as const) {
  test(`keyboard focus on every control changes at least a 2 px line around it by 3:1 or more, in ${esquema}`, async ({ page }) => {
    // About a minute on a quiet machine, and more than twice that on one busy with other runs.
    test.setTimeout(240_000);
    const vistos: Record<string, string[]> = {};
    await page.emulateMedia({ colorScheme: esquema });
    for (const [ruta, llegar] of PANTALLAS.filter(([r]) => ['login', 'inicio', 'cr-planpagos', 'fichadatos'].includes(r))) {
      await llegar(page);
      vistos[ruta] = await focoPocoVisible(page);
    }
    // The message box's button.
    await page.goto('/login');
    await boton(page, 'Ingresar').click();
    await expect(page.getByRole('alertdialog', { name: 'Aviso' })).toBeVisible();
    vistos.mensaje = await focoPocoVisible(page);
    expect(vistos).toEqual({ login: [], inicio: [], 'cr-planpagos': [], fichadatos: [], mensaje: [] });
  });
}

test('on a phone set to reduce motion the carousel starts paused, and runs only once the member resumes it', async ({ page }) => {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await ingresar(page);
  const reanudar = boton(page, 'Reanudar anuncios');
  await expect(reanudar).toBeVisible();
  const enMarcha = () => carruselEnMarcha(page);
  // Started, and standing still.
  await expect.poll(enMarcha).toBe(false);
  await reanudar.click();
  await expect(boton(page, 'Pausar anuncios')).toBeVisible();
  expect(await enMarcha()).toBe(true);
});

test.describe('on a desktop screen', () => {
  test.use({ viewport: { width: 1280, height: 720 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

  test('the offer picture is no taller than the room between the header and the footer', async ({ page }) => {
    await ingresar(page);
    const imagen = page.getByRole('img', { name: /^Artículos para el hogar/ });
    await expect(imagen).toBeVisible();
    await pantallaLista(page, 'COOP. VELMORA R.L.');
    const [foto, cabecera, pie] = await Promise.all([
      imagen.boundingBox(),
      page.getByRole('banner').boundingBox(),
      page.getByRole('contentinfo').boundingBox(),
    ]);
    if (foto === null || cabecera === null || pie === null) throw new Error('the home screen is not drawn');
    expect(foto.height).toBeLessThanOrEqual(pie.y - (cabecera.y + cabecera.height));
  });
});
