// The phone's light or dark setting, followed by every screen, each text readable in both.
import { expect, test, type Page } from '@playwright/test';
import { abrirDesdeMenu, ingresar, fotografiar, pantallaLista, tarjetasDeCreditos } from '../support/app';
import { sinFallasDeAccesibilidad } from '../support/axe';
import { demo } from '../support/demo';

/** Relative luminance of a "#rgb" or "#rrggbb" colour, 0 for black to 1 for white. */
function luminosidad(color: string): number {
  // Any other form stops the test here. Without this check, an empty value or an "rgb(…)" one
  // would parse to NaN, and NaN < 0.1 is false, which the light-mode check would take for a light
  // background.
  expect(color).toMatch(/^#([0-9a-f]{3}|[0-9a-f]{6})$/i);
  // Doubles each digit of the short form and leaves the "#" alone: "#1af" becomes "#11aaff", so
  // the channels always start at 1, 3 and 5.
  const hex = color.length === 4 ? color.replace(/[0-9a-f]/gi, (d) => d + d) : color;
  const canal = (i: number) => {
    const c = parseInt(hex.slice(i, i + 2), 16) / 255;
    // Undoes the sRGB curve, since luminance is a sum of linear light: 80 in hex is 0.502 of full
    // scale but only about 0.216 once linear.
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * canal(1) + 0.7152 * canal(3) + 0.0722 * canal(5);
}

const credito = demo.cuentascr.find((c) => c.moneda === 'Bolivianos')!;

/**
 * Each entry gives a test its name and the steps from the home screen. The steps end by waiting
 * for something the screen draws, so that the checks don't run on a half-loaded page.
 */
const PANTALLAS: [string, (page: Page) => Promise<void>][] = [
  ['the home screen', async () => undefined],
  [
    'Próximo Descuento',
    async (page) => {
      await page.getByRole('button', { name: 'Próximo Descuento' }).click();
      await expect(tarjetasDeCreditos(page.getByRole('main')).first()).toBeVisible();
    },
  ],
  [
    'Créditos Activos with its progress bars',
    async (page) => {
      await abrirDesdeMenu(page, 'Créditos', 'Créditos Activos');
      await expect(page.getByRole('progressbar', { name: 'Capital pagado' }).first()).toBeVisible();
    },
  ],
  [
    'Actualización with its fields and buttons',
    async (page) => {
      await page.getByRole('button', { name: 'Actualizar Datos' }).click();
      await expect(page.getByRole('button', { name: 'Guardar Cambios' })).toBeVisible();
    },
  ],
  [
    'Plan de Pagos with a plan and its "Compartir"',
    async (page) => {
      await abrirDesdeMenu(page, 'Créditos', 'Plan de Pagos');
      // The plan belongs to one credit, so one has to be picked before there is a plan to check.
      await page.getByRole('button', { name: `Ver ${credito.idcuenta}` }).click();
      await expect(page.getByRole('button', { name: 'Compartir' })).toBeVisible();
    },
  ],
];

for (const esquema of ['light', 'dark'] as const) {
  test.describe(`with the phone set to ${esquema}`, () => {
    test.use({ colorScheme: esquema });

    for (const [nombre, abrir] of PANTALLAS) {
      test(`${nombre} follows the setting and passes axe's WCAG AA checks`, async ({ page }, testInfo) => {
        await ingresar(page);
        await abrir(page);
        // Confirms that the page itself sees the emulated setting, so a wrong colour further down
        // is the app's doing.
        const oscuro = await page.evaluate(() => matchMedia('(prefers-color-scheme: dark)').matches);
        expect(oscuro).toBe(esquema === 'dark');
        // The screen's background: near black in dark mode, white in light mode.
        await pantallaLista(page);
        // A custom property keeps its colour as written, in hex, where a computed background-color
        // would come back as "rgb(…)" and be refused by luminosidad.
        const fondo = await page.getByRole('main').evaluate((el) => getComputedStyle(el).getPropertyValue('--background').trim());
        // The limit leaves room for greys near black: #121212 comes to about 0.006, white to 1.
        expect(luminosidad(fondo) < 0.1).toBe(esquema === 'dark');
        await sinFallasDeAccesibilidad(page);
        await fotografiar(page, testInfo, esquema);
      });
    }
  });
}

/**
 * The luminance of each tile picture's frame, as the screen whose title holds the focus
 * draws it, by caption: the picture drawn on a canvas and read where its frame is, left of
 * the disc.
 */
function marcosDeLasBaldosas(page: Page): Promise<Record<string, number>> {
  // The function runs in the browser, out of reach of luminosidad, so it carries its own copy of
  // the formula, for channels from 0 to 255.
  return page.evaluate(async () => {
    // The focus tells which page to read. With the focus outside an .ion-page the result is empty,
    // so callers first wait for the heading to be focused.
    const pantalla = document.activeElement?.closest('.ion-page');
    const marcos: Record<string, number> = {};
    for (const boton of pantalla?.querySelectorAll('button.baldosa') ?? []) {
      const imagen = boton.querySelector('img')!;
      // Until the picture is decoded it may have no size and nothing to draw.
      await imagen.decode();
      const lienzo = document.createElement('canvas');
      lienzo.width = imagen.naturalWidth;
      lienzo.height = imagen.naturalHeight;
      const dibujo = lienzo.getContext('2d')!;
      dibujo.drawImage(imagen, 0, 0);
      // One pixel, 6% in from the left at half height: (12, 100) in a picture of 200 by 200.
      const [r, g, b] = dibujo.getImageData(Math.round(imagen.naturalWidth * 0.06), Math.round(imagen.naturalHeight / 2), 1, 1).data;
      const canal = (c: number) => (c / 255 <= 0.04045 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4);
      marcos[boton.textContent!.trim()] = 0.2126 * canal(r) + 0.7152 * canal(g) + 0.0722 * canal(b);
    }
    return marcos;
  });
}

for (const esquema of ['light', 'dark'] as const) {
  test.describe(`with the phone set to ${esquema}, the tiles`, () => {
    test.use({ colorScheme: esquema });

    test(`frame their pictures in ${esquema === 'dark' ? 'a dark' : 'a white'} square, on every menu`, async ({ page }) => {
      await ingresar(page);
      await expect(page.getByRole('heading', { level: 1, name: 'COOP. VELMORA R.L.' })).toBeFocused();
      const marcos: Record<string, number> = await marcosDeLasBaldosas(page);
      for (const [seccion, titulo] of [
        ['Aportes', 'Aportaciones'],
        ['Créditos', 'Créditos'],
      ]) {
        await page.getByRole('button', { name: seccion, exact: true }).click();
        await expect(page.getByRole('heading', { level: 1, name: titulo, exact: true })).toBeFocused();
        Object.assign(marcos, await marcosDeLasBaldosas(page));
        await page.getByRole('button', { name: 'Volver' }).click();
        // The next round needs the home screen back, with its buttons to tap.
        await expect(page.getByRole('heading', { level: 1, name: 'COOP. VELMORA R.L.' })).toBeFocused();
      }
      // One digit of precision allows a difference under 0.05: dark frames must stay below 0.07,
      // white ones above 0.95.
      const esperado = esquema === 'dark' ? expect.closeTo(0.02, 1) : expect.closeTo(1, 1);
      // The comparison covers the captions too, so a tile missing from the menus or an extra one
      // fails the test.
      expect(marcos).toEqual({
        Aportes: esperado,
        Créditos: esperado,
        'Actualizar Datos': esperado,
        'Próximo Descuento': esperado,
        'Consulta de Aportes y Certificados': esperado,
        'Pago de Excedentes': esperado,
        'Créditos Activos': esperado,
        'Extracto de Pagos': esperado,
        'Plan de Pagos': esperado,
      });
    });
  });
}
