// Writes src/app/fonts/fuente-pdf.ts: DejaVu Sans Condensed, regular and bold, cut down to
// the Latin letters, punctuation and currency signs names, addresses and statements use, with
// the list of characters it can draw. Only the PDF statement imports it, so it travels in the
// PDF's lazily loaded chunk. The output is committed; rebuild it with `npm run pdf-font`.
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as fontkit from 'fontkit';
import subsetFont from 'subset-font';

const require = createRequire(import.meta.url);
const TTF = join(dirname(require.resolve('dejavu-fonts-ttf/package.json')), 'ttf');
const SALIDA = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'app', 'fonts', 'fuente-pdf.ts');

/** Basic Latin, Latin-1, Latin Extended A and B, punctuation, currency signs, and the replacement character. */
const TRAMOS = [
  [0x20, 0x7e],
  [0xa0, 0x24f],
  [0x2010, 0x205e],
  [0x20a0, 0x20c0],
  [0xfffd, 0xfffd],
];

const pedidos = TRAMOS.flatMap(([desde, hasta]) => Array.from({ length: hasta - desde + 1 }, (_, i) => desde + i));

async function recortar(archivo) {
  const original = readFileSync(join(TTF, archivo));
  const propios = new Set(fontkit.create(original).characterSet);
  const dibujables = pedidos.filter((c) => propios.has(c));
  const recortada = await subsetFont(original, String.fromCodePoint(...dibujables), { targetFormat: 'truetype' });
  return { base64: recortada.toString('base64'), dibujables };
}

const [normal, negrita] = await Promise.all([recortar('DejaVuSansCondensed.ttf'), recortar('DejaVuSansCondensed-Bold.ttf')]);
const comunes = normal.dibujables.filter((c) => negrita.dibujables.includes(c));
// Runs of consecutive characters, written as the ranges of one regular expression class.
const tramos = [];
for (const c of comunes) {
  const ultimo = tramos.at(-1);
  if (ultimo && ultimo[1] === c - 1) ultimo[1] = c;
  else tramos.push([c, c]);
}
const u = (c) => `\\u{${c.toString(16)}}`;
const clase = tramos.map(([a, b]) => (a === b ? u(a) : `${u(a)}-${u(b)}`)).join('');

writeFileSync(
  SALIDA,
  `// Written by scripts/make-pdf-font.mjs from DejaVu Sans Condensed (free license, see the dejavu-fonts-ttf package).
// Imported only by the PDF statement: it must stay out of every other chunk.

export const FUENTE_PDF = 'DejaVuSansCondensed';

/** Every character both faces can draw; anything else is printed as a replacement character. */
export const NO_DIBUJABLE = /[^${clase}]/gu;

export const FUENTE_NORMAL = '${normal.base64}';

export const FUENTE_NEGRITA = '${negrita.base64}';
`,
);
console.log(`${SALIDA}: ${comunes.length} characters, ${Math.round((normal.base64.length + negrita.base64.length) / 1024)} KiB of base64`);
