/**
 * A picture's AVIF or WebP copies at the given widths, as a `srcset`: the picture script
 * writes them beside the original (`aportes.png` → `aportes-200.avif`).
 */
export function variantes(imagen: string, formato: 'avif' | 'webp', anchos: readonly number[]): string {
  const base = imagen.replace(/\.(jpeg|png)$/, '');
  return anchos.map((ancho) => `${base}-${ancho}.${formato} ${ancho}w`).join(', ');
}
