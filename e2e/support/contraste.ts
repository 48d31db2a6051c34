// Contrast as WCAG reckons it, between colours the browser actually drew: two screenshots of
// one place, compared pixel by pixel in a blank page of the same browser.
import type { BrowserContext, Page } from '@playwright/test';

export type Caja = { x: number; y: number; width: number; height: number };

/** WCAG's relative luminance of an sRGB colour (0 to 255 a channel). */
export function luminancia([r, g, b]: readonly number[]): number {
  const lineal = (c: number) => {
    const v = c / 255;
    return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lineal(r) + 0.7152 * lineal(g) + 0.0722 * lineal(b);
}

export function contraste(a: readonly number[], b: readonly number[]): number {
  const [claro, oscuro] = [luminancia(a), luminancia(b)].sort((x, y) => y - x);
  return (claro + 0.05) / (oscuro + 0.05);
}

/** A screenshot of `caja` in CSS pixels, as PNG. */
export function captura(page: Page, caja: Caja): Promise<Buffer> {
  return page.screenshot({ clip: caja, scale: 'css', animations: 'disabled', caret: 'hide' });
}

/**
 * How many pixels of two screenshots of the same place changed by at least `umbral`:1 in
 * contrast from the first to the second.
 */
export async function pixelesCambiados(contexto: BrowserContext, antes: Buffer, despues: Buffer, umbral: number): Promise<number> {
  const lienzo = await contexto.newPage();
  try {
    const [a, b] = await lienzo.evaluate(
      async (imagenes) => {
        const pixeles = async (base64: string) => {
          const imagen = new Image();
          imagen.src = `data:image/png;base64,${base64}`;
          await imagen.decode();
          const canvas = new OffscreenCanvas(imagen.width, imagen.height);
          const dibujo = canvas.getContext('2d')!;
          dibujo.drawImage(imagen, 0, 0);
          return [...dibujo.getImageData(0, 0, imagen.width, imagen.height).data];
        };
        return Promise.all(imagenes.map(pixeles));
      },
      [antes.toString('base64'), despues.toString('base64')],
    );
    let cambiados = 0;
    for (let i = 0; i < Math.min(a.length, b.length); i += 4) {
      if (contraste(a.slice(i, i + 3), b.slice(i, i + 3)) >= umbral) cambiados++;
    }
    return cambiados;
  } finally {
    await lienzo.close();
  }
}
