// The stores' screenshots, taken from the demo data at the sizes each store requires:
// Google Play's phone (1080 x 1920) and the App Store's 6.9-inch iPhone (1320 x 2868). The
// app is for iPhone only (no iPad in the iOS project), so the App Store asks for no iPad
// pictures. VELMORA_STORE_SCREENSHOTS=1 also writes them to docs/tiendas/, where the
// listing takes them from.
import { copyFileSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { abrirDesdeMenu, filasDeDatos, ingresar, pantallaLista, tarjetasDeCreditos } from '../support/app';
import { ROOT } from '../support/settings.mjs';

const TIENDAS = [
  { tienda: 'play', viewport: { width: 360, height: 640 }, escala: 3, ancho: 1080, alto: 1920 },
  { tienda: 'app-store', viewport: { width: 440, height: 956 }, escala: 3, ancho: 1320, alto: 2868 },
] as const;

const PANTALLAS: [string, (page: Page) => Promise<void>][] = [
  [
    '1-ingreso',
    async (page) => {
      await page.goto('/login');
      await expect(page.getByRole('button', { name: 'Ingresar' })).toBeVisible();
    },
  ],
  [
    '2-inicio',
    async (page) => {
      await ingresar(page);
      await expect(page.getByRole('button', { name: 'Próximo Descuento' })).toBeVisible();
    },
  ],
  [
    '3-creditos',
    async (page) => {
      await ingresar(page);
      await abrirDesdeMenu(page, 'Créditos', 'Créditos Activos');
      await expect(page.getByText(/^Titular: /).first()).toBeVisible();
    },
  ],
  [
    '4-plan-de-pagos',
    async (page) => {
      await ingresar(page);
      await abrirDesdeMenu(page, 'Créditos', 'Plan de Pagos');
      await page.getByRole('button', { name: /^Ver / }).first().click();
      await expect(filasDeDatos(page.getByRole('main')).first()).toBeVisible();
    },
  ],
  [
    '5-proximo-descuento',
    async (page) => {
      await ingresar(page);
      await page.getByRole('button', { name: 'Próximo Descuento' }).click();
      await expect(tarjetasDeCreditos(page.getByRole('main')).first()).toBeVisible();
    },
  ],
];

/** Width and height as a PNG file's header states them. */
function tamano(archivo: string): [number, number] {
  const png = readFileSync(archivo);
  return [png.readUInt32BE(16), png.readUInt32BE(20)];
}

for (const { tienda, viewport, escala, ancho, alto } of TIENDAS) {
  test.describe(`screenshots for ${tienda}`, () => {
    test.use({ viewport, deviceScaleFactor: escala, isMobile: true, hasTouch: true });

    for (const [nombre, llegar] of PANTALLAS) {
      test(`${nombre} is ${ancho} x ${alto}, from the demo data`, async ({ page }, testInfo) => {
        await llegar(page);
        // No loading indicator, a dialog, is left over the screen.
        await expect(page.getByRole('dialog')).toHaveCount(0);
        await pantallaLista(page);
        const archivo = testInfo.outputPath(`${nombre}.png`);
        await page.screenshot({ path: archivo, animations: 'disabled' });
        expect(tamano(archivo)).toEqual([ancho, alto]);
        if (process.env.VELMORA_STORE_SCREENSHOTS === '1') {
          const carpeta = join(ROOT, 'docs', 'tiendas', tienda);
          mkdirSync(carpeta, { recursive: true });
          copyFileSync(archivo, join(carpeta, `${nombre}.png`));
        }
      });
    }
  });
}
